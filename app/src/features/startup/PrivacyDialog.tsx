/*
 * Asks for consent to the user agreement and privacy policy in a panel that stays until it is
 * answered. Agreeing stores the consent, closes the panel and then fires the event on which
 * AppInitializationService starts its set-up. Refusing quits the app and writes no consent here.
 * Opening either policy link leaves the question standing.
 */
import type { ReactElement } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { config } from '@/core/config';
import { AppEvents, fireEvent } from '@/core/events';
import { log } from '@/core/log';
import { prefs, StoreKeys } from '@/core/prefs';
import { appControl } from '@/platform/app';
import { launcher } from '@/platform/launcher';
import { Colors, showDialog } from '@/ui';

/**
 * `hideRefuse` is compared as text with exactly '1': the default 'false' keeps the refuse button,
 * and so would 'true'.
 */
export interface YinsiDialogProps {
  /** "1" hides the refuse button. */
  hideRefuse: string;
  /** Closes the dialog. */
  onClose: () => void;
}

/**
 * A failed launch is only logged; the dialog stays open and can still be answered.
 */
function openOutside(url: string): void {
  launcher.open(url).catch((e) => log('打开链接失败: ', e));
}

/** The summary of the user agreement and privacy policy, asked once per installation. */
export function YinsiDialog({ hideRefuse, onClose }: YinsiDialogProps): ReactElement {
  const { width, height } = useWindowDimensions();
  // Portrait gets the narrower panel: 390 x 844 gives 265, and after rotation 844 x 390 gives 370.
  // `maxWidth` in the styles still caps it at 90% of the parent.
  const panelWidth = height > width ? 265 : 370;
  // Keeps 300 back for the rest of the screen: a height of 844 gives 180, 400 gives 100, and 250
  // gives 0 rather than a negative height.
  const textHeight = Math.max(0, Math.min(height - 300, 180));

  const agree = () => {
    // Stored before the event goes out, so the consent is in place when the set-up starts, and a
    // later start finds 'NO' and skips the dialog.
    prefs.setString(StoreKeys.firstOpen, 'NO');
    log('隐私协议', prefs.getString(StoreKeys.firstOpen));
    onClose();
    fireEvent(AppEvents.agreePrivacy);
  };

  return (
    <View style={[styles.panel, { width: panelWidth }]} testID="YinsiDialog">
      <Text style={styles.title}>用户协议及隐私政策概要</Text>
      <ScrollView style={[styles.textArea, { maxHeight: textHeight }]} bounces={false}>
        <Text style={styles.text}>
          请你务必阅读、充分理解
          <Text
            style={styles.link}
            accessibilityRole="link"
            onPress={() => openOutside(config.agreementUrl)}
          >
            《服务协议》
          </Text>
          和
          <Text
            style={styles.link}
            accessibilityRole="link"
            onPress={() => openOutside(config.privacyUrl)}
          >
            《隐私政策》
          </Text>
          各条款，包括但不限于向你提供内容分享等服务，我们需要收集你的设备信息、操作日志等个人信息，你可以通过注销账号删除你的所有信息。
          {'\n        未经你的授权同意，我们不会主动向任何第三方共享你的个人信息。'}
        </Text>
      </ScrollView>
      <View style={styles.divider} />
      <Pressable accessibilityRole="button" onPress={agree} style={styles.agree}>
        <Text style={styles.agreeText}>同意</Text>
      </Pressable>
      {hideRefuse !== '1' ? (
        <Pressable
          accessibilityRole="button"
          onPress={() => appControl.quit()}
          style={styles.refuse}
        >
          <Text style={styles.refuseText}>不同意</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * Shows the privacy dialog over everything. It cannot be dismissed: neither an outside tap nor
 * the back action closes it; only "同意" does (and "不同意" quits the app).
 */
export function showYinsiDialog(hideRefuse = 'false'): Promise<void> {
  // Closing carries no answer; the agreement reaches the service through the event.
  return showDialog<void>(
    (close) => <YinsiDialog hideRefuse={hideRefuse} onClose={() => close(undefined)} />,
    { dismissible: false },
  ).then(() => undefined);
}

/**
 * `flexGrow: 0` keeps the text area as tall as its content, up to the computed `maxHeight`.
 */
const styles = StyleSheet.create({
  panel: {
    maxWidth: '90%',
    backgroundColor: Colors.white,
    borderRadius: 12,
    paddingTop: 20,
    overflow: 'hidden',
  },
  title: {
    textAlign: 'center',
    fontSize: 17,
    fontWeight: '600',
    color: Colors.darkText,
    marginHorizontal: 16,
  },
  textArea: { marginTop: 14, marginHorizontal: 18, flexGrow: 0 },
  text: { fontSize: 14, lineHeight: 22, color: Colors.listContentText },
  link: { color: Colors.titleBarAccent },
  divider: { marginTop: 16, height: StyleSheet.hairlineWidth, backgroundColor: Colors.divider },
  agree: { height: 46, alignItems: 'center', justifyContent: 'center' },
  agreeText: { fontSize: 16, fontWeight: '600', color: Colors.titleBarAccent },
  refuse: { height: 36, alignItems: 'center', justifyContent: 'flex-start' },
  refuseText: { fontSize: 12, color: Colors.grey },
});
