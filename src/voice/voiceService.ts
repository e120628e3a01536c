/*
 * Holds the phone state of the app (VoIP client, registration, ringing invite, active call) and
 * reports changes to it as typed events. `_ensureVoice` makes the client on first need and wires
 * its notices before anything it already held is taken over. An invite runs through `_onInvite`,
 * which redeems an earlier banner answer, hands it to the claim, rings it or turns it away; once
 * accepted, its call passes through `_setActiveCall`, and its end through `_onCallEnded`. Sign-in
 * starts with `startAutoRegister` and sign-out with `unregister`, whose epoch stops a registration
 * still under way. Parking and claiming a second caller is left to `ClaimMachine`, which reaches
 * back through `claimHost`.
 */
import type { TransferKind } from '../../contract/calls';
import type { Id } from '../core/api/args';
import {
  conferenceAdd,
  conferenceKick,
  conferenceParticipants,
  fetchVoiceToken,
  holdCall,
  transferCall,
  type ConferenceParticipantsReply,
} from '../core/api/calls';
import { reportClientError } from '../core/api/identity';
import { eventLog } from '../core/eventLog';
import { appLifecycle } from '../platform/appState';
import { platformName } from '../platform/device';
import { talloVoip } from '../platform/talloVoip';
import {
  voipClientFactory,
  type VoipCall,
  type VoipCallInvite,
  type VoipClient,
  type VoipHeldCalls,
} from '../platform/voipClient';
import { ClaimMachine, type ClaimHost, type ClaimState } from './claim';
import {
  VoiceEvents,
  type HoldMode,
  type RegistrationState,
  type VoiceEventPayloads,
} from './voiceEvents';
import { callSidOf, errText, inviteParam, quietly, readText } from './voipReading';

export {
  VoiceEvents,
  type HoldMode,
  type RegistrationState,
  type VoiceEventName,
  type VoiceEventPayloads,
} from './voiceEvents';
export { callSidOf, errText, inviteParam, quietly } from './voipReading';

/** A minimal emitter: listeners run in the order added, and a failing one is dropped. */
export class Emitter<Events extends { [K in keyof Events]: object }> {
  /**
   * `on` and `off` replace the array under a name instead of changing it in place.
   */
  private readonly listeners = new Map<keyof Events, ((payload: never) => void)[]>();

  /**
   * Returns the function that unsubscribes. Removal goes by identity, so a listener added twice
   * under one name loses both entries at once.
   */
  on<E extends keyof Events>(name: E, listener: (payload: Events[E]) => void): () => void {
    this.listeners.set(name, [...(this.listeners.get(name) ?? []), listener]);
    return () => this.off(name, listener);
  }

  off<E extends keyof Events>(name: E, listener: (payload: Events[E]) => void): void {
    this.listeners.set(
      name,
      (this.listeners.get(name) ?? []).filter((entry) => entry !== listener),
    );
  }

  emit<E extends keyof Events>(name: E, payload: Events[E]): void {
    // The list is fixed when the event starts: a listener added during the event waits for the
    // next one, and one removed during it is still called this time.
    for (const listener of [...(this.listeners.get(name) ?? [])]) {
      try {
        (listener as (value: Events[E]) => void)(payload);
      } catch {
        // One listener's failure must not keep the others from hearing the event.
      }
    }
  }
}

/**
 * Six hours, 21,600,000 ms, counted from the start of the last registration attempt.
 */
const REGISTRATION_MAX_AGE_MS = 6 * 60 * 60 * 1000;
/**
 * How long an unanswered invite keeps new ones from ringing. Past it, an invite whose end was
 * never told no longer blocks the next caller.
 */
const RINGING_WINDOW_MS = 60_000;
const NOT_LINKED = 'Twilio Voice native module not linked.';
/**
 * Thrown by a registration that finds the epoch moved. It does not go through `failRegistration`,
 * so the signed-out state gets no error from it.
 */
const SIGNED_OUT_MEANWHILE = 'Signed out before the registration completed';

/** A console warning, which the event log mirrors under "console". */
function warn(line: string): void {
  // eslint-disable-next-line no-console -- these lines are meant for the console mirror
  console.warn(line);
}

/**
 * Has at most one active call and one ringing invite at a time; a parked caller is kept by the
 * claim. Starting, accepting and holding act on these fields, so a change to one of them must keep
 * the mute, hold and speaker flags in step.
 */
