import { claimWaiting as claimWaitingCall, holdCall } from '../core/api/calls';
import { ApiError } from '../core/api/request';
import type { VoipCall, VoipCallInvite } from '../platform/voipClient';
import type { VoiceEventName, VoiceEventPayloads } from './voiceEvents';
import { callSidOf, errText, inviteParam, quietly } from './voipReading';

/**
 * Taking a waiting caller while on a call: the backend parks the current customer and rings
 * the waiting call to this device. Whatever fails or races, the parked customer comes back,
 * or the call is left on hold with Resume on screen when the backend will not release them.
 */

export type ClaimState = 'none' | 'pending' | 'connected' | 'failed';

/** What the claim needs of the voice service: the live call, its notices and two hand-backs. */
export interface ClaimHost {
  activeCall(): VoipCall | null;
  log(message: string): void;
  emit<E extends VoiceEventName>(name: E, payload: VoiceEventPayloads[E]): void;
  wireInvite(invite: VoipCallInvite): void;
  /** Makes the parked call the live one again, unmuted and off hold. */
  resumeParked(call: VoipCall): void;
  /** The backend would not release the parked caller: the call shows as held on the server. */
  leaveOnServerHold(): void;
}

/** How the end of a call concerns the claim. */
export type ClaimEndOutcome = 'parked call ended' | 'go on';

export const CLAIM_ARRIVAL_MS = 30_000;
export const CLAIM_WINDOW_MS = 60_000;
export const CLAIM_ALREADY_OUT = 'Already taking a waiting caller. Try again in a moment.';
const RELEASE_ATTEMPTS = 3;

/**
 * A status of 0, used for errors that are not an ApiError, and any 5xx fall outside this range and
 * count as an unknown outcome.
 */
const isRefusal = (status: number) => status >= 400 && status <= 499;

export class ClaimMachine {
  private phase: ClaimState = 'none';
  private parkedCall: VoipCall | null = null;
  private parkedPeer: string | null = null;
  private parkedSid: string | null = null;
  private claimedSid: string | null = null;
  private claimedSince = 0;
  private arrivalTimer: ReturnType<typeof setTimeout> | null = null;
  private originalCall: VoipCall | null = null;
  private originalHungUp = false;
  private requestOut = false;

  constructor(private readonly host: ClaimHost) {}

  get state(): ClaimState {
    return this.phase;
  }
  get heldCall(): VoipCall | null {
    return this.parkedCall;
  }
  get heldPeer(): string | null {
    return this.parkedPeer;
  }
  get heldSid(): string | null {
    return this.parkedSid;
  }
  get claimedWaitingSid(): string | null {
    return this.claimedSid;
  }
  get claimedAt(): number {
    return this.claimedSince;
  }
  get arrivalTimerPending(): ReturnType<typeof setTimeout> | null {
    return this.arrivalTimer;
  }
  get original(): VoipCall | null {
    return this.originalCall;
  }
  get originalEnded(): boolean {
    return this.originalHungUp;
  }
  /** A claim request is still out: for the rule of one caller at a time, it counts as parked. */
  get inFlight(): boolean {
    return this.requestOut;
  }

  async claim({
    callSid,
    currentPeer,
  }: {
    callSid: string;
    currentPeer?: string | null;
  }): Promise<boolean> {
    const first = this.host.activeCall();
    if (!first) throw new Error('No active call to hold');
    if (this.parkedCall) throw new Error('Someone is already on hold. Finish with them first.');
    // A second claim would overwrite the records the first one needs to bring its caller back.
    if (this.requestOut) throw new Error(CLAIM_ALREADY_OUT);
    this.requestOut = true;
    try {
      return await this.sendClaim(first, callSid, currentPeer || null);
    } finally {
      this.requestOut = false;
    }
  }

  private async sendClaim(first: VoipCall, callSid: string, peer: string | null) {
    const firstSid = await callSidOf(first);

    // Set before the request, so a claimed invite that beats the reply is recognised.
    this.claimedSid = callSid;
    this.claimedSince = Date.now();
    this.phase = 'pending';
    this.originalCall = first;
    this.originalHungUp = false;

    try {
      await claimWaitingCall({ waitingCallSid: callSid, activeCallSid: firstSid, auto: false });
    } catch (error) {
      this.afterFailedClaim(error, first, firstSid, peer);
      throw error;
    }

    if (this.originalHungUp) {
      this.host.log('claim succeeded but the caller we parked had already hung up');
      this.phase = 'none';
      return true;
    }
    this.park(first, firstSid, peer);
    // Read afresh after the wait: invite and call notices may have moved the phase meanwhile.
    if (this.state === 'failed') {
      this.rescue('accept failed before the claim returned');
    } else if (this.host.activeCall()) {
      this.armArrival();
    } else {
      this.host.log('claimed call ended before the claim response — restoring the parked caller');
      void this.restoreParked();
    }
    return true;
  }

  private afterFailedClaim(
    error: unknown,
    first: VoipCall,
    firstSid: string | null,
    peer: string | null,
  ): void {
    const status = error instanceof ApiError ? error.status : 0;
    const stillHeld = error instanceof ApiError && error.body.stillHeld === true;
    if ((isRefusal(status) && !stillHeld) || !firstSid) {
      this.claimedSid = null;
      this.phase = 'none';
      return;
    }
    if (this.originalHungUp) {
      this.host.log('claim failed, but the caller we were parking had already hung up');
      this.claimedSid = null;
      this.phase = 'none';
      return;
    }
    this.host.log(
      stillHeld
        ? 'claim failed with the customer still parked'
        : `claim outcome unknown (${errText(error)}) — assuming the customer IS parked`,
    );
    this.park(first, firstSid, peer);
    if (!isRefusal(status) && this.phase !== 'failed' && this.host.activeCall()) {
      // The claim may have gone through, and the claimed call may still come.
      this.armArrival();
    } else {
      this.rescue('claim failed with the customer parked');
    }
  }

