/**
 * The app's own native debug module, which logs each push that reaches the device. Builds made
 * before an operation existed lack it, so each is optional.
 */
export interface TalloDebugModule {
  /** One line per push arrival, oldest first. */
  getPushLog?: () => Promise<unknown>;
  clearPushLog?: () => Promise<void>;
}

type Factory = () => TalloDebugModule | null;

const defaultFactory: Factory = () => null;
let factory: Factory = defaultFactory;

/** The native debug module, or null where the build has none. */
export function talloDebug(): TalloDebugModule | null {
  return factory();
}

export function setTalloDebugFactory(next: Factory | null): void {
  factory = next ?? defaultFactory;
}