export class VoiceService extends Emitter<VoiceEventPayloads> {
  voice: VoipClient | null = null;
  activeCall: VoipCall | null = null;
  activeInvite: VoipCallInvite | null = null;
  /**
   * When `activeInvite` began to ring, in ms; compared with the ringing window in `_onInvite`.
   */
  _activeInviteAt = 0;
  identity: string | null = null;
  isMuted = false;
  isOnHold = false;
  /**
   * Who holds the active call, null when nobody does. `toggleHold` reads it to release the hold on
   * the side that made it.
   */
  _holdMode: HoldMode | null = null;
  /**
   * True while a hold or resume is under way, so a second tap does not start another.
   */
  _holdBusy = false;
  isSpeaker = false;
  _pushDeviceToken: string | null = null;
  _registered = false;
  _lastError: string | null = null;
  /**
   * Stamped when an attempt begins, even one that then fails; `ensureRegistered` therefore checks
   * `_registered` along with it.
   */
  _lastRegisterAt: number | null = null;
  _appStateSub: (() => void) | null = null;
  /** A rep is signed in and should be reachable: set by `startAutoRegister`, cleared by `unregister`. */
  _registrationWanted = false;
  _downSince: number | null = null;
  /** Moves at every sign-out, so a registration begun for the previous rep does not land. */
  private _registrationEpoch = 0;
  /**
   * The registration state last told to listeners, as text, so that an unchanged state is not told
   * again.
   */
  private _lastRegistrationKey = '';

  /** The parked caller and the claim: read here, written only by the claim itself. */
  private readonly claim = new ClaimMachine(this.claimHost());

  /**
   * This getter and those below read the claim at the moment of access, so no copy here can fall
   * behind it.
   */
  get heldCall(): VoipCall | null {
    return this.claim.heldCall;
  }
  get heldPeer(): string | null {
    return this.claim.heldPeer;
  }
  get _heldSid(): string | null {
    return this.claim.heldSid;
  }
  get _claimedWaitingSid(): string | null {
    return this.claim.claimedWaitingSid;
  }
  get _claimedAt(): number {
    return this.claim.claimedAt;
  }
  get _claimArrivalTimer(): ReturnType<typeof setTimeout> | null {
    return this.claim.arrivalTimerPending;
  }
  get _claimOriginal(): VoipCall | null {
    return this.claim.original;
  }
  get _claimOriginalEnded(): boolean {
    return this.claim.originalEnded;
  }
  get _claimState(): ClaimState {
    return this.claim.state;
  }
  /** A claim request is out; until it returns, no other claim is made. */
  get _claimRequestOut(): boolean {
    return this.claim.inFlight;
  }

  // accept() and the accepted notice both make a call active; its notices are wired once.
  private readonly wiredCalls = new WeakSet<object>();
  /**
   * Weak like the set above: membership does not keep a finished invite in memory.
   */
  private readonly wiredInvites = new WeakSet<object>();
  // An invite held by the client can also arrive as its event while the held ones are taken over.
  private readonly seenInvites = new WeakSet<object>();

  /**
   * False when the platform offers no VoIP client. `connect` and `register` then throw, while
   * `ensureRegistered` quietly does nothing.
   */
  available(): boolean {
    return voipClientFactory() !== null;
  }

  /**
   * Returns the one client, making it on the first call, or null where there is none to make.
   * `this.voice` is set before the wiring and the takeover because `_wireInviteEvents` and
   * `_setActiveCall` attach no listeners without it. Sign-out releases the client but leaves the
   * field, so the same object serves the next registration.
   */
  _ensureVoice(): VoipClient | null {
    if (this.voice) return this.voice;
    const factory = voipClientFactory();
    if (!factory) return null;
    // The client asks for a token through this callback, and each request fetches a new one
    // instead of reusing the token of an earlier registration.
    const voice = factory({ accessToken: async () => (await fetchVoiceToken()).token ?? '' });
    this.voice = voice;
    this._wireVoiceEvents(voice);
    // Optional on the client. The template is in single quotes, so `${callerName}` is passed on
    // literally and not filled in here. Both a throw and a rejected promise are just logged: a
    // missing caller name must not stop calls.
    if (typeof voice.setIncomingCallerNameTemplate === 'function') {
      try {
        voice
          .setIncomingCallerNameTemplate('${callerName}')
          .catch((error) => this._serverLog(`caller-name template not set: ${errText(error)}`));
      } catch (error) {
        this._serverLog(`caller-name template not set: ${errText(error)}`);
      }
    }
    // Comes after the wiring, so an invite set free by the flush finds its listener in place.
    if (platformName() === 'ios') quietly(() => talloVoip()?.flushPendingVoipPushes());
    // Not awaited: the caller gets the client at once, and held calls and invites turn up later.
    void this._takeHeldCalls(voice);
    return voice;
  }

