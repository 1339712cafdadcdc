// The start-up work that runs after the first frame, in a chunk of its own on the web: the
// initialization service with the privacy dialog, and the home page's version check and
// advertising registration. Nothing here is needed to draw the first page.
import { getUpdateInfo as homeVersionCheck } from './homeStartupChecks';

export { AppInitializationService } from './AppInitializationService';
export { initAdSdk } from './homeStartupChecks';

/** The home page's version check of the app's start: it shares the start-up service's answer. */
export const getUpdateInfo = (): Promise<void> => homeVersionCheck(true);
