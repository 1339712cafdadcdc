/*
 * Drives CarouselTimer on Jest's fake clock, with a mock function standing for the page turn. Each
 * test builds its own timer, sends it touch, swipe or lifecycle calls, moves the clock and counts
 * the turns. The swipe cases matter most, since a lifted finger restarts the timer only when no
 * swipe was noted since the last touch.
 */
import { CarouselTimer } from './carouselTimer';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function timer() {
  const advance = jest.fn();
  return { t: new CarouselTimer(advance), advance };
}

describe('carousel timer', () => {
  it('turns every 3 s once started', () => {
    const { t, advance } = timer();
    t.start();
    jest.advanceTimersByTime(2999);
    expect(advance).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    // The first turn came at 3000 ms; 6000 ms more add those at 6000 and 9000, giving three.
    jest.advanceTimersByTime(6000);
    expect(advance).toHaveBeenCalledTimes(3);
  });

  it('stops while the finger is down and starts a fresh period when it is lifted', () => {
    const { t, advance } = timer();
    t.start();
    jest.advanceTimersByTime(2000);
    t.touchDown();
    // The 2000 ms already run are dropped with the interval, so lifting the finger needs a full
    // 3000 ms again.
    jest.advanceTimersByTime(10_000);
    expect(advance).not.toHaveBeenCalled();
    t.touchUp();
    jest.advanceTimersByTime(2999);
    expect(advance).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(advance).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['lifted before the swipe is noticed', ['touchDown', 'touchUp', 'swipeStarted']],
    ['lifted after the swipe', ['touchDown', 'swipeStarted', 'touchUp']],
  ] as const)('stays stopped after a tap that became a swipe (%s)', (_, steps) => {
    const { t, advance } = timer();
    t.start();
    // In the first order touchUp has already restarted the interval and swipeStarted must clear
    // it; in the second the swipe flag keeps touchUp from starting one.
    for (const step of steps) t[step]();
    jest.advanceTimersByTime(10_000);
    expect(advance).not.toHaveBeenCalled();
    expect(t.running).toBe(false);
  });

  it.each([
    ['the next tap', (t: CarouselTimer) => (t.touchDown(), t.touchUp())],
    ['the next return to the foreground', (t: CarouselTimer) => t.lifecycleChanged('resumed')],
  ])('runs again after a swipe on %s', (_, resume) => {
    const { t, advance } = timer();
    t.start();
    t.touchDown();
    t.swipeStarted();
    t.touchUp();
    resume(t);
    jest.advanceTimersByTime(3000);
    expect(advance).toHaveBeenCalledTimes(1);
  });

  it.each(['inactive', 'paused', 'detached'] as const)('stops when the app goes %s', (state) => {
    const { t, advance } = timer();
    t.start();
    t.lifecycleChanged(state);
    jest.advanceTimersByTime(9000);
    expect(advance).not.toHaveBeenCalled();
    t.lifecycleChanged('resumed');
    jest.advanceTimersByTime(3000);
    expect(advance).toHaveBeenCalledTimes(1);
  });
});