  /**
   * What the client held before it was made: the invite of a call push that started the app, or
   * a call the rep already answered from the lock screen or the call notification. The call
   * becomes the active call, told as connected when it is; the invites go the usual way.
   */
  async _takeHeldCalls(voice: VoipClient): Promise<void> {
    if (typeof voice.heldCalls !== 'function') return;
    let held: VoipHeldCalls;
    try {
      held = await voice.heldCalls();
    } catch (error) {
      this._serverLog(`held calls not read: ${errText(error)}`);
      return;
    }
    for (const { call, connected } of held.calls) {
      // Already known here, as the active call or the parked one; taking it over again would reset
      // its mute and hold flags.
      if (call === this.activeCall || call === this.heldCall) continue;
      const sid = (await callSidOf(call)) ?? '';
      // Checked after the wait for the sid, since a call may have become active meanwhile. It also
      // settles several held calls: with A and B held and nothing active, A becomes active and B
      // is only logged.
      if (this.activeCall) {
        this._serverLog(`held call left alone beside the active call sid=${sid}`);
        continue;
      }
      this._serverLog(`took over a call answered before the app listened sid=${sid}`);
      this.activeInvite = null;
      this._setActiveCall(call);
      // The call connected before its listeners were attached, so its own notice will not come
      // again and is told here.
      if (connected) this.emit(VoiceEvents.CALL_CONNECTED, { call });
    }
    // One after the other, so each invite is judged with the previous one in place: of two
    // ordinary invites the first rings and the second is turned away.
    for (const invite of held.invites) await this._onInvite(invite);
  }

  // ---- Registration ----

  async register(): Promise<{ token: string; identity: string | null }> {
    // The state change is announced in `finally`, so listeners hear of a failure as well as a
    // success. The rejection still reaches the caller.
    try {
      return await this.registerNow();
    } finally {
      this._noteRegistration();
    }
  }

  /**
   * Fetches a token, then registers the client with it. The epoch is read first and compared after
   * each of the two waits, because a sign-out may happen during either.
   */
  private async registerNow(): Promise<{ token: string; identity: string | null }> {
    const epoch = this._registrationEpoch;
    this._lastRegisterAt = Date.now();
    eventLog.add('voice', `register() entry (platform=${platformName()})`);
    if (!this.available()) {
      // This failure is recorded and thrown but sends no `registrationError`; the two failures
      // further down do send one.
      const error = new Error(`${NOT_LINKED} Rebuild the app with the voice module included.`);
      this.failRegistration(error.message, `register failed: ${error.message}`);
      throw error;
    }
    let token: string;
    let identity: string | null;
    try {
      const reply = await fetchVoiceToken();
      token = reply.token ?? '';
      identity = typeof reply.identity === 'string' ? reply.identity : null;
    } catch (error) {
      const lastError = `Token fetch failed: ${errText(error)}`;
      this.failRegistration(lastError, `register failed: ${lastError}`);
      this.emit(VoiceEvents.REGISTRATION_ERROR, { error });
      throw error;
    }
    eventLog.add('voice', `token fetch OK, identity=${identity}`);
    // Signed out during the token fetch: stop before the old rep's identity is written or the
    // client is touched.
    if (epoch !== this._registrationEpoch) throw new Error(SIGNED_OUT_MEANWHILE);
    this.identity = identity;
    // Cannot be null here: `available()` was true above, and that is the condition under which a
    // client can be made.
    const voice = this._ensureVoice()!;
    try {
      await voice.register(token);
    } catch (error) {
      const lastError = errText(error);
      this.failRegistration(lastError, `voice.register() failed: ${lastError}`);
      this.emit(VoiceEvents.REGISTRATION_ERROR, { error });
      throw error;
    }
    // Sign-out ran while the client was registering, so its own release came too early. Releasing
    // again keeps the previous rep's registration from staying on the device.
    if (epoch !== this._registrationEpoch) {
      quietly(() => voice.release?.());
      throw new Error(SIGNED_OUT_MEANWHILE);
    }
    this._registered = true;
    this._lastError = null;
    eventLog.add('voice', `voice.register() OK, identity=${identity}`);
    warn(`[voice] register OK, identity = ${identity}`);
    this.emit(VoiceEvents.REGISTERED, { identity });
    return { token, identity };
  }

