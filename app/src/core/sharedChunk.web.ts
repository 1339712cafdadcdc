// The web build puts the modules that two or more lazily loaded pages share into one shared
// chunk. The first page runs nothing of it, so the build (scripts/lib.mjs `buildWeb`) leaves its
// script out of index.html and names it in <meta name="shared-chunk">; it is fetched here once the
// first page is shown, and any page chunk waits for it before it is loaded.
//
// Page chunks are fetched through the bundle loader Metro's lazy imports call,
// globalThis.__loadBundleAsync (behind the bundler's global prefix); it is wrapped whenever it is
// set, before or after this module runs.

type Loader = (path: string) => Promise<void>;

const scope = globalThis as unknown as Record<string, unknown> & {
  __METRO_GLOBAL_PREFIX__?: string;
};

let fetchShared: (() => Promise<void>) | undefined;

/** Takes over the loading of the pages' shared chunk when the page holds one back. */
export function holdSharedChunk(): void {
  if (fetchShared || typeof document === 'undefined') return;
  const src = document.querySelector<HTMLMetaElement>('meta[name="shared-chunk"]')?.content;
  if (!src) return;
  const key = `${scope.__METRO_GLOBAL_PREFIX__ ?? ''}__loadBundleAsync`;
  let load = scope[key] as Loader | undefined;
  let shared: Promise<void> | undefined;
  fetchShared = () => {
    if (!load) return Promise.reject(new Error('no bundle loader'));
    shared ??= load(src).catch((e: unknown) => {
      shared = undefined;
      throw e;
    });
    return shared;
  };
  const loadAfterShared: Loader = (path) =>
    (fetchShared as () => Promise<void>)().then(() => (load as Loader)(path));
  Object.defineProperty(scope, key, {
    configurable: true,
    get: () => (load ? loadAfterShared : undefined),
    set: (next: Loader | undefined) => {
      load = next;
    },
  });
}

/** Starts fetching the pages' shared chunk, when the page holds one back. */
export function loadSharedChunk(): void {
  fetchShared?.().catch(() => undefined);
}
