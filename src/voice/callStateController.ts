/*
 * Holds one `CallState` for the screens and keeps it in step with voice service events, socket
 * notices and the operations the rep runs. Events enter through the subscriptions made in `start`,
 * and operations call the service first or after a small state change; both write through `set`,
 * which replaces the state and tells the listeners. Closure variables beside the state track the
 * waiting caller, its expiry timer, the current peer and the call being dialled. Until `start`
 * runs, operations work but no event reaches the state.
 */
import { eventLog } from '../core/eventLog';
import { errorText } from '../core/errors';
import type { WsPayload } from '../core/ws';
import { formatPhone } from '../lines/format';
import { vibration } from '../platform/vibration';
import type { VoipCall, VoipCallInvite } from '../platform/voipClient';
import { showCallWaitingNotification } from '../push/notifications';
import { showDialog } from '../ui/dialogs';
import {
  IDLE_CALL_STATE,
  callCompanyId,
  callerOfInvite,
  guardMic,
  incomingLineLabel,
  peerOfCall,
  unansweredCallTitle,
  waitingRecordFrom,
  type CallState,
  type WaitingCaller,
  type WaitingNotice,
} from './callState';
import { VoiceEvents, callSidOf, type VoiceService } from './voiceService';

/** The live socket as far as call state needs it. */
export interface CallEventSource {
  on(event: string, handler: (payload: WsPayload) => void): () => void;
}

type Service = Pick<
  VoiceService,
  | 'on'
  | 'accept'
  | 'reject'
  | 'connect'
  | 'hangup'
  | 'toggleMute'
  | 'toggleHold'
  | 'toggleSpeaker'
  | 'sendDigits'
  | 'transfer'
  | 'addParticipant'
  | 'listParticipants'
  | 'kickParticipant'
  | 'claimWaiting'
  | 'claimInFlight'
  | 'ringWaitingNow'
  | 'activeCall'
  | 'activeInvite'
  | 'heldCall'
  | 'isOnHold'
  | 'isSpeaker'
>;

/** The call operations screens run. */
export interface CallOperations {
  accept(): Promise<VoipCall>;
  reject(): Promise<void>;
  dial(
    to: string,
    callerId?: string | null,
    extra?: Record<string, unknown> | null,
  ): Promise<VoipCall>;
  hangup(): Promise<void>;
  claimWaiting(): Promise<void>;
  dismissWaiting(): void;
  toggleMute(): Promise<boolean>;
  /**
   * Resolves to the hold state after the attempt, which on a handled failure can be the same as
   * before.
   */
  toggleHold(): Promise<boolean>;
  toggleSpeaker(): Promise<boolean>;
  minimize(): void;
  restore(): void;
  sendDigit(digit: string): Promise<void>;
  transfer(args: Parameters<VoiceService['transfer']>[0]): ReturnType<VoiceService['transfer']>;
  addParticipant(
    args: Parameters<VoiceService['addParticipant']>[0],
  ): ReturnType<VoiceService['addParticipant']>;
  listParticipants(): ReturnType<VoiceService['listParticipants']>;
  kickParticipant(participantCallSid: string): ReturnType<VoiceService['kickParticipant']>;
}

export interface CallController {
  getState(): CallState;
  /** Calls the listener after every change of the state; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
  /** Subscribes to the voice service and the socket; returns the function that undoes it. */
  start(): () => void;
  operations: CallOperations;
}

/** Wait, buzz, pause, buzz. */
export const WAITING_VIBRATION: readonly number[] = [0, 200, 150, 200];

/**
 * An empty result is falsy, so callers can put their own wording after `||`.
 */
const messageOf = (error: unknown): string => errorText(error, '');

/**
 * Narrows the untyped payload, so that `onWaiting` can rely on a non-empty sid.
 */
const hasSid = (payload: { callSid?: unknown }): payload is { callSid: string } =>
  typeof payload.callSid === 'string' && payload.callSid !== '';

/**
 * The call state of the app run and the operations on it, over the voice service and the
 * live socket. The handlers read the waiting caller and the current peer from here, not from
 * what the screens were last given, so two events in quick succession see each other.
 */