  /**
   * Records and logs the failure without telling listeners; `register` does that in its `finally`.
   */
  private failRegistration(lastError: string, line: string): void {
    this._lastError = lastError;
    this._registered = false;
    eventLog.add('voice', line);
    warn(`[voice] register failed: ${lastError}`);
  }

  /**
   * At sign-out: the carrier hears of it, and the client lets go of everything it held for
   * this rep, so the next rep starts on a connection of their own.
   */
  async unregister(): Promise<void> {
    // Moved before the first wait, so a registration in flight fails its next epoch check.
    // Clearing the wanted flag beside it keeps the signed-out time from counting as downtime.
    this._registrationEpoch += 1;
    this._registrationWanted = false;
    const voice = this.voice;
    // The carrier is told only when a registration stands. The release below runs either way, even
    // if this step fails.
    if (voice && this._registered) {
      try {
        const { token } = await fetchVoiceToken();
        await voice.unregister(token ?? '');
      } catch {
        // Signing out goes on whatever the carrier says.
      }
    }
    if (voice) quietly(() => voice.release?.());
    this._registered = false;
    this.identity = null;
    this._lastError = null;
    this._lastRegisterAt = null;
    this._noteRegistration();
  }

  /**
   * May be called repeatedly: each call checks the registration, but the app state is subscribed
   * to once. The wanted flag is set before the note, so downtime counts from here and not from the
   * first failed attempt.
   */
  startAutoRegister(): void {
    this._registrationWanted = true;
    this._noteRegistration();
    void this.ensureRegistered();
    if (this._appStateSub) return;
    const lifecycle = appLifecycle();
    if (!lifecycle) return;
    this._appStateSub = lifecycle.subscribe((state) => {
      if (state === 'active') void this.ensureRegistered();
    });
  }

  /** Registers unless a successful registration is younger than six hours. */
  async ensureRegistered(): Promise<void> {
    if (!this.available()) return;
    // Registered at 08:00, an app brought to the front at 13:59 is still fresh; at 14:00 exactly
    // it registers again.
    const fresh =
      this._registered &&
      this._lastRegisterAt !== null &&
      Date.now() - this._lastRegisterAt < REGISTRATION_MAX_AGE_MS;
    if (fresh) return;
    // The failure is already in the state and the log, and callers start this without waiting, so
    // the rejection ends here.
    await this.register().catch(() => undefined);
  }

  /**
   * Without a standing registration the token is just kept, and no registration is started.
   */
  setPushDeviceToken(token: string): void {
    this._pushDeviceToken = token;
    // Registering again binds the new push token to the voice registration.
    if (this._registered) void this.register().catch(() => undefined);
  }

  getRegistrationState(): RegistrationState {
    return {
      registered: this._registered,
      lastError: this._lastError,
      identity: this.identity,
      lastRegisterAt: this._lastRegisterAt,
      downSince: this._downSince,
    };
  }

  /** Tells the listeners when the registration state changed since they last heard. */
  _noteRegistration(): void {
    const down = this._registrationWanted && !this._registered;
    // `??=` keeps the first moment of an outage: down at 1,000 ms and failing again at 5,000 ms
    // still gives 1,000. Being registered, or no longer wanted, resets it to null.
    if (!down) this._downSince = null;
    else this._downSince ??= Date.now();
    const state = this.getRegistrationState();
    // `lastRegisterAt` is left out on purpose of comparison: a renewal that changes nothing else
    // is not announced.
    const key = JSON.stringify([
      state.registered,
      state.lastError,
      state.identity,
      state.downSince,
    ]);
    if (key === this._lastRegistrationKey) return;
    this._lastRegistrationKey = key;
    this.emit(VoiceEvents.REGISTRATION_CHANGED, state);
  }

  // ---- Client, invite and call notices ----

