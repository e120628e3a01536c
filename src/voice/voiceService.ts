import {
  conferenceAdd,
  conferenceKick,
  conferenceParticipants,
  fetchVoiceToken,
  holdCall,
  reportClientError,
  transferCall,
  type ConferenceParticipantsReply,
  type Id,
} from '../core/api';
import { eventLog } from '../core/eventLog';
import { appLifecycle } from '../platform/appState';
import { platformName } from '../platform/device';
import { talloVoip } from '../platform/talloVoip';
import {
  voipClientFactory,
  type VoipCall,
  type VoipCallInvite,
  type VoipClient,
} from '../platform/voipClient';
import {
  acceptClaimedInvite,
  armClaimArrival,
  claimWaiting,
  clearClaimArrival,
  isClaimedInvite,
  rescueHeldAfterFailedClaim,
  restoreHeldAfterEnd,
  ringWaitingNow,
  type ClaimState,
} from './claim';

/** A minimal emitter: listeners run in the order added, and a failing one is dropped. */
export class Emitter<Events extends { [K in keyof Events]: object }> {
  private readonly listeners = new Map<keyof Events, ((payload: never) => void)[]>();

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
    for (const listener of [...(this.listeners.get(name) ?? [])]) {
      try {
        (listener as (value: Events[E]) => void)(payload);
      } catch {
        // One listener's failure must not keep the others from hearing the event.
      }
    }
  }
}

export const VoiceEvents = {
  REGISTERED: 'registered',
  REGISTRATION_ERROR: 'registrationError',
  INCOMING: 'incoming',
  CALL_CONNECTED: 'callConnected',
  CALL_DISCONNECTED: 'callDisconnected',
  CALL_RINGING: 'callRinging',
  CALL_RECONNECTING: 'callReconnecting',
  ERROR: 'error',
  HELD_CHANGED: 'heldChanged',
  HOLD_CHANGED: 'holdChanged',
  WAITING_LOCAL: 'waitingLocal',
} as const;

/** The payload of each voice event. */
export interface VoiceEventPayloads {
  registered: { identity: string | null };
  registrationError: { error: unknown };
  incoming: { callInvite: VoipCallInvite };
  /** `resumed` and `peer` come with a parked caller who is back. */
  callConnected: { call: VoipCall; resumed?: true; peer?: string | null };
  /** A withdrawn ringing invite has no `call` and has `cancelled`. */
  callDisconnected: { call?: VoipCall; error?: unknown; cancelled?: true };
  callRinging: { call: VoipCall };
  callReconnecting: { call: VoipCall };
  error: { error: unknown };
  heldChanged: { held: boolean; peer: string | null };
  holdChanged: { held: boolean };
  /** A turned-away invite that names a waiting call; `expiresAt` is 0 when unknown. */
  waitingLocal: {
    callSid: string;
    from: string | null;
    line: string;
    companyId: string;
    expiresAt: number;
  };
}

export type VoiceEventName = keyof VoiceEventPayloads;

export interface RegistrationState {
  registered: boolean;
  lastError: string | null;
  identity: string | null;
  lastRegisterAt: number | null;
}

export type HoldMode = 'server' | 'local';

const REGISTRATION_MAX_AGE_MS = 6 * 60 * 60 * 1000;
const RINGING_WINDOW_MS = 60_000;
const NOT_LINKED = 'Twilio Voice native module not linked.';

/** Shape of invites and calls as the carrier's clients have offered them over time. */
type Readable = Record<string, unknown>;

function read(source: unknown, getter: string, property: string): unknown {
  try {
    const target = source as Readable;
    const get = target[getter];
    return typeof get === 'function' ? (get as () => unknown).call(source) : target[property];
  } catch {
    return undefined;
  }
}

function readText(source: unknown, getter: string, property: string): string | null {
  const value = read(source, getter, property);
  return typeof value === 'string' && value !== '' ? value : null;
}

