import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useLifetime } from '@/api/useLifetime';
import type { InAppWebViewHandle } from '@/platform/webview';
import { showToast } from '@/ui';
import {
  INITIAL_VIDEO_PAGE,
  progressText,
  progressValue,
  videoPageStep,
  type VideoPageEvent,
} from './videoPageRules';

/** A chapter's video page: the web view's reports, the one time-out, retry and refresh. */
export function useCourseVideoViewPage() {
  const lifetime = useLifetime();
  const [state, setState] = useState(INITIAL_VIDEO_PAGE);
  const held = useRef(INITIAL_VIDEO_PAGE);
  const view = useRef<InAppWebViewHandle | null>(null);

  const dispatch = useCallback(
    (event: VideoPageEvent) => {
      // Reports that arrive after the page closed change nothing.
      if (!lifetime.shown) return;
      const step = videoPageStep(held.current, event);
      held.current = step.state;
      setState(step.state);
      for (const effect of step.effects) {
        if (effect.type === 'armTimeout') {
          lifetime.later(effect.ms, () => dispatch({ type: 'timeout' }));
        } else if (effect.type === 'toast') {
          showToast(effect.text, { long: true });
        } else {
          view.current?.reload();
        }
      }
    },
    [lifetime],
  );

  useEffect(() => {
    dispatch({ type: 'opened' });
  }, [dispatch]);

  const events = useMemo(
    () => ({
      onCreated: (handle: InAppWebViewHandle) => {
        view.current = handle;
      },
      onLoadStart: () => dispatch({ type: 'loadStart' }),
      onProgress: (percent: number) => dispatch({ type: 'progress', percent }),
      onLoadEnd: () => dispatch({ type: 'loadEnd' }),
      onLoadError: (_code: number, message: string) => dispatch({ type: 'loadError', message }),
      onHttpError: (status: number) => dispatch({ type: 'httpError', status }),
    }),
    [dispatch],
  );

  /** "重试" and the title bar's refresh: the progress layer again and a load from the start. */
  const retry = useCallback(() => {
    // The error view's web view is gone; the one shown next loads the address anew.
    if (held.current.failed) view.current = null;
    dispatch({ type: 'retry' });
  }, [dispatch]);

  return {
    loading: state.loading,
    failed: state.failed,
    progress: progressValue(state.progress) ?? 0,
    progressText: progressText(state.progress),
    events,
    retry,
  };
}
