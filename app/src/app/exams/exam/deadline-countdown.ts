import { KeptAttempt, timeLeftMs } from '../attempts/attempt-record';
import { Countdown, countdownOf } from './exam-session';

/** The countdown's tick. */
export const TICK_MS = 1000;

/**
 * The countdown of an attempt to its server deadline: every tick reads the phone's clock (corrected by the
 * attempt's offset), so time in which no tick ran is still counted; `onEnd` runs once when the time is over.
 */
export class DeadlineCountdown {
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly show: (countdown: Countdown) => void,
    private readonly onEnd: () => void,
  ) {}

  /** Shows the time left at once and ticks every second until it runs out or `stop`. */
  start(attempt: Pick<KeptAttempt, 'deadline' | 'clockOffsetMs'>): void {
    this.stop();
    /** Shows the time left; at its end stops and runs `onEnd`, and says so. */
    const tick = (): boolean => {
      const left = timeLeftMs(attempt, Date.now());
      this.show(countdownOf(left));
      if (left > 0) return false;
      this.stop();
      this.onEnd();
      return true;
    };
    if (!tick()) this.timer = setInterval(tick, TICK_MS);
  }

  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}
