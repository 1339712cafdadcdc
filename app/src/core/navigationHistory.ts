import {
  addressOfPlace,
  HOME_TAB,
  placeOfAddress,
  type PageParams,
  type Place,
} from './navigationAddresses';
import type { PageName, TabName } from './navigationTypes';

/** A full page open above the shell. `key` tells it apart from every other page opened. */
export interface OpenPage {
  key: string;
  name: PageName;
  params?: PageParams;
}

/** What is shown: the shell's selected tab and the full pages above it, the last on top. */
export interface PageStack {
  tab: TabName;
  pages: OpenPage[];
}

/** The part of the browser's session history the pages are kept in (window.history in a browser). */
export interface BrowserHistory {
  /** Path and query of the address shown. */
  address(): string;
  /** The state kept with the entry shown. */
  state(): unknown;
  push(state: unknown, address: string): void;
  replace(state: unknown, address: string): void;
  go(delta: number): void;
  /** Calls `listener` with the entry's state whenever the browser moves to another entry. */
  onMove(listener: (state: unknown) => void): () => void;
}

/**
 * What an entry of the session history keeps: the stack it shows, and how many entries of this
 * app lie below it (the number of times "back" stays inside the app).
 */
interface EntryState {
  pageStack: PageStack;
  depth: number;
}

function isEntryState(value: unknown): value is EntryState {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as Partial<EntryState>;
  return (
    typeof entry.depth === 'number' &&
    typeof entry.pageStack === 'object' &&
    entry.pageStack !== null &&
    typeof entry.pageStack.tab === 'string' &&
    Array.isArray(entry.pageStack.pages)
  );
}

/** The place on top of a stack: its top page, else the selected tab. */
export function topPlace(stack: PageStack): Place {
  const top = stack.pages.at(-1);
  return top ? { page: top.name, params: top.params } : { tab: stack.tab };
}

/** A write to the session history held back until the browser has finished moving back. */
type HeldWrite = { kind: 'push' | 'replace'; entry: EntryState };

/**
 * The page stack of the web app, kept in step with the browser's session history: opening a
 * page adds an entry (so the browser's back button closes it), closing one goes back, a tab
 * change replaces the entry, and moving through the history (back, forward) shows the entry's
 * stack, keeping the pages it shares with the current one as they are.
 */
export class WebNavigation {
  private stack: PageStack = { tab: HOME_TAB, pages: [] };
  private depth = 0;
  private started = false;
  private listeners = new Set<() => void>();
  /** Moves back asked of the browser that it has not reported yet. */
  private movesPending = 0;
  private held: HeldWrite[] = [];
  private nextKey = 0;
  private stopMoves: (() => void) | undefined;

  constructor(
    private readonly history: BrowserHistory,
    private readonly loggedIn: () => boolean,
  ) {}

  /** Shows the place of the address the browser opened (on a reload, the stack it showed). */
  start(): void {
    if (this.started) return;
    this.started = true;
    const address = this.history.address();
    const place = placeOfAddress(address, this.loggedIn()) ?? { tab: HOME_TAB };
    const kept = this.history.state();
    if (isEntryState(kept) && addressOfPlace(topPlace(kept.pageStack)) === addressOfPlace(place)) {
      this.stack = kept.pageStack;
      this.depth = kept.depth;
    } else {
      this.stack = stackOf(place, () => this.newKey(), HOME_TAB);
      this.depth = 0;
    }
    this.write('replace');
    this.stopMoves = this.history.onMove((state) => this.moved(state));
  }

  /** Stops following the browser (for tests and a root that goes away). */
  stop(): void {
    this.stopMoves?.();
    this.stopMoves = undefined;
    this.started = false;
  }

  get isStarted(): boolean {
    return this.started;
  }

  /** The stack shown now; the same object until it changes. */
  readonly current = (): PageStack => this.stack;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  open(name: PageName, params?: object): void {
    if (!this.started) return;
    const page: OpenPage = { key: this.newKey(), name };
    const kept = paramsOf(params);
    if (kept) page.params = kept;
    this.show({ ...this.stack, pages: [...this.stack.pages, page] });
    this.depth += 1;
    this.write('push');
  }

