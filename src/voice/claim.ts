/*
 * Carries a claim through its stages, keeping all progress in the fields of the ClaimHost that
 * each function receives. claimWaiting records the claim, sends the request and parks the first
 * call, while isClaimedInvite and acceptClaimedInvite deal with the invite, which can come before
 * or after the reply. Because of that race, a failed accept leaves a mark that the request side
 * reads once it has parked. A rescue leads to restoring the parked call as the active one and
 * asking the backend to release it. ringWaitingNow stands apart and changes none of these fields.
 */
import { claimWaiting as claimWaitingCall, holdCall } from '../core/api/calls';
import { ApiError } from '../core/api/request';
import type { VoipCall, VoipCallInvite } from '../platform/voipClient';
import type { HoldMode, VoiceEventName, VoiceEventPayloads } from './voiceEvents';
import { callSidOf, errText, inviteParam, quietly } from './voipReading';

/**
 * Taking a waiting caller while on a call: the backend parks the current customer and rings
 * the waiting call to this device. Whatever fails or races, the parked customer comes back,
 * or the call is left on hold with Resume on screen when the backend will not release them.
 */

export type ClaimState = 'none' | 'pending' | 'connected' | 'failed';

/** The fields and steps of the voice service that the claim works on. */
export interface ClaimHost {
  activeCall: VoipCall | null;
  isMuted: boolean;
  isOnHold: boolean;
  _holdMode: HoldMode | null;
  _holdBusy: boolean;
  heldCall: VoipCall | null;
  heldPeer: string | null;
  _heldSid: string | null;
  /**
   * Non-null while the claimed invite is still expected; accepting that invite or giving up on the
   * claim clears it.
   */
  _claimedWaitingSid: string | null;
  _claimedAt: number;
  _claimArrivalTimer: ReturnType<typeof setTimeout> | null;
  _claimOriginal: VoipCall | null;
  /**
   * Reset to false for each claim and read after the request settles; true means there is nobody
   * left to park or bring back.
   */
  _claimOriginalEnded: boolean;
  _claimState: ClaimState;
  _claimRequestOut: boolean;
  emit<E extends VoiceEventName>(name: E, payload: VoiceEventPayloads[E]): void;
  _serverLog(message: string): void;
  _wireInviteEvents(invite: VoipCallInvite | null): void;
  _armClaimArrival(ms?: number): void;
  _clearClaimArrival(): void;
  _rescueHeldAfterFailedClaim(reason: string): void;
  _restoreHeldAfterEnd(): Promise<void>;
}

export const CLAIM_ARRIVAL_MS = 30_000;
/**
 * Counted from just before the request goes out, while the 30-second arrival wait starts only once
 * the request has settled.
 */
export const CLAIM_WINDOW_MS = 60_000;
const RELEASE_ATTEMPTS = 3;

// Read afresh after a wait: invite and call notices may have moved it meanwhile.
const stateOf = (service: ClaimHost): ClaimState => service._claimState;

/**
 * A status of 0, used for errors that are not an ApiError, and any 5xx fall outside this range and
 * count as an unknown outcome.
 */
const isRefusal = (status: number) => status >= 400 && status <= 499;

/**
 * Local side only: the backend does the actual hold. activeCall is left alone, so until the
 * claimed call takes over, activeCall and heldCall are the same object.
 */
function park(service: ClaimHost, call: VoipCall, sid: string | null, peer: string | null) {
  service.heldCall = call;
  service.heldPeer = peer;
  service._heldSid = sid;
  quietly(() => call.mute(true));
  service.emit('heldChanged', { held: true, peer });
}

/**
 * The checks and the flag run before the first await, so two quick taps cannot both get through.
 * Once the flag is released, a filled heldCall is what blocks another claim.
 */
export async function claimWaiting(
  service: ClaimHost,
  { callSid, currentPeer }: { callSid: string; currentPeer?: string | null },
): Promise<boolean> {
  const first = service.activeCall;
  if (!first) throw new Error('No active call to hold');
  if (service.heldCall) throw new Error('Someone is already on hold. Finish with them first.');
  // A second claim would overwrite the records the first one needs to bring its caller back.
  if (service._claimRequestOut) throw new Error(CLAIM_ALREADY_OUT);
  service._claimRequestOut = true;
  try {
    return await sendClaim(service, first, callSid, currentPeer || null);
  } finally {
    service._claimRequestOut = false;
  }
}

