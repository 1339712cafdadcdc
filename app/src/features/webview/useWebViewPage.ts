import { useCallback, useEffect, useRef, useState } from 'react';
import { useLifetime } from '@/api/useLifetime';
import { log } from '@/core/log';
import { launcher } from '@/platform/launcher';
import type { InAppWebViewHandle } from '@/platform/webview';
import { showToast } from '@/ui';

/** How long a document may take to load before the viewer gives up. */
export const LOAD_TIMEOUT_MS = 15_000;

/** The whole number of percent shown under the spinner ("37%"). */
export const percentText = (progress: number): string =>
  Math.trunc(Math.min(1, Math.max(0, progress)) * 100) + '%';

/** State of the document viewer for one address. */
export function useWebViewPage(url: string) {
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);
  const [progress, setProgress] = useState(0);
  const lifetime = useLifetime();
  const loadingNow = useRef(true);
  const failedNow = useRef(false);
  const view = useRef<InAppWebViewHandle | null>(null);

  const markLoading = (value: boolean) => {
    loadingNow.current = value;
    setLoading(value);
  };
  const markFailed = (value: boolean) => {
    failedNow.current = value;
    setFailed(value);
  };

  useEffect(() => {
    // Once per page: a refresh does not start it again.
    lifetime.later(LOAD_TIMEOUT_MS, () => {
      if (!loadingNow.current) return;
      markLoading(false);
      markFailed(true);
      showToast('页面加载超时，请重试或在浏览器中打开', { long: true });
    });
  }, [lifetime]);

  const onCreated = useCallback((handle: InAppWebViewHandle) => {
    view.current = handle;
  }, []);

  const onLoadStart = useCallback(() => {
    if (!lifetime.shown) return;
    markLoading(true);
    markFailed(false);
  }, [lifetime]);

  const onProgress = useCallback(
    (percent: number) => {
      if (lifetime.shown) setProgress(percent / 100);
    },
    [lifetime],
  );

  const onLoadEnd = useCallback(() => {
    if (lifetime.shown) markLoading(false);
  }, [lifetime]);

  const onLoadError = useCallback(
    (_code: number, description: string) => {
      if (!lifetime.shown) return;
      markLoading(false);
      markFailed(true);
      showToast('加载失败: ' + description, { long: true });
    },
    [lifetime],
  );

  const onHttpError = useCallback(
    (status: number) => {
      if (!lifetime.shown) return;
      markLoading(false);
      markFailed(true);
      showToast('HTTP错误: ' + status, { long: true });
    },
    [lifetime],
  );

  /** Title-bar refresh and "重试": from the error screen a new view loads the address. */
  const refresh = useCallback(() => {
    const wasFailed = failedNow.current;
    markLoading(true);
    markFailed(false);
    setProgress(0);
    if (wasFailed) view.current = null;
    else view.current?.reload();
  }, []);

  /** The title bar's hand-off to the browser. */
  const openInBrowser = useCallback(async () => {
    try {
      if (await launcher.canOpen(url)) await launcher.open(url);
      else showToast('无法打开链接');
    } catch (e) {
      log('打开链接失败: ', e);
      showToast('打开链接失败');
    }
  }, [url]);

  /** The error screen's hand-off: opens when it can, says nothing otherwise. */
  const openFromErrorScreen = useCallback(async () => {
    try {
      if (await launcher.canOpen(url)) await launcher.open(url);
    } catch (e) {
      log('打开链接失败: ', e);
    }
  }, [url]);

  return {
    loading,
    failed,
    progress,
    events: { onCreated, onLoadStart, onProgress, onLoadEnd, onLoadError, onHttpError },
    refresh,
    openInBrowser,
    openFromErrorScreen,
  };
}
