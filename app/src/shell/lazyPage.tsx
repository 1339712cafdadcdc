import React, {
  createContext,
  Suspense,
  useContext,
  useEffect,
  useState,
  type ComponentType,
} from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Colors } from '@/ui/colors';

// Page components take the navigator's props; each page types its own.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyPage = ComponentType<any>;

const loaders: (() => Promise<unknown>)[] = [];

/** What a lazy page shows while its code is on the way. */
function BlankPage() {
  return <View style={styles.blank} />;
}

/** Fetches the page's code once more and shows the page when it arrives. */
const RetryContext = createContext<() => void>(() => undefined);

/** What a lazy page shows when its code could not be fetched: a message and a way to try again. */
function LoadFailedPage() {
  const retry = useContext(RetryContext);
  return (
    <View style={[styles.blank, styles.failed]} testID="page-load-failed">
      <Text style={styles.message} accessibilityRole="alert">
        页面加载失败，请检查网络后重试
      </Text>
      <Pressable
        accessibilityRole="button"
        onPress={retry}
        style={styles.retry}
        testID="page-load-retry"
      >
        <Text style={styles.retryText}>重试</Text>
      </Pressable>
    </View>
  );
}

/**
 * A page whose code is fetched the first time it is shown (a separate chunk of the web build),
 * with a blank page of the same colour meanwhile. `load` imports the page's module, `pick`
 * takes the page out of it. When the code cannot be fetched (no connection), the page says so
 * with a button that tries again, instead of taking the app down; opening it again also tries
 * again.
 */
export function lazyPage<M>(load: () => Promise<M>, pick: (module: M) => AnyPage): AnyPage {
  let loaded: Promise<{ default: AnyPage }> | undefined;
  const fetchOnce = (): Promise<{ default: AnyPage }> =>
    (loaded ??= load().then(
      (m) => ({ default: pick(m) }),
      () => {
        loaded = undefined;
        current = React.lazy(fetchOnce);
        return { default: LoadFailedPage };
      },
    ));
  loaders.push(fetchOnce);
  let current = React.lazy(fetchOnce);
  function LazyPage(props: object) {
    const [Lazy, setLazy] = useState(() => current);
    // After a failed fetch `current` is a fresh lazy page that fetches the code again.
    const retry = () => setLazy(() => current);
    return (
      <RetryContext.Provider value={retry}>
        <Suspense fallback={<BlankPage />}>
          <Lazy {...props} />
        </Suspense>
      </RetryContext.Provider>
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

const styles = StyleSheet.create({
  blank: { flex: 1, backgroundColor: '#FFFFFF' },
  failed: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  message: { fontSize: 15, color: Colors.darkText, textAlign: 'center' },
  retry: {
    marginTop: 16,
    paddingHorizontal: 28,
    paddingVertical: 10,
    borderRadius: 20,
    backgroundColor: Colors.homeAccent,
  },
  retryText: { fontSize: 15, color: Colors.white },
});
