import { useEffect } from 'react';

import { log } from '@/core/log';
import { loadSharedChunk } from '@/core/sharedChunk';
import { afterFirstPage } from './firstPageShown';
import { loadStartupWork } from './loadStartupWork';
import { isPrivacyAccepted } from './privacyAgreement';

let started = false;

/** Longest wait for an idle moment before the pages' shared chunk is fetched anyway. */
const IDLE_WAIT_MS = 1_000;

/**
 * Runs `work` once the browser has nothing else to do (the frames of the first page drawn and
 * its pictures asked for), at the latest after a second; at once where idle callbacks are unknown.
 */
function whenIdle(work: () => void): void {
  const idle = (globalThis as { requestIdleCallback?: typeof requestIdleCallback })
    .requestIdleCallback;
  if (idle) idle(() => work(), { timeout: IDLE_WAIT_MS });
  else work();
}

/**
 * Starts the initialization service once per run, after the first frame of the component that
 * calls it has been drawn and, when the privacy agreement stands, after the first page is shown
 * (its code is fetched then). A remount does not start it again, even
 * after a failed run.
 */
export function useInitializationAfterFirstFrame(): void {
  useEffect(() => {
    if (started) return;
    const frame = requestAnimationFrame(() => {
      if (started) return;
      started = true;
      // With the agreement already given, the first page loads at once and the start-up work
      // waits until it is shown; otherwise the privacy dialog comes first.
      (isPrivacyAccepted() ? afterFirstPage() : Promise.resolve())
        .then(() => {
          whenIdle(loadSharedChunk);
          return loadStartupWork();
        })
        .then(
          ({ AppInitializationService }) => AppInitializationService.shared.initializeApp(),
          (e: unknown) => log('应用初始化失败: ', e),
        );
    });
    return () => cancelAnimationFrame(frame);
  }, []);
}
