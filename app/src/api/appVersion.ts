import { getJson, type Answer } from './http';
import * as paths from './paths';

/** The newest published version of each platform (`data.Android`, `data.IOS`); no token. */
export function getTopVersion(signal?: AbortSignal): Promise<Answer> {
  return getJson(paths.topVersion, { signal });
}
