/** The rep's action on the system call banner shown before the invite reached the app. */
export type PlaceholderIntent = 'answer' | 'reject';

/** The app's own iOS call module, which receives VoIP pushes before the VoIP client exists. */
export interface TalloVoipModule {
  /** Hands the VoIP pushes held so far to the VoIP client. */
  flushPendingVoipPushes(): void;
  /** Takes (and so consumes) the banner action for the call; null when there was none. */
  takePlaceholderIntent(callSid: string): Promise<PlaceholderIntent | null>;
}

type Factory = () => TalloVoipModule | null;

const defaultFactory: Factory = () => null;
let factory: Factory = defaultFactory;

/** The native call module, or null where the build has none. */
export function talloVoip(): TalloVoipModule | null {
  return factory();
}

export function setTalloVoipFactory(next: Factory | null): void {
  factory = next ?? defaultFactory;
}