export function createCallController({
  service,
  socket,
}: {
  service: Service;
  socket: CallEventSource;
}): CallController {
  const listeners = new Set<() => void>();
  let state: CallState = IDLE_CALL_STATE;
  let waiting: WaitingCaller | null = null;
  let expiryTimer: ReturnType<typeof setTimeout> | null = null;
  // Fall-back for a connected call that names no party, and the name passed along when a waiting
  // caller is claimed.
  let currentPeer: string | null = null;
  /** The call the rep placed, until it connects. */
  let dialled: VoipCall | null = null;

  const set = (changes: Partial<CallState>) => {
    // Builds a new object on each change, so listeners can detect a change by comparing
    // references.
    state = { ...state, ...changes };
    // Iterates over a copy, so a listener that subscribes or unsubscribes during the round does
    // not alter who is called in it.
    [...listeners].forEach((listener) => listener());
  };

  const cancelExpiry = () => {
    if (expiryTimer) clearTimeout(expiryTimer);
    expiryTimer = null;
  };

  // Keeps the closure variable and the published state equal; writing only one would let handlers
  // and screens disagree about who is waiting.
  const setWaiting = (record: WaitingCaller | null) => {
    waiting = record;
    set({ waiting: record });
  };

  const clearWaiting = () => {
    cancelExpiry();
    setWaiting(null);
  };

  // A newer notice replaces the caller already waiting, as there is room for one record.
  const onWaiting = (notice: WaitingNotice & { callSid: string }) => {
    const record = waitingRecordFrom(notice);
    setWaiting(record);
    try {
      vibration()?.vibrate(WAITING_VIBRATION);
    } catch {
      // A phone that cannot buzz still shows the bar.
    }
    showCallWaitingNotification({ from: record.raw ? record.from : null, line: record.line });
    // The timer of a replaced record must go, or it would remove the new caller at the old
    // caller's expiry.
    cancelExpiry();
    // With `expiresAt` 30000 and the clock at 10000, the record is dropped after 20000 ms. An
    // `expiresAt` of 0 means no known end, so no timer is set and the record stays until something
    // else clears it.
    const remaining = record.expiresAt - Date.now();
    if (record.expiresAt && remaining > 0) {
      expiryTimer = setTimeout(() => {
        expiryTimer = null;
        setWaiting(null);
      }, remaining);
    }
  };

  /** The sid of a call that is still the one on screen when the sid arrives. */
  const fetchSid = (call: VoipCall) => {
    callSidOf(call)
      .then((sid) => {
        // The sid arrives later, when this call may have ended or been replaced; without the
        // comparison an old sid would be attached to another call.
        if (sid && state.active === call) set({ activeCallSid: sid });
      })
      .catch(() => undefined);
  };

  // A claim whose request is out counts as a parked caller: one caller taken at a time.
  const callerParked = () => service.heldCall !== null || service.claimInFlight();

  const onIncoming = ({ callInvite }: { callInvite: VoipCallInvite }) => {
    const caller = callerOfInvite(callInvite);
    eventLog.add(
      'call',
      `incoming state set (status=incoming, from=${caller}) — CallScreen overlay should show`,
    );
    set({
      incoming: callInvite,
      status: 'incoming',
      minimized: false,
      peerNumber: caller,
      incomingLine: incomingLineLabel(callInvite),
      incomingCompanyId: callCompanyId(callInvite),
      activeCallSid: null,
    });
    // Remembered so that `onConnected` still has a number if the accepted call offers none.
    currentPeer = caller;
  };

  const onConnected = ({ call }: { call: VoipCall }) => {
    // From here on the call counts as answered, so its end will not be reported as busy or
    // unanswered.
    if (call === dialled) dialled = null;
    const peer = peerOfCall(call) ?? currentPeer;
    currentPeer = peer;
    set({
      incoming: null,
      active: call,
      muted: false,
      held: false,
      // A restored caller keeps the audio route the rep chose during the claimed call.
      speaker: service.isSpeaker,
      minimized: false,
      connectedAt: Date.now(),
      status: 'connected',
      incomingCompanyId: callCompanyId(call),
      ...(peer ? { peerNumber: peer } : {}),
    });
    fetchSid(call);
  };

  const start = () => {
    const subscriptions = [
      service.on(VoiceEvents.INCOMING, onIncoming),
      service.on(VoiceEvents.CALL_CONNECTED, onConnected),
      service.on(VoiceEvents.CALL_RINGING, () => set({ status: 'ringing' })),
      service.on(VoiceEvents.CALL_RECONNECTING, () => set({ status: 'reconnecting' })),
      socket.on('call.waiting', (payload) => {
        // A socket notice counts only during an active call, whereas the local notice below does
        // not ask for one. Both are ignored while another caller is parked.
        if (hasSid(payload) && service.activeCall && !callerParked()) onWaiting(payload);
      }),
      service.on(VoiceEvents.WAITING_LOCAL, (payload) => {
        if (hasSid(payload) && !callerParked()) onWaiting(payload);
      }),
      socket.on('call.waiting.gone', (payload) => {
        // Compares sids, so a late notice about an earlier caller does not remove the one now
        // waiting.
        if (waiting && payload.callSid === waiting.callSid) clearWaiting();
      }),
      service.on(VoiceEvents.HOLD_CHANGED, ({ held }) => set({ held: Boolean(held) })),
      service.on(VoiceEvents.HELD_CHANGED, ({ held, peer }) =>
        set({ heldOther: held ? { peer: peer || 'Caller' } : null }),
      ),
      service.on(VoiceEvents.CALL_DISCONNECTED, ({ call, error }) => {
        // `onConnected` clears `dialled`, so a match here means the rep's own call ended before it
        // connected.
        const unanswered = call !== undefined && call === dialled;
        if (unanswered) dialled = null;
        set({
          incoming: null,
          active: null,
          muted: false,
          held: false,
          speaker: false,
          minimized: false,
          connectedAt: null,
          status: 'idle',
          peerNumber: null,
          incomingCompanyId: '',
          activeCallSid: null,
        });
        // Copied first, because `clearWaiting` sets the variable to null and the checks below
        // still need the record.
        const left = waiting;
        clearWaiting();
        // A record without an expiry is taken as still ringing; one with an expiry must lie ahead
        // of the current time.
        const stillRinging = left && (left.expiresAt === 0 || left.expiresAt > Date.now());
        // The waiting caller is rung only when no call is on hold.
        if (left && stillRinging && !service.heldCall) {
          service.ringWaitingNow(left.callSid).catch(() => undefined);
        }
        set({ heldOther: null });
        // Cleared so that the next call cannot inherit this caller's number.
        currentPeer = null;
        // Told once the call screen has gone: a call that never connected says why.
        const title = unanswered ? unansweredCallTitle(error) : null;
        if (title) {
          // Busy and No answer explain themselves, so the error text is added only to the general
          // failure.
          const detail = title === 'Call failed' ? messageOf(error) : '';
          showDialog(title, detail || undefined, [{ text: 'OK' }]);
        }
      }),
    ];
    // A call push can ring, or the rep answer from the call notification, before this starts.
    if (service.activeCall && state.active !== service.activeCall) {
      // The comparison skips a call the state already holds; running `onConnected` again would
      // restart its timer and reset mute and hold.
      onConnected({ call: service.activeCall });
    } else if (!service.activeCall && service.activeInvite && !state.incoming) {
      onIncoming({ callInvite: service.activeInvite });
    }
    // Drops the subscriptions and the timer but keeps the state, which a later `start` compares
    // with the service.
    return () => {
      subscriptions.forEach((unsubscribe) => unsubscribe());
      cancelExpiry();
    };
  };

  const operations: CallOperations = {
    accept: async () => {
      await guardMic();
      const call = await service.accept();
      set({ active: call, incoming: null, status: 'connected' });
      return call;
    },
    reject: async () => {
      await service.reject();
      // Runs only after the service has rejected the invite; if that throws, the incoming call
      // stays on screen and the error goes to the caller.
      set({ incoming: null, status: 'idle', peerNumber: null, incomingCompanyId: '' });
    },
    dial: async (to, callerId, extra) => {
      await guardMic();
      // Shows the new number before the connection attempt and drops the previous sid, which must
      // not be used for this call.
      set({ activeCallSid: null, peerNumber: to || null, incomingCompanyId: '' });
      const call = await service.connect({ to, callerId, extra });
      dialled = call;
      set({ active: call, status: 'ringing' });
      if (to) currentPeer = to;
      fetchSid(call);
      return call;
    },
    hangup: async () => {
      await service.hangup();
      // A call may still be active or held after the hang-up. The state is then left for the
      // service's events to update, not forced to idle.
      if (!service.activeCall && !service.heldCall) {
        set({ active: null, status: 'idle', peerNumber: null, incomingCompanyId: '' });
      }
    },
    claimWaiting: async () => {
      // Kept in a local because the next step clears `waiting`. That clearing also makes a second
      // press return early, so the same record is not claimed twice.
      const record = waiting;
      if (!record) return;
      clearWaiting();
      // The name for the call now in progress: the formatted number, else the raw one, else null
      // when no peer is known.
      const peer = currentPeer ? formatPhone(currentPeer) || currentPeer : null;
      try {
        await service.claimWaiting({ callSid: record.callSid, currentPeer: peer });
      } catch (error) {
        showDialog('Could not take that call', messageOf(error) || 'Try again.');
      }
    },
    dismissWaiting: clearWaiting,
    toggleMute: async () => {
      const muted = await service.toggleMute();
      set({ muted });
      return muted;
    },
    toggleHold: async () => {
      try {
        const held = await service.toggleHold();
        set({ held });
        return held;
      } catch (error) {
        // The call ended while the request was out, so there is no hold left to report and no
        // dialog is shown.
        if (!service.activeCall) {
          set({ held: false });
          return false;
        }
        // After a failure the service's own flag decides, not a guess from the button. Still held
        // means a resume failed; not held means the hold itself did.
        const held = service.isOnHold;
        set({ held });
        if (held) showDialog('Could not resume', 'The caller is STILL on hold. Try again.');
        else showDialog('Hold failed', messageOf(error) || 'Could not change hold.');
        return held;
      }
    },
    toggleSpeaker: async () => {
      const speaker = await service.toggleSpeaker();
      set({ speaker });
      return speaker;
    },
    minimize: () => set({ minimized: true }),
    restore: () => set({ minimized: false }),
    // This and the four operations after it go straight to the service without touching the state,
    // so a failure is for the calling screen to handle.
    sendDigit: (digit) => service.sendDigits(digit),
    transfer: (args) => service.transfer(args),
    addParticipant: (args) => service.addParticipant(args),
    listParticipants: () => service.listParticipants(),
    kickParticipant: (participantCallSid) => service.kickParticipant(participantCallSid),
  };

  return {
    // Returns the same object until the next `set`, so it must be treated as read-only.
    getState: () => state,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    start,
    operations,
  };
}
