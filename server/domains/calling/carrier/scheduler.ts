/**
 * When the simulated carrier does things by itself (rings, answers, transcribes, gives up).
 * Tests hand in a `ManualScheduler` and move its time explicitly, so no assertion waits.
 */
export interface Scheduler {
  /** Runs `task` after `ms`; the returned function cancels it. */
  after(ms: number, task: () => void): () => void;
}

export const realScheduler: Scheduler = {
  after(ms, task) {
    const timer = setTimeout(task, ms);
    timer.unref();
    return () => clearTimeout(timer);
  },
};

interface Planned {
  at: number;
  seq: number;
  task: () => void;
}

/** A scheduler on its own clock, which only moves with `advance`. */
export class ManualScheduler implements Scheduler {
  private now = 0;
  private seq = 0;
  private planned: Planned[] = [];

  after(ms: number, task: () => void): () => void {
    const entry: Planned = { at: this.now + Math.max(0, ms), seq: this.seq++, task };
    this.planned.push(entry);
    return () => {
      this.planned = this.planned.filter((planned) => planned !== entry);
    };
  }

  /** Moves the clock, running every task that falls due on the way in time order. */
  advance(ms: number): void {
    const end = this.now + ms;
    for (;;) {
      const due = this.planned
        .filter((planned) => planned.at <= end)
        .sort((a, b) => a.at - b.at || a.seq - b.seq)[0];
      if (!due) break;
      this.planned = this.planned.filter((planned) => planned !== due);
      this.now = due.at;
      due.task();
    }
    this.now = end;
  }

  pending(): number {
    return this.planned.length;
  }
}

export const delay = (scheduler: Scheduler, ms: number) =>
  new Promise<void>((resolve) => scheduler.after(ms, resolve));
