type StartupWork = typeof import('./startupWork');

const ATTEMPTS = 3;
const PAUSE_MS = 1_000;

let loading: Promise<StartupWork> | undefined;

async function fetchStartupWork(): Promise<StartupWork> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await import('./startupWork');
    } catch (e) {
      if (attempt >= ATTEMPTS) throw e;
      await new Promise((resolve) => setTimeout(resolve, PAUSE_MS * attempt));
    }
  }
}

/**
 * The start-up work's code (on the web a chunk of its own, fetched after the first frame). A
 * failed fetch is tried again twice; when every try failed, the next call starts over.
 */
export function loadStartupWork(): Promise<StartupWork> {
  loading ??= fetchStartupWork().catch((e: unknown) => {
    loading = undefined;
    throw e;
  });
  return loading;
}
