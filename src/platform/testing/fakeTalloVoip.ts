import type { PlaceholderIntent, TalloVoipModule } from '../talloVoip';

/**
 * The native call module as tests drive it: banner actions per call sid, consumed when
 * taken, and a lookup that can fail or answer late.
 */
export class FakeTalloVoip implements TalloVoipModule {
  readonly intents = new Map<string, PlaceholderIntent>();
  flushes = 0;
  /** Every sid looked up, in order. */
  readonly lookups: string[] = [];
  private failure: unknown = null;
  private gate: Promise<void> | null = null;

  flushPendingVoipPushes(): void {
    this.flushes += 1;
  }

  async takePlaceholderIntent(callSid: string): Promise<PlaceholderIntent | null> {
    this.lookups.push(callSid);
    if (this.failure !== null) {
      const error = this.failure;
      this.failure = null;
      throw error;
    }
    const gate = this.gate;
    this.gate = null;
    if (gate) await gate;
    const intent = this.intents.get(callSid) ?? null;
    this.intents.delete(callSid);
    return intent;
  }

  /** The next lookup fails with the error. */
  failNextLookup(error: unknown): void {
    this.failure = error;
  }

  /** The next lookup waits until the returned function is called. */
  holdNextLookup(): () => void {
    let release = () => undefined as void;
    this.gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    return release;
  }
}
