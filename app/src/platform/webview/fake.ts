import { createElement, useEffect, useRef } from 'react';
import { View } from 'react-native';
import type { InAppWebViewProps, WebViewAbilities } from './types';

export type { InAppWebViewHandle, InAppWebViewProps, WebViewAbilities } from './types';

export const abilities: WebViewAbilities = { progress: true, httpErrors: true, loadErrors: true };

/**
 * A web view driven by the test: `fakeWebView.current` is the view on screen (undefined when
 * none), and its methods report the events a real view would. `reloads` counts reload requests.
 */
export const fakeWebView = {
  current: undefined as FakeView | undefined,
  /** Every view created so far, oldest first. */
  created: [] as FakeView[],
  reset() {
    this.current = undefined;
    this.created = [];
  },
};

export interface FakeView {
  url: string;
  reloads: number;
  loadStart(): void;
  progress(percent: number): void;
  loadEnd(): void;
  loadError(code: number, description: string): void;
  httpError(status: number, description?: string): void;
}

export function InAppWebView(props: InAppWebViewProps) {
  const propsNow = useRef(props);
  propsNow.current = props;
  useEffect(() => {
    const view: FakeView = {
      url: props.url,
      reloads: 0,
      loadStart: () => propsNow.current.onLoadStart?.(),
      progress: (p) => propsNow.current.onProgress?.(p),
      loadEnd: () => propsNow.current.onLoadEnd?.(),
      loadError: (c, d) => propsNow.current.onLoadError?.(c, d),
      httpError: (s, d = '') => propsNow.current.onHttpError?.(s, d),
    };
    fakeWebView.current = view;
    fakeWebView.created.push(view);
    props.onCreated?.({
      reload: () => {
        view.reloads += 1;
      },
    });
    return () => {
      if (fakeWebView.current === view) fakeWebView.current = undefined;
    };
    // One fake view per mounted component.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return createElement(View, { testID: props.testID ?? 'fake-webview' });
}
