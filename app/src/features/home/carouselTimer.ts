import type { LifecycleState } from '@/platform/lifecycle/types';

/** The carousel turns a page this often. */
export const SLIDE_PERIOD_MS = 3000;

/**
 * The carousel's page timer. A finger going down stops it and lifting it starts a fresh period;
 * a touch that turns into a swipe leaves it stopped until the next tap or the next return to
 * the foreground. Only the foreground runs it.
 */
export class CarouselTimer {
  private handle: ReturnType<typeof setInterval> | undefined;
  private swiped = false;

  constructor(
    private readonly advance: () => void,
    private readonly periodMs = SLIDE_PERIOD_MS,
  ) {}

  get running(): boolean {
    return this.handle !== undefined;
  }

  start(): void {
    this.stop();
    this.handle = setInterval(this.advance, this.periodMs);
  }

  stop(): void {
    if (this.handle !== undefined) clearInterval(this.handle);
    this.handle = undefined;
  }

  touchDown(): void {
    this.swiped = false;
    this.stop();
  }

  touchUp(): void {
    if (!this.swiped) this.start();
  }

  swipeStarted(): void {
    this.swiped = true;
    this.stop();
  }

  lifecycleChanged(state: LifecycleState): void {
    if (state === 'resumed') {
      this.swiped = false;
      this.start();
    } else {
      this.stop();
    }
  }
}
