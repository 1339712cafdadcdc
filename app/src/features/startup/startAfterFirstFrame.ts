import { useEffect } from 'react';

import { AppInitializationService } from './AppInitializationService';

let started = false;

/**
 * Starts the initialization service once per run, after the first frame of the component that
 * calls it has been drawn. A remount does not start it again, even after a failed run.
 */
export function useInitializationAfterFirstFrame(): void {
  useEffect(() => {
    if (started) return;
    const frame = requestAnimationFrame(() => {
      if (started) return;
      started = true;
      void AppInitializationService.shared.initializeApp();
    });
    return () => cancelAnimationFrame(frame);
  }, []);
}