  _wireVoiceEvents(voice: VoipClient): void {
    voice.on('callInvite', (invite) => void this._onInvite(invite));
    // The client can report this on its own as well as during `register()`, so listeners must cope
    // with hearing `registered` more than once.
    voice.on('registered', (identity) => {
      this._registered = true;
      this._lastError = null;
      this._serverLog(`Registered for inbound (native event) ${identity ?? ''}`.trimEnd());
      warn(`[voice] REGISTERED (native event) ${identity ?? ''}`.trimEnd());
      this.emit(VoiceEvents.REGISTERED, { identity: identity ?? null });
      this._noteRegistration();
    });
    voice.on('unregistered', () => {
      eventLog.add('voice', 'Unregistered (native event)');
      this._registered = false;
      this._noteRegistration();
    });
    // Any client error counts as the registration being down until a later success, and goes out
    // under both error names. The note comes last, after the fields are set.
    voice.on('error', (error) => {
      this._lastError = errText(error);
      this._registered = false;
      this._serverLog(`Voice SDK Error (native event): ${errText(error)}`);
      warn(`[voice] ERROR (native event) ${errText(error)}`);
      this.emit(VoiceEvents.REGISTRATION_ERROR, { error });
      this.emit(VoiceEvents.ERROR, { error });
      this._noteRegistration();
    });
  }

  /**
   * Decides what becomes of an invite, in a fixed order: a repeat is dropped, a banner answer or
   * decline is carried out, the claim may take it, and what remains rings or is turned away.
   */
  async _onInvite(invite: VoipCallInvite): Promise<void> {
    // Marked before the first wait, so the same invite delivered twice is dropped even while the
    // first lookup is still running.
    if (this.seenInvites.has(invite)) return;
    this.seenInvites.add(invite);
    const from = readText(invite, 'getFrom', 'from');
    const callSid = readText(invite, 'getCallSid', 'callSid');

    const tallo = talloVoip();
    // The rep may have answered or declined the system banner before the invite itself arrived;
    // that choice is looked up by call sid. A failed lookup leaves `intent` null and the invite
    // goes the usual way.
    if (tallo && typeof tallo.takePlaceholderIntent === 'function' && callSid) {
      let intent: unknown = null;
      try {
        intent = await tallo.takePlaceholderIntent(callSid);
      } catch (error) {
        this._serverLog(`placeholder intent lookup failed: ${errText(error)}`);
      }
      if (intent === 'answer') {
        this._serverLog(`CallKit banner answer redeemed sid=${callSid}`);
        // Must precede `accept()`: the `accepted` listener is what makes the call active, since
        // this path returns without doing so.
        this._wireInviteEvents(invite);
        try {
          await invite.accept();
          return;
        } catch (error) {
          // No return after a failed answer: the invite goes on and can still ring. A decline ends
          // here even if the reject fails.
          this._serverLog(`banner answer accept failed: ${errText(error)}`);
        }
      } else if (intent === 'reject') {
        this._serverLog(`CallKit banner decline redeemed sid=${callSid}`);
        try {
          await invite.reject();
        } catch (error) {
          this._serverLog(`banner decline reject failed: ${errText(error)}`);
        }
        return;
      }
    }

    // Asked before the busy check, because during a claim another call may be active and the check
    // would turn the claimed caller away.
    if (this.claim.takeInvite(invite, callSid)) return;

    // With a first invite at 0 s, one arriving at 30 s is turned away, while one at 60 s is
    // allowed to ring in its place, provided no call is active.
    const otherRinging =
      this.activeInvite !== null && Date.now() - this._activeInviteAt < RINGING_WINDOW_MS;
    if (!this.activeCall && !otherRinging) {
      this._serverLog(`⚡ CallInvite received from=${from ?? ''} callSid=${callSid ?? ''}`);
      // Set before the event, so a listener that calls `accept()` or `reject()` without an
      // argument finds this invite.
      this.activeInvite = invite;
      this._activeInviteAt = Date.now();
      this._wireInviteEvents(invite);
      this.emit(VoiceEvents.INCOMING, { callInvite: invite });
      return;
    }
    this.turnAway(invite, from);
  }

