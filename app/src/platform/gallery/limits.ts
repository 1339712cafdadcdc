import type { ImagePickLimits } from './types';

/**
 * The size a picture of `width` by `height` is scaled to under `limits`, keeping its
 * proportions; undefined when it already fits (or no bounds are set).
 */
export function fittedSize(
  width: number,
  height: number,
  limits: ImagePickLimits,
): { width: number; height: number } | undefined {
  const scale = Math.min(
    limits.maxWidth && width > limits.maxWidth ? limits.maxWidth / width : 1,
    limits.maxHeight && height > limits.maxHeight ? limits.maxHeight / height : 1,
  );
  if (scale >= 1) return undefined;
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/** The last segment of a path or address after its final "/". */
export function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}
