import type { BackendLink } from './backendLink';
import { defaultVoipClientFactory, linkedVoipClientFactory } from './webVoip';

/** An error as the VoIP client reports it. */
export interface VoipError {
  message: string;
  code?: number;
}

type Unsubscribe = () => void;

export interface VoipCallEvents {
  connected: () => void;
  ringing: () => void;
  reconnecting: (error: VoipError) => void;
  reconnected: () => void;
  disconnected: (error?: VoipError) => void;
  connectFailure: (error: VoipError) => void;
}

export interface VoipCall {
  /** The carrier's call sid; null until the carrier has assigned one. */
  getSid(): Promise<string | null>;
  /** The caller of an incoming call, where the client knows it. */
  getFrom?(): string | undefined;
  /** The number an outgoing call was placed to, where the client knows it. */
  getTo?(): string | undefined;
  /** An answered call keeps the custom parameters of the invite it came from. */
  getCustomParameters?(): Record<string, string>;
  disconnect(): Promise<void>;
  mute(on: boolean): Promise<void>;
  hold(on: boolean): Promise<void>;
  /** Keypad tones. */
  sendDigits(digits: string): Promise<void>;
  on<E extends keyof VoipCallEvents>(event: E, listener: VoipCallEvents[E]): Unsubscribe;
}

export interface VoipCallInviteEvents {
  /** Every acceptance, by the app or by the system call screen. */
  accepted: (call: VoipCall) => void;
  rejected: () => void;
  /** The caller gave up before an answer. */
  cancelled: (error?: VoipError) => void;
}

/** An incoming call offer. */
export interface VoipCallInvite {
  getCallSid(): string | undefined;
  getFrom(): string | undefined;
  /** The texts the backend attached to the call (parentCallSid, lineE164, callerName, …). */
  getCustomParameters(): Record<string, string>;
  accept(): Promise<VoipCall>;
  reject(): Promise<void>;
  on<E extends keyof VoipCallInviteEvents>(
    event: E,
    listener: VoipCallInviteEvents[E],
  ): Unsubscribe;
}

export type VoipAudioDeviceType = 'earpiece' | 'speaker' | 'bluetooth';

export interface VoipAudioDevice {
  type: VoipAudioDeviceType;
  name: string;
  select(): Promise<void>;
}

export interface VoipClientEvents {
  callInvite: (invite: VoipCallInvite) => void;
  registered: (identity?: string) => void;
  unregistered: () => void;
  error: (error: VoipError) => void;
}

/**
 * What the client already held when it was made: a call push can start the app, and the rep can
 * answer from the system call screen, before anyone listens.
 */
export interface VoipHeldCalls {
  /** Invites still waiting for an answer. */
  invites: VoipCallInvite[];
  /** Calls under way; `connected` when their connected notice has already passed. */
  calls: { call: VoipCall; connected: boolean }[];
}

/** The VoIP client of the voice carrier; one per app run. */
export interface VoipClient {
  /** Registers this device for incoming calls with a voice access token. */
  register(accessToken: string): Promise<void>;
  unregister(accessToken: string): Promise<void>;
  /**
   * Lets go of the connection to the carrier and of all it held for the rep (registration,
   * reconnecting); the next `register` starts afresh with its own token. Where offered.
   */
  release?(): void;
  /**
   * Places a call; `params` reach the carrier as texts (To, callerId, callbackToken, …).
   * `displayName` names the far end in the system call screen and call history, where shown.
   */
  connect(
    accessToken: string,
    params: Record<string, string>,
    displayName?: string,
  ): Promise<VoipCall>;
  getAudioDevices(): Promise<VoipAudioDevice[]>;
  /**
   * The caller's name in the system call screen, where the client has one: a template in
   * which "${name}" stands for an invite's custom parameter of that name.
   */
  setIncomingCallerNameTemplate?(template: string): Promise<void>;
  /** The invites and calls the client held before it was made, where it can tell. */
  heldCalls?(): Promise<VoipHeldCalls>;
  on<E extends keyof VoipClientEvents>(event: E, listener: VoipClientEvents[E]): Unsubscribe;
}

export interface VoipClientOptions {
  /**
   * A fresh voice access token, for a client that must sign in to the carrier again by itself,
   * as it does when it reconnects after a lost connection.
   */
  accessToken(): Promise<string>;
}

export type VoipClientFactory = (options: VoipClientOptions) => VoipClient;

// The web build talks to the stand-in's simulated carrier; tests inject a factory of doubles.
let factory: VoipClientFactory | null = defaultVoipClientFactory;

/** The shell's start-up wiring: the build's own client, on the backend it names. */
export function installVoipClient(backend: BackendLink): void {
  factory = linkedVoipClientFactory(backend);
}

/** Creates the VoIP client of this build; null where the build has none. */
export function voipClientFactory(): VoipClientFactory | null {
  return factory;
}

export function setVoipClientFactory(next: VoipClientFactory | null): void {
  factory = next;
}