  canClose(): boolean {
    return this.started && this.stack.pages.length > 0;
  }

  /** Closes the top page: the browser goes back, unless the page was not opened in this visit. */
  close(): void {
    this.closePages(1);
  }

  /** Closes every page above the shell. */
  closeAll(): void {
    this.closePages(this.stack.pages.length);
  }

  selectTab(tab: TabName): void {
    if (!this.started || tab === this.stack.tab) return;
    this.show({ ...this.stack, tab });
    this.write('replace');
  }

  private closePages(count: number): void {
    if (!this.started || count <= 0 || this.stack.pages.length === 0) return;
    const n = Math.min(count, this.stack.pages.length);
    this.show({ ...this.stack, pages: this.stack.pages.slice(0, -n) });
    if (this.depth >= n) {
      // The entries below were written by this app with the pages under these ones.
      this.depth -= n;
      this.movesPending += 1;
      this.history.go(-n);
    } else {
      // Opened straight from its address: there is no entry of ours to go back to.
      this.write('replace');
    }
  }

  private moved(state: unknown): void {
    if (this.movesPending > 0) {
      // A move asked for by `close`: the stack already shows where it lands.
      this.movesPending -= 1;
      if (this.movesPending === 0) this.flushHeld();
      return;
    }
    if (isEntryState(state)) {
      this.depth = state.depth;
      this.show(mergeStacks(this.stack, state.pageStack));
      return;
    }
    // An entry the app did not write (an address typed or changed by hand).
    const place = placeOfAddress(this.history.address(), this.loggedIn()) ?? { tab: HOME_TAB };
    this.show(stackOf(place, () => this.newKey(), this.stack.tab));
    this.depth = 0;
    this.write('replace');
  }

  private write(kind: 'push' | 'replace'): void {
    const entry: EntryState = { pageStack: this.stack, depth: this.depth };
    if (this.movesPending > 0) {
      this.held.push({ kind, entry });
      return;
    }
    this.writeEntry(kind, entry);
  }

  private writeEntry(kind: 'push' | 'replace', entry: EntryState): void {
    const address = addressOfPlace(topPlace(entry.pageStack));
    if (kind === 'push') this.history.push(entry, address);
    else this.history.replace(entry, address);
  }

  private flushHeld(): void {
    const held = this.held;
    this.held = [];
    for (const { kind, entry } of held) this.writeEntry(kind, entry);
  }

  private show(stack: PageStack): void {
    if (stack === this.stack) return;
    this.stack = stack;
    for (const listener of [...this.listeners]) listener();
  }

  private newKey(): string {
    this.nextKey += 1;
    return `page-${Date.now().toString(36)}-${this.nextKey}`;
  }
}

function paramsOf(params: object | undefined): PageParams | undefined {
  if (!params) return undefined;
  const kept: PageParams = {};
  for (const [key, value] of Object.entries(params)) {
    if (value !== undefined && value !== null) kept[key] = String(value);
  }
  return Object.keys(kept).length > 0 ? kept : undefined;
}

/** The stack a place shows when reached by its address: a page lies over the home tab. */
function stackOf(place: Place, newKey: () => string, tab: TabName): PageStack {
  if ('tab' in place) return { tab: place.tab, pages: [] };
  const page: OpenPage = { key: newKey(), name: place.page };
  if (place.params) page.params = place.params;
  return { tab, pages: [page] };
}

/**
 * The stack of an entry the browser moved to, keeping the pages it shares (from the bottom, by
 * key) with the stack shown, so that those stay as they are.
 */
export function mergeStacks(shown: PageStack, target: PageStack): PageStack {
  const pages = target.pages.map((page, i) =>
    shown.pages[i]?.key === page.key ? shown.pages[i] : page,
  );
  return { tab: target.tab, pages };
}
