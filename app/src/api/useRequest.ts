import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { isCancelled } from './http';
import { useLifetime } from './useLifetime';

/**
 * Sends the request; `signal` is aborted when the answer is no longer wanted (the screen left, or a
 * newer run started). Resolving `undefined` means the answer changes nothing held.
 */
export type Loader<T, A extends unknown[]> = (
  signal: AbortSignal,
  ...args: A
) => Promise<T | undefined>;

export interface RequestOptions<T> {
  /** Run once as soon as the screen is shown. */
  immediate?: boolean;
  /** What `data` holds before the first answer. */
  initialData?: T;
  /**
   * A run while another is on its way: "latest" (the default) starts anew and the older answer is
   * dropped; "skip" does nothing and resolves undefined.
   */
  whileLoading?: 'latest' | 'skip';
  /** Told of every failure of the loader except a cancellation (for the debug log). */
  onError?: (error: unknown) => void;
}

export interface Request<T, A extends unknown[]> {
  /** The last answer applied (or `initialData`). */
  data: T | undefined;
  /** A run is on its way. */
  loading: boolean;
  /** The last finished run failed. */
  failed: boolean;
  /**
   * Sends the request. Resolves the answer once it has been applied; undefined when it failed,
   * changed nothing, was skipped or dropped (screen gone, newer run). Never rejects.
   */
  run: (...args: A) => Promise<T | undefined>;
  /** Replaces the data held, e.g. after a change made on this screen. */
  setData: (data: T | undefined) => void;
}

interface Held<T> {
  data: T | undefined;
  loading: boolean;
  failed: boolean;
}

/** One request of a screen, applied only while the screen is shown; the newest run wins. */
export function useRequest<T, A extends unknown[] = []>(
  load: Loader<T, A>,
  options: RequestOptions<T> = {},
): Request<T, A> {
  const lifetime = useLifetime();
  const [held, setHeld] = useState<Held<T>>(() => ({
    data: options.initialData,
    loading: options.immediate === true,
    failed: false,
  }));
  const latest = useRef({ load, options });
  useLayoutEffect(() => {
    latest.current = { load, options };
  });
  const current = useRef<{ id: number; controller: AbortController } | undefined>(undefined);
  const runs = useRef(0);

  const run = useCallback(
    async (...args: A): Promise<T | undefined> => {
      const { load: send, options: opts } = latest.current;
      if (!lifetime.shown) return undefined;
      if (current.current && opts.whileLoading === 'skip') return undefined;
      current.current?.controller.abort();
      const mine = { id: ++runs.current, controller: new AbortController() };
      current.current = mine;
      const leave = () => mine.controller.abort();
      lifetime.signal.addEventListener('abort', leave);
      setHeld((h) => (h.loading ? h : { ...h, loading: true }));
      const applies = () => lifetime.shown && current.current === mine;
      try {
        const data = await send(mine.controller.signal, ...args);
        if (!applies()) return undefined;
        setHeld((h) => ({
          data: data === undefined ? h.data : data,
          loading: false,
          failed: false,
        }));
        return data;
      } catch (e) {
        if (!isCancelled(e)) opts.onError?.(e);
        if (applies()) setHeld((h) => ({ ...h, loading: false, failed: true }));
        return undefined;
      } finally {
        lifetime.signal.removeEventListener('abort', leave);
        if (current.current === mine) current.current = undefined;
      }
    },
    [lifetime],
  );

  const setData = useCallback((data: T | undefined) => setHeld((h) => ({ ...h, data })), []);

  const immediate = options.immediate === true;
  useEffect(() => {
    if (immediate) void (run as () => Promise<T | undefined>)();
  }, [immediate, run]);

  return { ...held, run, setData };
}
