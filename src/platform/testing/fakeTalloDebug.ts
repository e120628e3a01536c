import type { TalloDebugModule } from '../talloDebug';

/** The native debug module as tests drive it: a push log to fill, and reads or clears that fail. */
export class FakeTalloDebug implements TalloDebugModule {
  /** What `getPushLog` resolves to; tests may put anything here, as a faulty native side might. */
  log: unknown = [];
  clears = 0;
  private readFailure: unknown = null;
  private clearFailure: unknown = null;

  async getPushLog(): Promise<unknown> {
    if (this.readFailure !== null) throw this.readFailure;
    return this.log;
  }

  async clearPushLog(): Promise<void> {
    if (this.clearFailure !== null) throw this.clearFailure;
    this.clears += 1;
    this.log = [];
  }

  /** A push reached the device's messaging service. */
  pushArrived(line: string): void {
    this.log = [...(Array.isArray(this.log) ? this.log : []), line];
  }

  failReads(error: unknown): void {
    this.readFailure = error;
  }

  failClears(error: unknown): void {
    this.clearFailure = error;
  }
}