export const CLAIM_ALREADY_OUT = 'Already taking a waiting caller. Try again in a moment.';

async function sendClaim(
  service: ClaimHost,
  first: VoipCall,
  callSid: string,
  peer: string | null,
): Promise<boolean> {
  const firstSid = await callSidOf(first);

  // Set before the request, so a claimed invite that beats the reply is recognised.
  service._claimedWaitingSid = callSid;
  service._claimedAt = Date.now();
  service._claimState = 'pending';
  service._claimOriginal = first;
  service._claimOriginalEnded = false;

  try {
    await claimWaitingCall({ waitingCallSid: callSid, activeCallSid: firstSid, auto: false });
  } catch (error) {
    const status = error instanceof ApiError ? error.status : 0;
    const stillHeld = error instanceof ApiError && error.body.stillHeld === true;
    // A 409 without stillHeld means nothing was parked, so the claim is simply undone. A 409 with
    // stillHeld, a 500 or a network error goes on to the parking below. Without firstSid the
    // request named no call to park, so any failure ends here.
    if ((isRefusal(status) && !stillHeld) || !firstSid) {
      service._claimedWaitingSid = null;
      service._claimState = 'none';
      throw error;
    }
    if (service._claimOriginalEnded) {
      service._serverLog('claim failed, but the caller we were parking had already hung up');
      service._claimedWaitingSid = null;
      service._claimState = 'none';
      throw error;
    }
    service._serverLog(
      stillHeld
        ? 'claim failed with the customer still parked'
        : `claim outcome unknown (${errText(error)}) — assuming the customer IS parked`,
    );
    // Must come before the rescue, which returns early when heldCall is empty.
    park(service, first, firstSid, peer);
    // A refusal means no claimed call is coming, a failed state means its accept already broke,
    // and no active call means there is nothing live to wait beside; those cases go straight to
    // the rescue.
    if (!isRefusal(status) && stateOf(service) !== 'failed' && service.activeCall) {
      // The claim may have gone through, and the claimed call may still come.
      service._armClaimArrival(CLAIM_ARRIVAL_MS);
    } else {
      service._rescueHeldAfterFailedClaim('claim failed with the customer parked');
    }
    // The caller sees the error even when the arrival timer is running and the claimed call may
    // still connect.
    throw error;
  }

  if (service._claimOriginalEnded) {
    service._serverLog('claim succeeded but the caller we parked had already hung up');
    service._claimState = 'none';
    return true;
  }
  park(service, first, firstSid, peer);
  // When accept failed this early, heldCall was still empty and the rescue had nothing to restore,
  // so it is run again now that the call is parked.
  if (stateOf(service) === 'failed') {
    service._rescueHeldAfterFailedClaim('accept failed before the claim returned');
  } else if (service.activeCall) {
    service._armClaimArrival(CLAIM_ARRIVAL_MS);
  } else {
    service._serverLog(
      'claimed call ended before the claim response — restoring the parked caller',
    );
    void service._restoreHeldAfterEnd();
  }
  return true;
}

/** The invite is the waiting caller the rep claimed, within the claim window. */
export function isClaimedInvite(
  service: ClaimHost,
  invite: VoipCallInvite,
  callSid: string | null,
): boolean {
  const claimed = service._claimedWaitingSid;
  if (!service.activeCall || !claimed) return false;
  // A match on either sid is enough: with CA1 claimed, an invite whose own sid is CA2 passes if
  // its parentCallSid is CA1.
  if (inviteParam(invite, 'parentCallSid') !== claimed && callSid !== claimed) return false;
  return Date.now() - service._claimedAt < CLAIM_WINDOW_MS;
}

