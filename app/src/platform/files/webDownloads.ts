/**
 * A browser has no temporary directory: files "downloaded" there are kept in memory by their
 * path until they are deleted. The album's browser side hands them to the browser's download.
 */
export const downloadedFiles = new Map<string, Blob>();
