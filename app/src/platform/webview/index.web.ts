import { createElement, useEffect, useRef, useState } from 'react';
import type { InAppWebViewProps, WebViewAbilities } from './types';

export type { InAppWebViewHandle, InAppWebViewProps, WebViewAbilities } from './types';

/**
 * In a browser the document is shown in an `iframe`, which reports far less than a phone's web
 * view: no progress, no HTTP status, and no load error for a page of another origin (a failed or
 * refused page still fires `load`). Only the start and the end of a load are reported; the
 * viewer's time-out and its "open in the browser" hand-off cover the rest. A page may tell its
 * HTTP status itself: a message `{ type: 'page-status', status }` from the frame with a status of
 * 400 or more is reported as an HTTP error (the service's video pages do so).
 */
export const abilities: WebViewAbilities = {
  progress: false,
  httpErrors: false,
  loadErrors: false,
};

export function InAppWebView(props: InAppWebViewProps) {
  const { url, onCreated, onLoadStart, onLoadEnd, onHttpError } = props;
  const frame = useRef<HTMLIFrameElement | null>(null);
  // A frame of another origin cannot be told to reload; a fresh frame loads the address anew.
  const [generation, setGeneration] = useState(0);
  const latest = useRef({ onLoadStart, onLoadEnd, onHttpError });
  latest.current = { onLoadStart, onLoadEnd, onHttpError };

  useEffect(() => {
    const listener = (event: MessageEvent) => {
      if (event.source === null || event.source !== frame.current?.contentWindow) return;
      const status = pageStatusOf(event.data);
      if (status !== undefined) latest.current.onHttpError?.(status, '');
    };
    window.addEventListener('message', listener);
    return () => window.removeEventListener('message', listener);
  }, []);

  useEffect(() => {
    onCreated?.({ reload: () => setGeneration((g) => g + 1) });
    // The handle is handed out once per view.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    latest.current.onLoadStart?.();
  }, [url, generation]);

  return createElement('iframe', {
    key: generation,
    ref: frame,
    src: url,
    title: url,
    'data-testid': props.testID,
    onLoad: () => latest.current.onLoadEnd?.(),
    allow: 'autoplay; fullscreen; clipboard-write',
    referrerPolicy: 'no-referrer-when-downgrade',
    style: { border: 0, width: '100%', height: '100%', flex: 1 },
  });
}

/** The failing HTTP status a page's message tells, if it is such a message. */
export function pageStatusOf(data: unknown): number | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const { type, status } = data as { type?: unknown; status?: unknown };
  if (type !== 'page-status' || typeof status !== 'number') return undefined;
  return Number.isInteger(status) && status >= 400 && status <= 599 ? status : undefined;
}
