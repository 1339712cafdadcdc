import type { ReactNode } from 'react';

/*
 * The one store behind every toast, the loading overlay and the dialogs. Screens change it through
 * the imperative functions below; `UiHost` draws whatever it holds. Timers live here, so a toast or
 * a notice goes away on time whichever screen showed it.
 */

export type ToastKind = 'standard' | 'success';

export interface ToastState {
  id: number;
  text: string;
  kind: ToastKind;
}

export type NoticeKind = 'success' | 'error' | 'info';

export type OverlayState =
  { id: number; kind: 'spinner'; text?: string } | { id: number; kind: NoticeKind; text: string };

export type DialogPlacement = 'center' | 'bottom';

export interface DialogEntry {
  id: number;
  content: ReactNode;
  placement: DialogPlacement;
  dismissible: boolean;
  /** Closes the dialog without an answer (outside tap or back action). */
  dismiss: () => void;
}

/** A short message in a bar at the bottom of the screen. */
export interface MessageBarState {
  id: number;
  text: string;
  /** Drawn above the tab bar, for a message of a tab page. */
  aboveTabBar: boolean;
}

export interface FeedbackState {
  toast: ToastState | null;
  /** The message bar at the bottom; a new message replaces the one shown. */
  bar: MessageBarState | null;
  overlay: OverlayState | null;
  /** Open dialogs, the top one last. */
  dialogs: readonly DialogEntry[];
}

export const TOAST_SHORT_MS = 2000;
export const TOAST_LONG_MS = 3500;
export const NOTICE_MS = 2000;
export const MESSAGE_BAR_MS = 4000;

let state: FeedbackState = { toast: null, bar: null, overlay: null, dialogs: [] };
const listeners = new Set<() => void>();
let nextId = 1;
let toastTimer: ReturnType<typeof setTimeout> | undefined;
let noticeTimer: ReturnType<typeof setTimeout> | undefined;
let barTimer: ReturnType<typeof setTimeout> | undefined;

function update(patch: Partial<FeedbackState>): void {
  state = { ...state, ...patch };
  listeners.forEach((listener) => listener());
}

export function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function getSnapshot(): FeedbackState {
  return state;
}

// ---- toasts ----

/** Shows a toast, replacing the one on screen, and removes it after `durationMs`. */
export function presentToast(text: string, kind: ToastKind, durationMs: number): void {
  if (toastTimer !== undefined) clearTimeout(toastTimer);
  const id = nextId++;
  update({ toast: { id, text, kind } });
  toastTimer = setTimeout(() => {
    toastTimer = undefined;
    if (state.toast?.id === id) update({ toast: null });
  }, durationMs);
}

// ---- message bar ----

/** Shows a message in the bottom bar, replacing the one there, for `MESSAGE_BAR_MS`. */
export function presentMessageBar(text: string, aboveTabBar = false): void {
  if (barTimer !== undefined) clearTimeout(barTimer);
  const id = nextId++;
  update({ bar: { id, text, aboveTabBar } });
  barTimer = setTimeout(() => {
    barTimer = undefined;
    if (state.bar?.id === id) update({ bar: null });
  }, MESSAGE_BAR_MS);
}

// ---- loading overlay ----

function clearNoticeTimer(): void {
  if (noticeTimer !== undefined) {
    clearTimeout(noticeTimer);
    noticeTimer = undefined;
  }
}

export function showSpinner(text?: string): void {
  clearNoticeTimer();
  update({ overlay: { id: nextId++, kind: 'spinner', text: text || undefined } });
}

/** Removes the spinner; a notice on screen stays for its full time. */
export function hideSpinner(): void {
  if (state.overlay?.kind === 'spinner') update({ overlay: null });
}

export function showNotice(kind: NoticeKind, text: string): void {
  clearNoticeTimer();
  const id = nextId++;
  update({ overlay: { id, kind, text } });
  noticeTimer = setTimeout(() => {
    noticeTimer = undefined;
    if (state.overlay?.id === id) update({ overlay: null });
  }, NOTICE_MS);
}

// ---- dialogs ----

export interface DialogOptions {
  /** Whether an outside tap or the back action closes the dialog (without an answer). Default true. */
  dismissible?: boolean;
  /** Centred panel (default) or a sheet sliding up from the bottom. */
  placement?: DialogPlacement;
  /** Closes the dialog, as dismissed, when it aborts: e.g. the screen that opened it has gone. */
  signal?: AbortSignal;
}

/**
 * Opens a dialog drawn by `render`, which receives the function that closes it with an answer.
 * Resolves with that answer, or with `undefined` when the dialog is dismissed from outside.
 * Only the first close counts.
 */
export function showDialog<T>(
  render: (close: (value: T) => void) => ReactNode,
  options: DialogOptions = {},
): Promise<T | undefined> {
  const { dismissible = true, placement = 'center', signal } = options;
  return new Promise<T | undefined>((resolve) => {
    const id = nextId++;
    let settled = false;
    const dismissed = () => finish(undefined);
    const finish = (value: T | undefined): void => {
      if (settled) return;
      settled = true;
      signal?.removeEventListener('abort', dismissed);
      if (state.dialogs.some((d) => d.id === id)) {
        update({ dialogs: state.dialogs.filter((d) => d.id !== id) });
      }
      resolve(value);
    };
    if (signal?.aborted) {
      finish(undefined);
      return;
    }
    signal?.addEventListener('abort', dismissed);
    const content = render((value) => finish(value));
    if (settled) return;
    update({
      dialogs: [
        ...state.dialogs,
        { id, content, placement, dismissible, dismiss: () => finish(undefined) },
      ],
    });
  });
}

/**
 * Removes every toast, notice and dialog at once and stops their timers; open dialogs resolve as
 * dismissed. For a fresh start, e.g. between tests.
 */
export function resetFeedback(): void {
  if (toastTimer !== undefined) clearTimeout(toastTimer);
  toastTimer = undefined;
  if (barTimer !== undefined) clearTimeout(barTimer);
  barTimer = undefined;
  clearNoticeTimer();
  const open = state.dialogs;
  update({ toast: null, bar: null, overlay: null, dialogs: [] });
  for (const dialog of open) dialog.dismiss();
}

/** An outside tap on the dialog `id`: closes it only when it is dismissible. */
export function dismissFromOutside(id: number): void {
  const entry = state.dialogs.find((d) => d.id === id);
  if (entry?.dismissible) entry.dismiss();
}

/**
 * The back action while dialogs are open: the top one closes when dismissible; either way the
 * action is consumed so the page underneath stays. Returns false when no dialog is open.
 */
export function handleBackPress(): boolean {
  const top = state.dialogs[state.dialogs.length - 1];
  if (!top) return false;
  if (top.dismissible) top.dismiss();
  return true;
}
