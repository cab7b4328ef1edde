// A clock that moves only when the test says so, for the start-up timers.
import type { Clock } from '../screens/clock';

interface Timer { at: number; fn: () => void; every?: number }

export class FakeClock implements Clock {
  now = 0;
  private timers: Timer[] = [];

  setTimeout(fn: () => void, ms: number): unknown { this.timers.push({ at: this.now + ms, fn }); return this.timers.length; }
  setInterval(fn: () => void, ms: number): unknown { this.timers.push({ at: this.now + ms, fn, every: ms }); return this.timers.length; }

  /** Moves the time on by `ms`, running each timer due on the way in order, and lets the work it starts settle. */
  async advance(ms: number, settle = () => new Promise((r) => setTimeout(r, 30))): Promise<void> {
    const end = this.now + ms;
    for (;;) {
      const due = this.timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      this.now = due.at;
      if (due.every) due.at += due.every; else this.timers.splice(this.timers.indexOf(due), 1);
      due.fn();
      await settle();
    }
    this.now = end;
  }

  pending(): number { return this.timers.length; }
}