/** A custom parameter of an invite as trimmed text; empty when absent or unreadable. */
export function inviteParam(invite: unknown, name: string): string {
  try {
    if (!invite) return '';
    const params = read(invite, 'getCustomParameters', 'customParameters');
    if (!params || typeof params !== 'object') return '';
    const value =
      params instanceof Map || typeof (params as { get?: unknown }).get === 'function'
        ? (params as Map<string, unknown>).get(name)
        : (params as Readable)[name];
    return value === undefined || value === null ? '' : String(value).trim();
  } catch {
    return '';
  }
}

/** A call's sid from its getter, else its property; null when neither gives one. */
export async function callSidOf(call: VoipCall | null): Promise<string | null> {
  if (!call) return null;
  const getter = (call as unknown as Readable).getSid;
  if (typeof getter === 'function') {
    try {
      const sid = await (getter as () => Promise<unknown>).call(call);
      if (typeof sid === 'string' && sid !== '') return sid;
    } catch {
      // The property below may still carry the sid.
    }
  }
  const sid = (call as unknown as Readable).sid;
  return typeof sid === 'string' && sid !== '' ? sid : null;
}

/** A console warning, which the event log mirrors under "console". */
function warn(line: string): void {
  // eslint-disable-next-line no-console -- these lines are meant for the console mirror
  console.warn(line);
}

/** The text of an error as the call lifecycle lines show it. */
export function errText(error: unknown): string {
  if (error === undefined || error === null) return 'Unknown error';
  if (typeof error === 'string') return error;
  const record = error as { message?: unknown; reason?: unknown };
  if (typeof record.message === 'string' && record.message !== '') return record.message;
  if (typeof record.reason === 'string' && record.reason !== '') return record.reason;
  return String(error);
}

/** Runs a side step whose failure, immediate or later, does not matter. */
export function quietly(step: () => Promise<unknown> | unknown): void {
  try {
    const result = step();
    if (result instanceof Promise) result.catch(() => undefined);
  } catch {
    // Ignored by design: the caller has nothing to do about it.
  }
}

export class VoiceService extends Emitter<VoiceEventPayloads> {
  voice: VoipClient | null = null;
  activeCall: VoipCall | null = null;
  activeInvite: VoipCallInvite | null = null;
  _activeInviteAt = 0;
  identity: string | null = null;
  isMuted = false;
  isOnHold = false;
  _holdMode: HoldMode | null = null;
  _holdBusy = false;
  isSpeaker = false;
  _pushDeviceToken: string | null = null;
  _registered = false;
  _lastError: string | null = null;
  _lastRegisterAt: number | null = null;
  _appStateSub: (() => void) | null = null;

  heldCall: VoipCall | null = null;
  heldPeer: string | null = null;
  _heldSid: string | null = null;
  _claimedWaitingSid: string | null = null;
  _claimedAt = 0;
  _claimArrivalTimer: ReturnType<typeof setTimeout> | null = null;
  _claimOriginal: VoipCall | null = null;
  _claimOriginalEnded = false;
  _claimState: ClaimState = 'none';

  // accept() and the accepted notice both make a call active; its notices are wired once.
  private readonly wiredCalls = new WeakSet<object>();
  private readonly wiredInvites = new WeakSet<object>();

  available(): boolean {
    return voipClientFactory() !== null;
  }

  _ensureVoice(): VoipClient | null {
    if (this.voice) return this.voice;
    const factory = voipClientFactory();
    if (!factory) return null;
    const voice = factory();
    this.voice = voice;
    this._wireVoiceEvents(voice);
    if (typeof voice.setIncomingCallerNameTemplate === 'function') {
      try {
        voice
          .setIncomingCallerNameTemplate('${callerName}')
          .catch((error) => this._serverLog(`caller-name template not set: ${errText(error)}`));
      } catch (error) {
        this._serverLog(`caller-name template not set: ${errText(error)}`);
      }
    }
    if (platformName() === 'ios') quietly(() => talloVoip()?.flushPendingVoipPushes());
    return voice;
  }

  // ---- Registration ----