  /**
   * Rejects an invite that cannot ring now. If it names a parent call, that caller is announced as
   * waiting, under the parent's sid and not the invite's own.
   */
  private turnAway(invite: VoipCallInvite, from: string | null): void {
    const situation = this.activeCall ? 'on a call' : 'another call was ringing';
    this._serverLog(
      `auto-rejected CallInvite from=${from ?? ''} while ${situation} (call waiting)`,
    );
    // Attached before the reject is sent: if an accept gets in first, the new call is hung up so
    // that it does not run beside the current one.
    quietly(() =>
      invite.on('accepted', (call) => {
        this._serverLog('call-waiting race: invite accepted before reject landed — disconnecting');
        quietly(() => call.disconnect());
      }),
    );
    quietly(() => invite.reject());
    const parentCallSid = inviteParam(invite, 'parentCallSid');
    if (!parentCallSid) return;
    // A timeout of "30" read at 1,000,000 ms gives 1,030,000. "0" or text that is no number gives
    // 0, meaning unknown.
    const ringTimeoutSec = Number(inviteParam(invite, 'ringTimeoutSec'));
    this.emit(VoiceEvents.WAITING_LOCAL, {
      callSid: parentCallSid,
      from,
      line: inviteParam(invite, 'lineE164'),
      companyId: inviteParam(invite, 'companyId'),
      expiresAt:
        Number.isFinite(ringTimeoutSec) && ringTimeoutSec !== 0
          ? Date.now() + ringTimeoutSec * 1000
          : 0,
    });
  }

  /**
   * Safe to repeat for one invite: the set keeps its listeners from being added twice, which would
   * send each notice double.
   */
  _wireInviteEvents(invite: VoipCallInvite | null): void {
    if (!invite || !this.voice || this.wiredInvites.has(invite)) return;
    this.wiredInvites.add(invite);
    invite.on('accepted', (call) => {
      this.activeInvite = null;
      // The claim is told before the active call is replaced, so during this step `activeCall()`
      // still gives it the earlier call.
      this.claim.inviteAccepted();
      this._setActiveCall(call);
    });
    // A rejection is cleared silently, whereas a cancellation below is announced, since the caller
    // ended it and not the rep.
    invite.on('rejected', () => {
      this.activeInvite = null;
    });
    invite.on('cancelled', (error) => {
      this.activeInvite = null;
      this.emit(VoiceEvents.CALL_DISCONNECTED, { error, cancelled: true });
    });
  }

  /**
   * Makes `call` the active one and starts it unmuted, off hold and off speaker. Accepting can
   * bring the same call here twice; the flags are reset again but its listeners are attached once.
   * Sends no event itself.
   */
  _setActiveCall(call: VoipCall | null): void {
    this.activeCall = call;
    this.isMuted = false;
    this.isOnHold = false;
    this._holdBusy = false;
    this.isSpeaker = false;
    this._holdMode = null;
    if (!call || !this.voice || this.wiredCalls.has(call)) return;
    this.wiredCalls.add(call);
    call.on('connected', () => this.emit(VoiceEvents.CALL_CONNECTED, { call }));
    call.on('ringing', () => this.emit(VoiceEvents.CALL_RINGING, { call }));
    call.on('reconnecting', () => this.emit(VoiceEvents.CALL_RECONNECTING, { call }));
    call.on('disconnected', (error) => this._onCallEnded(call, error));
    call.on('connectFailure', (error) => this._onCallEnded(call, error));
  }

  /**
   * One handler for both ways a call can end. A parked call's end is left to the claim, a stray
   * end beside an active call is only logged, and otherwise listeners hear `callDisconnected`.
   */
  _onCallEnded(call: VoipCall, error: unknown): void {
    // Read before the claim is told, because the claim can change the active call through its
    // host.
    const wasActive = call === this.activeCall;
    if (this.claim.callEnded(call, wasActive) === 'parked call ended') return;
    if (wasActive) {
      // Cleared before the claim runs: `resumeParked` puts the returning caller in this field, and
      // clearing it afterwards would lose them.
      this.activeCall = null;
      // The parked caller comes back in its place.
      if (this.claim.activeCallEnded()) return;
    } else if (this.activeCall) {
      this._serverLog('ignored end event for a non-active, non-held call');
      return;
    }
    this.emit(VoiceEvents.CALL_DISCONNECTED, { call, error });
  }

  // ---- Calls ----

