import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { isCancelled } from './http';
import { useLifetime } from './useLifetime';

/**
 * How one list pages: pure functions of the list held and the reply to a page. Each list keeps its
 * own numbering, end rule and reading of replies.
 */
export interface PagingRule<L, R> {
  /** The list before any page is applied. */
  initial: L;
  /** The page the first load asks for. */
  firstPage: number;
  /** The page a refresh asks for; `firstPage` when not given. */
  refreshPage?: number;
  /** The page loading more asks for, or null when nothing more is due. */
  nextPage(list: L): number | null;
  /** The list after the reply to `page`, or null when the reply changes nothing. */
  apply(list: L, page: number, reply: R): L | null;
}

/** How a load ended. */
export type PageOutcome =
  /** The reply was applied. */
  | 'applied'
  /** The reply arrived and changed nothing (the rule refused it). */
  | 'unchanged'
  /** The request failed. */
  | 'failed'
  /** Not sent: a page is on its way, or nothing more is due. */
  | 'skipped'
  /** The reply came too late: the screen left, or a refresh replaced the request. */
  | 'dropped';

export interface PagedListOptions<R = unknown> {
  /** Load the first page as soon as the screen is shown. */
  immediate?: boolean;
  /**
   * A refresh while a page is on its way: "restart" drops that page and asks for the refresh page
   * (when the page on its way is that very page, the refresh waits for it instead); "skip" (the
   * default) does nothing.
   */
  refreshWhileLoading?: 'restart' | 'skip';
  /** Told of every failed request except a cancellation (for the debug log). */
  onError?: (error: unknown) => void;
  /**
   * A reply to the first page already at hand when the screen is built: the list starts with it
   * applied (when the rule takes it).
   */
  firstReply?: () => R | undefined;
}

export interface PagedList<L> {
  list: L;
  /** A page is on its way. */
  loading: boolean;
  /** Asks for the refresh page. Never rejects. */
  refresh: () => Promise<PageOutcome>;
  /** Asks for the rule's next page, unless a page is on its way or nothing more is due. */
  loadMore: () => Promise<PageOutcome>;
  /** The list as last applied, for checks made in timers and callbacks. */
  latest: () => L;
  /** Whether a page is on its way, for checks made in timers and callbacks. */
  isLoading: () => boolean;
}

interface InFlight {
  page: number;
  controller: AbortController;
  outcome: Promise<PageOutcome>;
}

/**
 * A list loaded page by page. Replies are applied only while the screen is shown, the same page
 * is never asked for twice at once, and leaving the screen cancels the page on its way.
 */
export function usePagedList<L, R>(
  rule: PagingRule<L, R>,
  fetchPage: (page: number, signal: AbortSignal) => Promise<R>,
  options: PagedListOptions<R> = {},
): PagedList<L> {
  const lifetime = useLifetime();
  const [start] = useState<L>(() => {
    const reply = options.firstReply?.();
    if (reply === undefined) return rule.initial;
    try {
      return rule.apply(rule.initial, rule.firstPage, reply) ?? rule.initial;
    } catch (e) {
      options.onError?.(e);
      return rule.initial;
    }
  });
  const [list, setList] = useState<L>(start);
  const [loading, setLoading] = useState(options.immediate === true);
  const held = useRef(start);
  const inFlight = useRef<InFlight | undefined>(undefined);
  const latestArgs = useRef({ rule, fetchPage, options });
  useLayoutEffect(() => {
    latestArgs.current = { rule, fetchPage, options };
  });

  const send = useCallback(
    async (mine: InFlight): Promise<PageOutcome> => {
      const { rule: paging, fetchPage: fetch, options: opts } = latestArgs.current;
      const leave = () => mine.controller.abort();
      lifetime.signal.addEventListener('abort', leave);
      const applies = () => lifetime.shown && inFlight.current === mine;
      try {
        const reply = await fetch(mine.page, mine.controller.signal);
        if (!applies()) return 'dropped';
        const next = paging.apply(held.current, mine.page, reply);
        if (next === null) return 'unchanged';
        held.current = next;
        setList(next);
        return 'applied';
      } catch (e) {
        if (!isCancelled(e)) opts.onError?.(e);
        return applies() ? 'failed' : 'dropped';
      } finally {
        lifetime.signal.removeEventListener('abort', leave);
        if (inFlight.current === mine) {
          inFlight.current = undefined;
          if (lifetime.shown) setLoading(false);
        }
      }
    },
    [lifetime],
  );

  const load = useCallback(
    (page: number, refreshing: boolean): Promise<PageOutcome> => {
      if (!lifetime.shown) return Promise.resolve('dropped');
      const busy = inFlight.current;
      if (busy) {
        if (refreshing && busy.page === page) return busy.outcome;
        const restart = latestArgs.current.options.refreshWhileLoading === 'restart';
        if (!refreshing || !restart) return Promise.resolve('skipped');
        busy.controller.abort();
      }
      const mine = { page, controller: new AbortController() } as InFlight;
      inFlight.current = mine;
      setLoading(true);
      mine.outcome = send(mine);
      return mine.outcome;
    },
    [lifetime, send],
  );

  const refresh = useCallback(() => {
    const paging = latestArgs.current.rule;
    return load(paging.refreshPage ?? paging.firstPage, true);
  }, [load]);

  const loadMore = useCallback(() => {
    if (!lifetime.shown) return Promise.resolve<PageOutcome>('dropped');
    if (inFlight.current) return Promise.resolve<PageOutcome>('skipped');
    const page = latestArgs.current.rule.nextPage(held.current);
    return page === null ? Promise.resolve<PageOutcome>('skipped') : load(page, false);
  }, [lifetime, load]);

  const latest = useCallback(() => held.current, []);
  const isLoading = useCallback(() => inFlight.current !== undefined, []);

  const immediate = options.immediate === true;
  useEffect(() => {
    if (immediate) void load(latestArgs.current.rule.firstPage, true);
  }, [immediate, load]);

  return { list, loading, refresh, loadMore, latest, isLoading };
}