export function acceptClaimedInvite(
  service: ClaimHost,
  invite: VoipCallInvite,
  callSid: string | null,
): void {
  // Cleared first, so a repeated invite for the same call no longer matches isClaimedInvite.
  service._claimedWaitingSid = null;
  service._serverLog(`claimed waiting call arrived — auto-accepting sid=${callSid ?? ''}`);
  service._wireInviteEvents(invite);
  const failed = (line: string, reason: string) => {
    service._serverLog(line);
    // Set before the rescue, which keeps this value, so a claim request still in flight can find
    // it when the reply comes.
    service._claimState = 'failed';
    service._rescueHeldAfterFailedClaim(reason);
  };
  let accepting: Promise<VoipCall>;
  // accept can fail by throwing at once or by rejecting later; both ways end in the same handler.
  try {
    accepting = invite.accept();
  } catch (error) {
    failed(`claimed call accept threw: ${errText(error)}`, 'accept threw');
    return;
  }
  accepting.catch((error: unknown) =>
    failed(`claimed call accept failed: ${errText(error)}`, 'accept failed'),
  );
}

/**
 * Arming again replaces the earlier timer, and a connected claim ends up with no timer at all.
 */
export function armClaimArrival(service: ClaimHost, ms = CLAIM_ARRIVAL_MS): void {
  service._clearClaimArrival();
  if (service._claimState === 'connected') return;
  service._claimArrivalTimer = setTimeout(() => {
    service._claimArrivalTimer = null;
    service._rescueHeldAfterFailedClaim('claimed call never arrived');
  }, ms);
}

export function clearClaimArrival(service: ClaimHost): void {
  if (service._claimArrivalTimer !== null) clearTimeout(service._claimArrivalTimer);
  service._claimArrivalTimer = null;
}

export function rescueHeldAfterFailedClaim(service: ClaimHost, reason: string): void {
  service._clearClaimArrival();
  service._claimedWaitingSid = null;
  // These two values outlive the rescue because the request side may still have to read them.
  if (service._claimState !== 'connected' && service._claimState !== 'failed') {
    service._claimState = 'none';
  }
  if (!service.heldCall) return;
  // An active call other than the held one means the claimed call took over, and restoring now
  // would replace it. If both are the same object, nothing took over and the restore goes ahead.
  if (service.activeCall && service.activeCall !== service.heldCall) {
    service._serverLog(`claim rescue (${reason}) skipped — the claimed call is live`);
    return;
  }
  service._serverLog(`claim rescue (${reason}) — restoring the parked caller`);
  void service._restoreHeldAfterEnd();
}

export async function restoreHeldAfterEnd(service: ClaimHost): Promise<void> {
  const call = service.heldCall;
  const sid = service._heldSid;
  const peer = service.heldPeer;
  // The held fields are copied and emptied before any await, so a second run finds no call and
  // stops without repeating the events or the release.
  service._claimState = 'none';
  service._clearClaimArrival();
  service.heldCall = null;
  service.heldPeer = null;
  service._heldSid = null;
  if (!call) return;

  // The call's notices are still wired from when it was first active; the speaker stays.
  service.activeCall = call;
  service.isMuted = false;
  service.isOnHold = false;
  service._holdMode = null;
  service._holdBusy = false;
  quietly(() => call.mute(false));
  service.emit('heldChanged', { held: false, peer: null });
  service.emit('callConnected', { call, resumed: true, peer });

  if (!sid) return;
  // Up to three requests, one straight after another, and the first success ends the method.
  for (let attempt = 0; attempt < RELEASE_ATTEMPTS; attempt += 1) {
    try {
      await holdCall({ callSid: sid, hold: false });
      return;
    } catch (error) {
      service._serverLog(`resume-after-end unhold failed: ${errText(error)}`);
    }
  }
  // Every attempt failed, so the call stays active but is shown as held by the server, undoing the
  // isOnHold reset above.
  service.isOnHold = true;
  service._holdMode = 'server';
  service.emit('holdChanged', { held: true });
  service._serverLog('resume-after-end: customer is STILL parked — Resume left on screen to retry');
}

/**
 * Sends no active call, so nobody is parked, and turns a failure into false instead of throwing.
 */
export async function ringWaitingNow(
  service: ClaimHost,
  waitingCallSid: string | null | undefined,
): Promise<boolean> {
  if (!waitingCallSid) return false;
  try {
    await claimWaitingCall({ waitingCallSid, activeCallSid: null, auto: true });
    service._serverLog(`re-rang waiting call ${waitingCallSid} after hangup`);
    return true;
  } catch (error) {
    service._serverLog(`re-ring after hangup declined: ${errText(error)}`);
    return false;
  }
}
