import React, { Suspense, useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

// Page components take the navigator's props; each page types its own.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyPage = ComponentType<any>;

const loaders: (() => Promise<unknown>)[] = [];

/** What a lazy page shows while its code is on the way, or when it could not be fetched. */
function BlankPage() {
  return <View style={styles.blank} />;
}

/**
 * A page whose code is fetched the first time it is shown (a separate chunk of the web build),
 * with a blank page of the same colour meanwhile. `load` imports the page's module, `pick`
 * takes the page out of it. When the code cannot be fetched (no connection), the page stays
 * blank instead of taking the app down, and the next time it is opened it tries again.
 */
export function lazyPage<M>(load: () => Promise<M>, pick: (module: M) => AnyPage): AnyPage {
  let loaded: Promise<{ default: AnyPage }> | undefined;
  const fetchOnce = (): Promise<{ default: AnyPage }> =>
    (loaded ??= load().then(
      (m) => ({ default: pick(m) }),
      () => {
        loaded = undefined;
        current = React.lazy(fetchOnce);
        return { default: BlankPage };
      },
    ));
  loaders.push(fetchOnce);
  let current = React.lazy(fetchOnce);
  function LazyPage(props: object) {
    const [Lazy] = useState(() => current);
    return (
      <Suspense fallback={<BlankPage />}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  return LazyPage;
}

/** Fetches the code of every lazy page, one after another, so that opening one is immediate. */
export async function preloadLazyPages(): Promise<void> {
  for (const load of loaders) {
    await load().catch(() => undefined);
  }
}

let firstFrameDrawn = false;
const waiting = new Set<() => void>();

/** Called once the home feed has drawn its first frame: the deferred pages may now be built. */
export function markFirstFrameDrawn(): void {
  if (firstFrameDrawn) return;
  firstFrameDrawn = true;
  for (const wake of waiting) wake();
  waiting.clear();
}

/**
 * A page that is built at start-up like the others, but only once the first frame of the home
 * feed is on the screen, so that it never delays that frame. Until then it is a blank page.
 */
export function afterFirstFrame(Page: AnyPage): AnyPage {
  function DeferredPage(props: object) {
    const [ready, setReady] = useState(firstFrameDrawn);
    useEffect(() => {
      if (ready) return;
      const wake = () => setReady(true);
      if (firstFrameDrawn) wake();
      else waiting.add(wake);
      return () => void waiting.delete(wake);
    }, [ready]);
    return ready ? <Page {...props} /> : <BlankPage />;
  }
  return DeferredPage;
}

const styles = StyleSheet.create({ blank: { flex: 1, backgroundColor: '#FFFFFF' } });