  async connect({
    to,
    callerId,
    extra,
    displayName,
  }: {
    to: string;
    callerId?: string | null;
    extra?: Record<string, unknown> | null;
    /** The far end in the system call screen and call history; the number when not given. */
    displayName?: string | null;
  }): Promise<VoipCall> {
    if (!this.available()) throw new Error(NOT_LINKED);
    const { token } = await fetchVoiceToken();
    const voice = this._ensureVoice()!;
    const params: Record<string, string> = { To: to };
    if (callerId) params.callerId = callerId;
    // Runs after `To` and `callerId`, so an extra of the same name replaces them. Null and empty
    // values are skipped, but 0 and false are sent: `{ a: 0, b: null }` adds just `a` as "0".
    for (const [key, value] of Object.entries(extra ?? {})) {
      if (value !== undefined && value !== null && value !== '') params[key] = String(value);
    }
    const call = await voice.connect(token ?? '', params, displayName || to);
    this._setActiveCall(call);
    return call;
  }

  /**
   * Accepts the given invite or the ringing one. The invite is cleared only after success, so a
   * failed accept leaves it there to try again.
   */
  async accept(invite?: VoipCallInvite | null): Promise<VoipCall> {
    const target = invite ?? this.activeInvite;
    if (!target) throw new Error('No incoming call to accept');
    const call = await target.accept();
    this.activeInvite = null;
    this._setActiveCall(call);
    return call;
  }

  async reject(invite?: VoipCallInvite | null): Promise<void> {
    const target = invite ?? this.activeInvite;
    if (!target) return;
    try {
      await target.reject();
    } finally {
      this.activeInvite = null;
    }
  }

  /**
   * Changes no state here; the call's own `disconnected` notice clears it through `_onCallEnded`.
   */
  async hangup(): Promise<void> {
    if (this.activeCall) await this.activeCall.disconnect();
  }

  async toggleMute(): Promise<boolean> {
    const call = this.activeCall;
    if (!call) return false;
    // Flipped before the wait, so a second tap meanwhile asks for the opposite and not the same
    // again.
    this.isMuted = !this.isMuted;
    await call.mute(this.isMuted);
    return this.isMuted;
  }

  /**
   * Failures are logged, not thrown; the result is the route that applies afterwards. With no
   * matching device nothing changes.
   */
  async setSpeaker(on: boolean): Promise<boolean> {
    try {
      const voice = this._ensureVoice();
      if (!voice) return this.isSpeaker;
      const devices = await voice.getAudioDevices();
      // Turning the speaker off prefers a Bluetooth device and falls back to the earpiece.
      const device = on
        ? devices.find((entry) => entry.type === 'speaker')
        : (devices.find((entry) => entry.type === 'bluetooth') ??
          devices.find((entry) => entry.type === 'earpiece'));
      if (device) {
        await device.select();
        this.isSpeaker = on;
      }
    } catch (error) {
      eventLog.add('call', `setSpeaker(${on}) failed: ${errText(error)}`);
    }
    return this.isSpeaker;
  }

  toggleSpeaker(): Promise<boolean> {
    return this.setSpeaker(!this.isSpeaker);
  }

  /**
   * Returns the hold state after the change. While one change is under way, another tap gets the
   * present state back. A failed change rejects, and `finally` frees the next attempt.
   */
  async toggleHold(): Promise<boolean> {
    const call = this.activeCall;
    if (!call) return false;
    if (this._holdBusy) return this.isOnHold;
    this._holdBusy = true;
    try {
      if (!this.isOnHold) await this.hold(call);
      else if (this._holdMode === 'server') await this.resumeOnServer();
      else await this.resumeLocally(call);
    } finally {
      this._holdBusy = false;
    }
    return this.isOnHold;
  }

  // The backend parks the customer with hold music; the client's hold is the fall-back.
  private async hold(call: VoipCall): Promise<void> {
    const sid = await this._activeCallSid();
    let failure: unknown = 'no call sid yet';
    if (sid) {
      try {
        await holdCall({ callSid: sid, hold: true });
        // Written once the backend has agreed, so a refusal leaves the call marked as not held and
        // goes on to the fall-back.
        this._holdMode = 'server';
        this.isOnHold = true;
        return;
      } catch (error) {
        failure = error;
      }
    }
    eventLog.add('call', `server hold failed (${errText(failure)}) — using SDK hold`);
    // The backend may have parked the caller after all.
    if (sid) quietly(() => holdCall({ callSid: sid, hold: false }));
    await call.hold(true);
    this._holdMode = 'local';
    this.isOnHold = true;
  }

