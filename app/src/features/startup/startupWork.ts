// The start-up work that runs after the first frame, in a chunk of its own on the web: the
// initialization service with the privacy dialog, and the home page's version check and
// advertising registration. Nothing here is needed to draw the first page.
export { AppInitializationService } from './AppInitializationService';
export { getUpdateInfo, initAdSdk } from './homeStartupChecks';
