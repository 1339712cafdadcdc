/*
 * Turns the state held by `feedbackStore` into views. `UiHost` subscribes to the store and hands
 * each part of the snapshot to a small layer component: dialogs to `CenterLayer` or `SheetLayer`,
 * the rest to the bar, overlay and toast layers. Control flows back only through the store: a tap
 * on `Backdrop` or the hardware back action calls a store function, and the store's update causes
 * the next render. No layer keeps a timer or state of its own, so what is visible follows from the
 * snapshot alone.
 */
import { useEffect, useSyncExternalStore, type ReactElement } from 'react';
import {
  ActivityIndicator,
  BackHandler,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Ionicons from '@/ui/ionicons';

import { Colors } from './colors';
import { TAB_BAR_HEIGHT } from './toast';
import { TopLayer } from './TopLayer';
import { RisingView } from './transitions';
import {
  dismissFromOutside,
  getSnapshot,
  handleBackPress,
  subscribe,
  type DialogEntry,
  type MessageBarState,
  type NoticeKind,
  type OverlayState,
  type ToastState,
} from './feedbackStore';

/**
 * Draws the app's toasts, message bar, loading overlay and dialogs. Mounted once, as the last
 * child of the root view so it lies over every page; in the browser the messages and notices lie
 * in a layer over the whole document. Draws nothing while nothing is shown.
 */
export function UiHost(): ReactElement | null {
  // The store replaces its state object on every update and returns the same object in between,
  // which is what this hook needs: a new reference means a redraw, and a snapshot built afresh on
  // each call would make it render endlessly.
  const { toast, bar, overlay, dialogs } = useSyncExternalStore(
    subscribe,
    getSnapshot,
    getSnapshot,
  );
  // The effect depends on this boolean rather than on the array, so a second dialog opening over
  // the first does not register the back handler again.
  const hasDialogs = dialogs.length > 0;

  useEffect(() => {
    // The browser has no back action to intercept.
    if (!hasDialogs || Platform.OS === 'web') return undefined;
    // `handleBackPress` returns true while a dialog is open, which keeps the back action from
    // reaching handlers registered earlier, such as a navigator's.
    const subscription = BackHandler.addEventListener('hardwareBackPress', handleBackPress);
    return () => subscription.remove();
  }, [hasDialogs]);

  // This return has to stay below the hooks, because React needs the same hooks to run on every
  // render.
  if (!toast && !bar && !overlay && !hasDialogs) return null;
  // Later siblings are drawn over earlier ones, so the bar, overlay and toast cover the dialogs,
  // and a toast stays readable over the spinner's scrim. Keys come from the entry ids, so closing
  // one dialog leaves the state of the others, such as typed text, intact.
  return (
    <>
      {hasDialogs ? (
        <View style={styles.host}>
          {dialogs.map((entry) =>
            entry.placement === 'bottom' ? (
              <SheetLayer key={entry.id} entry={entry} />
            ) : (
              <CenterLayer key={entry.id} entry={entry} />
            ),
          )}
        </View>
      ) : null}
      {bar || overlay || toast ? (
        // Messages and notices lie over everything, also over layers outside the app's root.
        <TopLayer>
          <View style={styles.host}>
            {bar ? <MessageBarLayer bar={bar} /> : null}
            {overlay ? <OverlayLayer overlay={overlay} /> : null}
            {toast ? <ToastLayer toast={toast} /> : null}
          </View>
        </TopLayer>
      ) : null}
    </>
  );
}

/**
 * Passes on only the id; the store looks the entry up and ignores the tap when the dialog is not
 * dismissible. The scrim takes the touch in either case, so the page below does not react.
 */
function Backdrop({ entry }: { entry: DialogEntry }): ReactElement {
  return (
    <Pressable
      testID="ui-dialog-backdrop"
      accessible={false}
      focusable={false}
      style={styles.scrim}
      onPress={() => dismissFromOutside(entry.id)}
    />
  );
}

/**
 * The backdrop comes first so that the panel lies over it. The centring view fills the screen too,
 * and only its `box-none` style lets a tap beside the panel fall through to the backdrop.
 */
function CenterLayer({ entry }: { entry: DialogEntry }): ReactElement {
  return (
    <View style={StyleSheet.absoluteFill}>
      <Backdrop entry={entry} />
      <KeyboardAvoidingView
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
        style={styles.center}
      >
        {entry.content}
      </KeyboardAvoidingView>
    </View>
  );
}

function SheetLayer({ entry }: { entry: DialogEntry }): ReactElement {
  return (
    <View style={StyleSheet.absoluteFill}>
      <Backdrop entry={entry} />
      <RisingView style={styles.bottom}>{entry.content}</RisingView>
    </View>
  );
}

/**
 * The `Record` type makes the compiler ask for an icon as soon as a new `NoticeKind` is added.
 */
const NOTICE_ICONS: Record<NoticeKind, keyof typeof Ionicons.glyphMap> = {
  success: 'checkmark-circle-outline',
  error: 'close-circle-outline',
  info: 'information-circle-outline',
};

function OverlayLayer({ overlay }: { overlay: OverlayState }): ReactElement {
  // This check also narrows the union: below the branch `kind` is a `NoticeKind` and `text` is a
  // required string, so the icon lookup needs no fallback.
  if (overlay.kind === 'spinner') {
    // Answering true to the responder question claims touches that start on the layer, which is
    // what makes the spinner block the page.
    return (
      <View
        testID="ui-loading"
        style={[styles.layer, styles.scrim]}
        onStartShouldSetResponder={() => true}
      >
        <View style={styles.overlayBox}>
          <ActivityIndicator aria-label="加载中" size="large" color={Colors.white} />
          {overlay.text ? <Text style={styles.overlayText}>{overlay.text}</Text> : null}
        </View>
      </View>
    );
  }
  return (
    // Touches pass beside the notice; the notice itself is what lies on top where it is drawn.
    <View style={[styles.layer, styles.passBeside]}>
      <View testID={`ui-notice-${overlay.kind}`} style={styles.overlayBox}>
        <Ionicons name={NOTICE_ICONS[overlay.kind]} size={40} color={Colors.white} />
        <Text style={styles.overlayText}>{overlay.text}</Text>
      </View>
    </View>
  );
}

/** The message bar: a dark strip along the bottom edge, clear of the page's middle. */
function MessageBarLayer({ bar }: { bar: MessageBarState }): ReactElement {
  const insets = useSafeAreaInsets();
  // The padding adds up the bottom inset, the tab bar height when asked for, and a gap of 12. With
  // an inset of 20 and a tab bar of 56, a tab page's message gets 88 and any other page's gets 32.
  return (
    <View
      testID="ui-message-bar-layer"
      style={[
        styles.barLayer,
        styles.passThrough,
        { paddingBottom: insets.bottom + (bar.aboveTabBar ? TAB_BAR_HEIGHT : 0) + 12 },
      ]}
    >
      <View testID="ui-message-bar" accessibilityLiveRegion="polite" style={styles.bar}>
        <Text style={styles.barText}>{bar.text}</Text>
      </View>
    </View>
  );
}

/**
 * The kind changes only the background. The whole layer ignores touches, so a toast never blocks
 * the controls beneath it.
 */
function ToastLayer({ toast }: { toast: ToastState }): ReactElement {
  return (
    <View style={[styles.layer, styles.passThrough]}>
      <View
        testID="ui-toast"
        accessibilityLiveRegion="polite"
        style={[
          styles.toast,
          toast.kind === 'success' ? styles.toastSuccess : styles.toastStandard,
        ]}
      >
        <Text style={styles.toastText}>{toast.text}</Text>
      </View>
    </View>
  );
}

/**
 * `host` uses `box-none` because it covers the whole screen: its children can be touched, while
 * the empty area around them stays open to the page.
 */
const styles = StyleSheet.create({
  host: { ...StyleSheet.absoluteFill, zIndex: 1000, pointerEvents: 'box-none' },
  layer: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  passThrough: { pointerEvents: 'none' },
  passBeside: { pointerEvents: 'box-none' },
  scrim: { ...StyleSheet.absoluteFill, backgroundColor: Colors.scrim },
  center: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    pointerEvents: 'box-none',
  },
  bottom: {
    ...StyleSheet.absoluteFill,
    justifyContent: 'flex-end',
    pointerEvents: 'box-none',
  },
  overlayBox: {
    minWidth: 100,
    maxWidth: '70%',
    paddingHorizontal: 20,
    paddingVertical: 18,
    borderRadius: 10,
    backgroundColor: 'rgba(0, 0, 0, 0.8)',
    alignItems: 'center',
  },
  overlayText: { marginTop: 10, fontSize: 14, color: Colors.white, textAlign: 'center' },
  barLayer: { ...StyleSheet.absoluteFill, justifyContent: 'flex-end', paddingHorizontal: 12 },
  bar: {
    paddingHorizontal: 16,
    paddingVertical: 14,
    borderRadius: 6,
    backgroundColor: Colors.messageBar,
  },
  barText: { fontSize: 14, color: Colors.white },
  toast: { maxWidth: '80%', paddingHorizontal: 16, paddingVertical: 10, borderRadius: 8 },
  toastStandard: { backgroundColor: Colors.toastGrey },
  toastSuccess: { backgroundColor: Colors.successGreen },
  toastText: { fontSize: 16, color: Colors.white, textAlign: 'center' },
});
