import { useLayoutEffect, useState } from 'react';

/**
 * How long a screen is shown. Answers, timers and subscriptions that outlive the screen must not
 * touch it: they check `shown`, listen to `signal`, or are registered here to be cancelled.
 */
export interface Lifetime {
  /** The screen is shown; false before it is first drawn and after it left. */
  readonly shown: boolean;
  /** Aborted when the screen leaves. */
  readonly signal: AbortSignal;
  /** Runs `action` after `ms` milliseconds, unless the screen has left by then. */
  later(ms: number, action: () => void): void;
  /** Runs `cleanup` when the screen leaves (at once when it is not shown). */
  onLeave(cleanup: () => void): void;
}

class ScreenLifetime implements Lifetime {
  shown = false;
  private controller = new AbortController();
  private readonly cleanups = new Set<() => void>();

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  enter(): void {
    if (this.controller.signal.aborted) this.controller = new AbortController();
    this.shown = true;
  }

  leave(): void {
    this.shown = false;
    this.controller.abort();
    const cleanups = [...this.cleanups];
    this.cleanups.clear();
    for (const cleanup of cleanups) cleanup();
  }

  later(ms: number, action: () => void): void {
    if (!this.shown) return;
    const cancel = () => clearTimeout(timer);
    const timer = setTimeout(() => {
      this.cleanups.delete(cancel);
      if (this.shown) action();
    }, ms);
    this.cleanups.add(cancel);
  }

  onLeave(cleanup: () => void): void {
    if (this.shown) this.cleanups.add(cleanup);
    else cleanup();
  }
}

/**
 * The lifetime of the calling screen: shown from its first commit until it is removed. It begins
 * in a layout effect, so every effect of the screen and of its children already sees it shown.
 */
export function useLifetime(): Lifetime {
  const [lifetime] = useState(() => new ScreenLifetime());
  useLayoutEffect(() => {
    lifetime.enter();
    return () => lifetime.leave();
  }, [lifetime]);
  return lifetime;
}