  async register(): Promise<{ token: string; identity: string | null }> {
    this._lastRegisterAt = Date.now();
    eventLog.add('voice', `register() entry (platform=${platformName()})`);
    if (!this.available()) {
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
    this.identity = identity;
    try {
      await this._ensureVoice()!.register(token);
    } catch (error) {
      const lastError = errText(error);
      this.failRegistration(lastError, `voice.register() failed: ${lastError}`);
      this.emit(VoiceEvents.REGISTRATION_ERROR, { error });
      throw error;
    }
    this._registered = true;
    this._lastError = null;
    eventLog.add('voice', `voice.register() OK, identity=${identity}`);
    warn(`[voice] register OK, identity = ${identity}`);
    this.emit(VoiceEvents.REGISTERED, { identity });
    return { token, identity };
  }

  private failRegistration(lastError: string, line: string): void {
    this._lastError = lastError;
    this._registered = false;
    eventLog.add('voice', line);
    warn(`[voice] register failed: ${lastError}`);
  }

  async unregister(): Promise<void> {
    if (!this.voice || !this._registered) return;
    try {
      const { token } = await fetchVoiceToken();
      await this.voice.unregister(token ?? '');
    } catch {
      // Signing out goes on whatever the carrier says.
    }
    this._registered = false;
  }

  startAutoRegister(): void {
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
    const fresh =
      this._registered &&
      this._lastRegisterAt !== null &&
      Date.now() - this._lastRegisterAt < REGISTRATION_MAX_AGE_MS;
    if (fresh) return;
    await this.register().catch(() => undefined);
  }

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
    };
  }

  // ---- Client, invite and call notices ----

  _wireVoiceEvents(voice: VoipClient): void {
    voice.on('callInvite', (invite) => void this._onInvite(invite));
    voice.on('registered', (identity) => {
      this._registered = true;
      this._lastError = null;
      this._serverLog(`Registered for inbound (native event) ${identity ?? ''}`.trimEnd());
      warn(`[voice] REGISTERED (native event) ${identity ?? ''}`.trimEnd());
      this.emit(VoiceEvents.REGISTERED, { identity: identity ?? null });
    });
    voice.on('unregistered', () => {
      eventLog.add('voice', 'Unregistered (native event)');
      this._registered = false;
    });
    voice.on('error', (error) => {
      this._lastError = errText(error);
      this._registered = false;
      this._serverLog(`Voice SDK Error (native event): ${errText(error)}`);
      warn(`[voice] ERROR (native event) ${errText(error)}`);
      this.emit(VoiceEvents.REGISTRATION_ERROR, { error });
      this.emit(VoiceEvents.ERROR, { error });
    });
  }

  async _onInvite(invite: VoipCallInvite): Promise<void> {
    const from = readText(invite, 'getFrom', 'from');
    const callSid = readText(invite, 'getCallSid', 'callSid');

    const tallo = talloVoip();
    if (tallo && typeof tallo.takePlaceholderIntent === 'function' && callSid) {
      let intent: unknown = null;
      try {
        intent = await tallo.takePlaceholderIntent(callSid);
      } catch (error) {
        this._serverLog(`placeholder intent lookup failed: ${errText(error)}`);
      }
      if (intent === 'answer') {
        this._serverLog(`CallKit banner answer redeemed sid=${callSid}`);
        this._wireInviteEvents(invite);
        try {
          await invite.accept();
          return;
        } catch (error) {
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

    if (isClaimedInvite(this, invite, callSid)) {
      acceptClaimedInvite(this, invite, callSid);
      return;
    }

    const otherRinging =
      this.activeInvite !== null && Date.now() - this._activeInviteAt < RINGING_WINDOW_MS;
    if (!this.activeCall && !otherRinging) {
      this._serverLog(`⚡ CallInvite received from=${from ?? ''} callSid=${callSid ?? ''}`);
      this.activeInvite = invite;
      this._activeInviteAt = Date.now();
      this._wireInviteEvents(invite);
      this.emit(VoiceEvents.INCOMING, { callInvite: invite });
      return;
    }
    this.turnAway(invite, from);
  }

  private turnAway(invite: VoipCallInvite, from: string | null): void {
    const situation = this.activeCall ? 'on a call' : 'another call was ringing';
    this._serverLog(
      `auto-rejected CallInvite from=${from ?? ''} while ${situation} (call waiting)`,
    );
    quietly(() =>
      invite.on('accepted', (call) => {
        this._serverLog('call-waiting race: invite accepted before reject landed — disconnecting');
        quietly(() => call.disconnect());
      }),
    );
    quietly(() => invite.reject());
    const parentCallSid = inviteParam(invite, 'parentCallSid');
    if (!parentCallSid) return;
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

  _wireInviteEvents(invite: VoipCallInvite | null): void {
    if (!invite || !this.voice || this.wiredInvites.has(invite)) return;
    this.wiredInvites.add(invite);
    invite.on('accepted', (call) => {
      this.activeInvite = null;
      if (this._claimState === 'pending') this._claimState = 'connected';
      this._clearClaimArrival();
      this._setActiveCall(call);
    });
    invite.on('rejected', () => {
      this.activeInvite = null;
    });
    invite.on('cancelled', (error) => {
      this.activeInvite = null;
      this.emit(VoiceEvents.CALL_DISCONNECTED, { error, cancelled: true });
    });
  }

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

  _onCallEnded(call: VoipCall, error: unknown): void {
    if (call === this._claimOriginal) this._claimOriginalEnded = true;
    if (call === this.heldCall) {
      this.heldCall = null;
      this.heldPeer = null;
      this._heldSid = null;
      this.emit(VoiceEvents.HELD_CHANGED, { held: false, peer: null });
      if (call !== this.activeCall) return;
      this._clearClaimArrival();
      this._claimedWaitingSid = null;
    }
    if (call === this.activeCall) {
      this.activeCall = null;
      if (this._claimState === 'connected') this._claimState = 'none';
      if (this.heldCall) {
        void this._restoreHeldAfterEnd();
        return;
      }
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
  }: {
    to: string;
    callerId?: string | null;
    extra?: Record<string, unknown> | null;
  }): Promise<VoipCall> {
    if (!this.available()) throw new Error(NOT_LINKED);
    const { token } = await fetchVoiceToken();
    const voice = this._ensureVoice()!;
    const params: Record<string, string> = { To: to };
    if (callerId) params.callerId = callerId;
    for (const [key, value] of Object.entries(extra ?? {})) {
      if (value !== undefined && value !== null && value !== '') params[key] = String(value);
    }
    const call = await voice.connect(token ?? '', params);
    this._setActiveCall(call);
    return call;
  }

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

  async hangup(): Promise<void> {
    if (this.activeCall) await this.activeCall.disconnect();
  }

  async toggleMute(): Promise<boolean> {
    const call = this.activeCall;
    if (!call) return false;
    this.isMuted = !this.isMuted;
    await call.mute(this.isMuted);
    return this.isMuted;
  }

  async setSpeaker(on: boolean): Promise<boolean> {
    try {
      const voice = this._ensureVoice();
      if (!voice) return this.isSpeaker;
      const devices = await voice.getAudioDevices();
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

  private async resumeOnServer(): Promise<void> {
    const sid = await this._activeCallSid();
    if (!sid) throw new Error('No call sid to release the hold');
    await holdCall({ callSid: sid, hold: false });
    this._holdMode = null;
    this.isOnHold = false;
  }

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

  async transfer({
    toUserId,
    toExternal,
    type = 'blind',
  }: {
    toUserId?: Id | null;
    toExternal?: string | null;
    type?: string;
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

  _activeCallSid(): Promise<string | null> {
    return callSidOf(this.activeCall);
  }

  // ---- Claim of a waiting caller ----

  claimWaiting(args: { callSid: string; currentPeer?: string | null }): Promise<boolean> {
    return claimWaiting(this, args);
  }

  ringWaitingNow(waitingCallSid: string | null | undefined): Promise<boolean> {
    return ringWaitingNow(this, waitingCallSid);
  }

  _armClaimArrival(ms = 30_000): void {
    armClaimArrival(this, ms);
  }

  _clearClaimArrival(): void {
    clearClaimArrival(this);
  }

  _rescueHeldAfterFailedClaim(reason: string): void {
    rescueHeldAfterFailedClaim(this, reason);
  }

  _restoreHeldAfterEnd(): Promise<void> {
    return restoreHeldAfterEnd(this);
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

export const voiceService = new VoiceService();

// A VoIP push that woke the app must find the invite handler before any screen exists.
if (platformName() === 'ios') quietly(() => voiceService._ensureVoice());

export default voiceService;
