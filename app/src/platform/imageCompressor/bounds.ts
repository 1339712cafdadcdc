/**
 * The size a `width` by `height` picture is scaled down to for minimum bounds: by the smaller of
 * the two ratios, so the result is still at least `minWidth` wide or `minHeight` high, and a
 * picture within the bounds keeps its size. 4000 by 3000 with bounds 1920 by 1080 gives 1920 by 1440.
 */
export function scaleTowardsBounds(
  width: number,
  height: number,
  minWidth: number,
  minHeight: number,
): { width: number; height: number } {
  const scale = Math.max(1, Math.min(width / minWidth, height / minHeight));
  return {
    width: Math.max(1, Math.round(width / scale)),
    height: Math.max(1, Math.round(height / scale)),
  };
}

/** Runs `attempt` once and again up to `retries` times while it fails; the last failure is raised. */
export async function withRetries<T>(retries: number, attempt: () => Promise<T>): Promise<T> {
  for (let failures = 0; ; failures++) {
    try {
      return await attempt();
    } catch (error) {
      if (failures >= retries) throw error;
    }
  }
}