  /**
   * If the sid is missing or the backend refuses, the hold fields stay as they were and the next
   * toggle tries the release again.
   */
  private async resumeOnServer(): Promise<void> {
    const sid = await this._activeCallSid();
    if (!sid) throw new Error('No call sid to release the hold');
    await holdCall({ callSid: sid, hold: false });
    this._holdMode = null;
    this.isOnHold = false;
  }

  /**
   * Also asks the backend to let go, in case it parked the caller before the fall-back; that
   * request is not waited for, and the client's own resume decides the outcome.
   */
  private async resumeLocally(call: VoipCall): Promise<void> {
    const sid = await this._activeCallSid();
    if (sid) quietly(() => holdCall({ callSid: sid, hold: false }));
    await call.hold(false);
    this._holdMode = null;
    this.isOnHold = false;
  }

  async sendDigits(digits: string | number): Promise<void> {
    if (this.activeCall) await this.activeCall.sendDigits(String(digits));
  }

  /**
   * Sends the active call's sid with the target as given; whether a target is present is not
   * checked here. Throws when there is no sid.
   */
  async transfer({
    toUserId,
    toExternal,
    type = 'blind',
  }: {
    toUserId?: Id | null;
    toExternal?: string | null;
    type?: TransferKind;
  }) {
    const callSid = await this._activeCallSid();
    if (!callSid) throw new Error('No active call to transfer');
    return transferCall({ callSid, toUserId, toExternal, type });
  }

  async addParticipant({
    addUserId,
    addNumber,
  }: {
    addUserId?: Id | null;
    addNumber?: string | null;
  }) {
    const callSid = await this._activeCallSid();
    if (!callSid) throw new Error('No active call');
    return conferenceAdd({ callSid, addUserId, addNumber });
  }

  /**
   * Gives an empty list without a sid, where adding or removing a participant throws: reading the
   * list outside a call is no error.
   */
  async listParticipants(): Promise<ConferenceParticipantsReply> {
    const callSid = await this._activeCallSid();
    if (!callSid) return { participants: [] };
    return conferenceParticipants(callSid);
  }

  async kickParticipant(participantCallSid: string) {
    const callSid = await this._activeCallSid();
    if (!callSid) throw new Error('No active call');
    return conferenceKick({ callSid, participantCallSid });
  }

  /**
   * Can be null during a call too, before the sid is known, so callers check the result and not
   * just `activeCall`.
   */
  _activeCallSid(): Promise<string | null> {
    return callSidOf(this.activeCall);
  }

  // ---- Claim of a waiting caller ----

  claimWaiting(args: { callSid: string; currentPeer?: string | null }): Promise<boolean> {
    return this.claim.claim(args);
  }

  /** A claim request is still out: for the rule of one caller at a time, it counts as parked. */
  claimInFlight(): boolean {
    return this.claim.inFlight;
  }

  ringWaitingNow(waitingCallSid: string | null | undefined): Promise<boolean> {
    return this.claim.ringWaitingNow(waitingCallSid);
  }

  /**
   * Runs while the fields are still being set up, which works because each function reads `this`
   * only when the claim calls it. These functions are how the claim changes the service's call
   * state.
   */
  private claimHost(): ClaimHost {
    return {
      activeCall: () => this.activeCall,
      log: (message) => this._serverLog(message),
      emit: (name, payload) => this.emit(name, payload),
      wireInvite: (invite) => this._wireInviteEvents(invite),
      // Sets the fields directly instead of using `_setActiveCall`, which would also reset
      // `isSpeaker`; the audio route stays as it was.
      resumeParked: (call) => {
        this.activeCall = call;
        this.isMuted = false;
        this.isOnHold = false;
        this._holdMode = null;
        this._holdBusy = false;
      },
      // Marks the hold as the backend's, so the next `toggleHold` releases it there and not on the
      // client.
      leaveOnServerHold: () => {
        this.isOnHold = true;
        this._holdMode = 'server';
      },
    };
  }

  // ---- Server log ----

  /** A call-lifecycle line: in the event log, and to the backend for support. */
  _serverLog(message: string): void {
    eventLog.add('voice', message);
    quietly(() => reportClientError({ message, context: 'call-lifecycle', isFatal: false }));
  }

  _errText(error: unknown): string {
    return errText(error);
  }
}

/**
 * The one instance the screens share. Creating it makes no VoIP client; that waits for
 * `_ensureVoice`.
 */
export const voiceService = new VoiceService();

export default voiceService;