  private park(call: VoipCall, sid: string | null, peer: string | null): void {
    this.parkedCall = call;
    this.parkedPeer = peer;
    this.parkedSid = sid;
    quietly(() => call.mute(true));
    this.host.emit('heldChanged', { held: true, peer });
  }

  /**
   * Takes the invite when it is the waiting caller the rep claimed, within the claim window,
   * and accepts it without a tap.
   */
  takeInvite(invite: VoipCallInvite, callSid: string | null): boolean {
    if (!this.isClaimedInvite(invite, callSid)) return false;
    this.claimedSid = null;
    this.host.log(`claimed waiting call arrived — auto-accepting sid=${callSid ?? ''}`);
    this.host.wireInvite(invite);
    const failed = (line: string, reason: string) => {
      this.host.log(line);
      this.phase = 'failed';
      this.rescue(reason);
    };
    let accepting: Promise<VoipCall>;
    try {
      accepting = invite.accept();
    } catch (error) {
      failed(`claimed call accept threw: ${errText(error)}`, 'accept threw');
      return true;
    }
    accepting.catch((error: unknown) =>
      failed(`claimed call accept failed: ${errText(error)}`, 'accept failed'),
    );
    return true;
  }

  private isClaimedInvite(invite: VoipCallInvite, callSid: string | null): boolean {
    const claimed = this.claimedSid;
    if (!this.host.activeCall() || !claimed) return false;
    if (inviteParam(invite, 'parentCallSid') !== claimed && callSid !== claimed) return false;
    return Date.now() - this.claimedSince < CLAIM_WINDOW_MS;
  }

  /** An invite was accepted: a claimed call it was is now connected. */
  inviteAccepted(): void {
    if (this.phase === 'pending') this.phase = 'connected';
    this.clearArrival();
  }

  /**
   * Hears a call end before the service does. The parked call ending elsewhere is the
   * claim's business alone; anything else the service goes on to handle.
   */
  callEnded(call: VoipCall, wasActive: boolean): ClaimEndOutcome {
    if (call === this.originalCall) this.originalHungUp = true;
    if (call !== this.parkedCall) return 'go on';
    this.parkedCall = null;
    this.parkedPeer = null;
    this.parkedSid = null;
    this.host.emit('heldChanged', { held: false, peer: null });
    if (!wasActive) return 'parked call ended';
    this.clearArrival();
    this.claimedSid = null;
    return 'go on';
  }

  /** The live call ended: brings the parked caller back when there is one. */
  activeCallEnded(): boolean {
    if (this.phase === 'connected') this.phase = 'none';
    if (!this.parkedCall) return false;
    void this.restoreParked();
    return true;
  }

  private armArrival(ms = CLAIM_ARRIVAL_MS): void {
    this.clearArrival();
    if (this.phase === 'connected') return;
    this.arrivalTimer = setTimeout(() => {
      this.arrivalTimer = null;
      this.rescue('claimed call never arrived');
    }, ms);
  }

  private clearArrival(): void {
    if (this.arrivalTimer !== null) clearTimeout(this.arrivalTimer);
    this.arrivalTimer = null;
  }

  private rescue(reason: string): void {
    this.clearArrival();
    this.claimedSid = null;
    if (this.phase !== 'connected' && this.phase !== 'failed') this.phase = 'none';
    if (!this.parkedCall) return;
    const active = this.host.activeCall();
    if (active && active !== this.parkedCall) {
      this.host.log(`claim rescue (${reason}) skipped — the claimed call is live`);
      return;
    }
    this.host.log(`claim rescue (${reason}) — restoring the parked caller`);
    void this.restoreParked();
  }

  private async restoreParked(): Promise<void> {
    const call = this.parkedCall;
    const sid = this.parkedSid;
    const peer = this.parkedPeer;
    this.phase = 'none';
    this.clearArrival();
    this.parkedCall = null;
    this.parkedPeer = null;
    this.parkedSid = null;
    if (!call) return;

    // The call's notices are still wired from when it was first active; the speaker stays.
    this.host.resumeParked(call);
    quietly(() => call.mute(false));
    this.host.emit('heldChanged', { held: false, peer: null });
    this.host.emit('callConnected', { call, resumed: true, peer });

    if (!sid) return;
    for (let attempt = 0; attempt < RELEASE_ATTEMPTS; attempt += 1) {
      try {
        await holdCall({ callSid: sid, hold: false });
        return;
      } catch (error) {
        this.host.log(`resume-after-end unhold failed: ${errText(error)}`);
      }
    }
    this.host.leaveOnServerHold();
    this.host.emit('holdChanged', { held: true });
    this.host.log('resume-after-end: customer is STILL parked — Resume left on screen to retry');
  }

  async ringWaitingNow(waitingCallSid: string | null | undefined): Promise<boolean> {
    if (!waitingCallSid) return false;
    try {
      await claimWaitingCall({ waitingCallSid, activeCallSid: null, auto: true });
      this.host.log(`re-rang waiting call ${waitingCallSid} after hangup`);
      return true;
    } catch (error) {
      this.host.log(`re-ring after hangup declined: ${errText(error)}`);
      return false;
    }
  }
}
