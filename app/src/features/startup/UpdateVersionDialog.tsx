/*
 * Offers a newer app version in a dialog and sends the user to the store or download page.
 * `showUpdateVersionDialog` passes the caller's texts to `UpdateVersionDialog` through
 * `showDialog`, whose close callback becomes `onClose`. `forceUpdate` is read in two places, for
 * the postpone button and for the `dismissible` option; both must test for the same text "1", or a
 * forced offer would keep a way out. Upgrading calls `openUpdatePage` and leaves the dialog open.
 */
import type { ReactElement } from 'react';
import {
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type ImageSourcePropType,
} from 'react-native';

import { config } from '@/core/config';
import { log } from '@/core/log';
import { launcher } from '@/platform/launcher';
import { device } from '@/platform/device';
import { Colors, showDialog } from '@/ui';

// Packaged pictures are resolved by the bundler through require.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const HEADER = require('./images/ic_update_bg.png') as ImageSourcePropType;

export interface UpdateVersionDialogProps {
  versionName: string;
  remark: string;
  /** "1": the update cannot be postponed. */
  forceUpdate: string;
  onClose: () => void;
}

/** Opens the store page (iOS) or the download page (elsewhere) for the new version. */
export async function openUpdatePage(os: string = device.os): Promise<void> {
  if (os === 'ios') {
    const url = config.appStoreUrl;
    // Only the iOS address is checked before opening; a "no" becomes a rejection, so the caller
    // has to catch it.
    if (!(await launcher.canOpen(url))) throw new Error('Could not launch ' + url);
    await launcher.open(url);
  } else {
    await launcher.open(config.androidDownloadUrl);
  }
}

/** The home page's update offer: header, title, version name, what is new, and the buttons. */
export function UpdateVersionDialog({
  versionName,
  remark,
  forceUpdate,
  onClose,
}: UpdateVersionDialogProps): ReactElement {
  const { width, height } = useWindowDimensions();
  // An exactly square window counts as landscape. The panel style caps both widths at 90% of the
  // parent: 390 in a parent 400 wide becomes 360.
  const panelWidth = height > width ? 285 : 390;
  // Keeps long notes from pushing the buttons off a low window: height 800 gives 180, 400 gives
  // 100, and 280 gives 0 instead of a negative height.
  const remarkHeight = Math.max(0, Math.min(height - 300, 180));
  const upgrade = () => {
    // Nothing awaits a press handler, so a rejection is caught and logged here; the user can press
    // again.
    openUpdatePage().catch((e) => log('打开更新页面失败: ', e));
  };
  return (
    <View style={[styles.panel, { width: panelWidth }]} testID="UpdateVersionDialog">
      <Image source={HEADER} style={styles.header} resizeMode="cover" />
      <Text style={styles.title}>升级到新版本</Text>
      <Text style={styles.version}>{versionName}</Text>
      <ScrollView style={[styles.remarkArea, { maxHeight: remarkHeight }]} bounces={false}>
        <Text style={styles.remark}>{remark}</Text>
      </ScrollView>
      <View style={styles.divider} />
      <Pressable accessibilityRole="button" onPress={upgrade} style={styles.button}>
        <Text style={styles.upgradeText}>立即升级</Text>
      </Pressable>
      {forceUpdate !== '1' ? (
        <Pressable accessibilityRole="button" onPress={onClose} style={styles.button}>
          <Text style={styles.laterText}>暂不升级</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/** Shows the update offer over everything; a forced one cannot be dismissed. */
export async function showUpdateVersionDialog(info: {
  versionName: string;
  remark: string;
  /**
   * Compared strictly with "1", so a caller holding the number 1 must turn it into text first.
   */
  forceUpdate: string;
}): Promise<void> {
  await showDialog<void>(
    (close) => <UpdateVersionDialog {...info} onClose={() => close(undefined)} />,
    { dismissible: info.forceUpdate !== '1' },
  );
}

/**
 * `overflow: 'hidden'` clips the header picture to the rounded corners. `flexGrow: 0` lets the
 * notes area shrink to short notes, since a ScrollView grows by default.
 */
const styles = StyleSheet.create({
  panel: {
    maxWidth: '90%',
    backgroundColor: Colors.white,
    borderRadius: 12,
    overflow: 'hidden',
  },
  header: { height: 110, width: '100%' },
  title: {
    marginTop: 16,
    textAlign: 'center',
    fontSize: 18,
    fontWeight: '600',
    color: Colors.darkText,
  },
  version: { marginTop: 6, textAlign: 'center', fontSize: 14, color: Colors.titleBarAccent },
  remarkArea: { marginTop: 12, marginHorizontal: 20, flexGrow: 0 },
  remark: { fontSize: 14, lineHeight: 21, color: Colors.listContentText },
  divider: {
    marginTop: 16,
    height: StyleSheet.hairlineWidth,
    backgroundColor: Colors.divider,
  },
  button: { height: 46, alignItems: 'center', justifyContent: 'center' },
  upgradeText: { fontSize: 16, fontWeight: '600', color: Colors.titleBarAccent },
  laterText: { fontSize: 14, color: Colors.grey },
});
