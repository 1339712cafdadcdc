import { useEffect } from 'react';

import { log } from '@/core/log';
import { loadStartupWork } from './loadStartupWork';

let started = false;

/**
 * Starts the initialization service once per run, after the first frame of the component that
 * calls it has been drawn (its code is fetched then). A remount does not start it again, even
 * after a failed run.
 */
export function useInitializationAfterFirstFrame(): void {
  useEffect(() => {
    if (started) return;
    const frame = requestAnimationFrame(() => {
      if (started) return;
      started = true;
      loadStartupWork().then(
        ({ AppInitializationService }) => AppInitializationService.shared.initializeApp(),
        (e: unknown) => log('应用初始化失败: ', e),
      );
    });
    return () => cancelAnimationFrame(frame);
  }, []);
}
