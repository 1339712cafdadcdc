import { createElement, useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { WebView } from 'react-native-webview';
import type { InAppWebViewProps, WebViewAbilities } from './types';

export type { InAppWebViewHandle, InAppWebViewProps, WebViewAbilities } from './types';

export const abilities: WebViewAbilities = { progress: true, httpErrors: true, loadErrors: true };

/** The phone's own web view. Every navigation inside the page is allowed. */
export function InAppWebView(props: InAppWebViewProps) {
  const { url, onCreated, onLoadStart, onProgress, onLoadEnd, onLoadError, onHttpError } = props;
  const view = useRef<WebView>(null);

  useEffect(() => {
    onCreated?.({ reload: () => view.current?.reload() });
    // The handle is handed out once per view.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return createElement(WebView, {
    ref: view,
    source: { uri: url },
    style: styles.fill,
    testID: props.testID,
    onShouldStartLoadWithRequest: () => true,
    originWhitelist: ['*'],
    mediaPlaybackRequiresUserAction: false,
    // Android. The view is always a native view placed in the screen's own hierarchy.
    setSupportMultipleWindows: true,
    // iOS
    allowsInlineMediaPlayback: true,
    allowsLinkPreview: true,
    onLoadStart: () => onLoadStart?.(),
    onLoadProgress: (e) => onProgress?.(e.nativeEvent.progress * 100),
    onLoadEnd: () => onLoadEnd?.(),
    onError: (e) => onLoadError?.(e.nativeEvent.code, e.nativeEvent.description),
    onHttpError: (e) => onHttpError?.(e.nativeEvent.statusCode, e.nativeEvent.description),
    // The page draws its own error screen.
    renderError: () => createElement(View),
  });
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
