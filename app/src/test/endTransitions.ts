import { act } from '@testing-library/react-native';

/**
 * Lets page and tab transitions finish inside act. They animate on the native driver, whose test
 * stand-in ends each animation 16 ms after it starts; the tab bar then clears its state 32 ms
 * later. Each round waits on a timer set after the ones it must follow, for longer, so it fires
 * after them however late timers run. Real timers only: under fake timers, advance them instead.
 */
export async function endTransitions(): Promise<void> {
  for (let round = 0; round < 2; round++) {
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 40)));
  }
}
