/*
 * Shows the installed version, copies the customer-service WeChat account on a tap, and starts
 * account deletion. The version comes from the shared appState record; when that is still
 * undefined, a lookup fills both the record and the page's own state. The two rows run independent
 * async actions that the page starts without awaiting. Copying handles its own failure, while
 * deletion passes a login check and a confirmation dialog before anything is handed to
 * sendDeletionRequest.
 */
import { useEffect, useState, type ReactElement } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { isLoggedIn } from '@/api/records/UserModel';
import { useLifetime } from '@/api/useLifetime';
import { appState } from '@/core/appState';
import { config } from '@/core/config';
import { log } from '@/core/log';
import { closePage, openPage } from '@/core/navigation';
import { clipboard } from '@/platform/clipboard';
import { packageInfo } from '@/platform/packageInfo';
import {
  Colors,
  DialogButtons,
  DialogMessage,
  DialogPanel,
  DialogTitle,
  showDialog,
  showToast,
} from '@/ui';
import { TitleBar } from '@/ui/TitleBar';
import { APP_LOGO } from '@/ui/packagedPictures';
import { sendDeletionRequest } from './accountDeletion';

/**
 * The installed version name: the one a version check recorded, or else asked of the package
 * information (and recorded) when no check has run yet.
 */
function useAppVersion(): string {
  // Until a lookup answers, an unrecorded version is an empty string, so the page shows the label
  // 版本号 with nothing after it.
  const [version, setVersion] = useState(appState.appVersion ?? '');
  const lifetime = useLifetime();
  useEffect(() => {
    // The test is for undefined, so a version that is already recorded costs no lookup.
    if (appState.appVersion === undefined) {
      packageInfo
        .versionName()
        .then((name) => {
          // Another writer may record a version while the lookup is pending; ??= keeps that one,
          // and the state is then set from the record rather than from name, so page and record
          // agree.
          appState.appVersion ??= name;
          // The record is worth keeping even if the page has gone by now; just the state update
          // depends on the page still being shown.
          if (lifetime.shown) setVersion(appState.appVersion);
        })
        .catch((e) => log('获取版本号失败: ', e));
    }
  }, [lifetime]);
  return version;
}

async function copyServiceAccount(): Promise<void> {
  try {
    // The success toast comes after the await, so a failed copy skips it and goes to the log
    // alone.
    await clipboard.setText(config.customerServiceWeChat);
    showToast('微信号复制成功');
  } catch (e) {
    log('复制微信号失败: ', e);
  }
}

/** Deletion is for a logged-in member: anyone else is led to the login first. */
async function requestDeletion(): Promise<void> {
  // The login page takes the place of the dialog. Nothing resumes the deletion afterwards, so the
  // member has to tap the row again once logged in.
  if (!isLoggedIn()) {
    openPage('LoginScreen');
    return;
  }
  // The promise settles with the value a button hands to close: false for 取消, true for 确认注销.
  const confirmed = await showDialog<boolean>((close) => (
    <DialogPanel>
      <DialogTitle>确认注销账号</DialogTitle>
      <DialogMessage>
        注销账号后，您的所有数据将在24小时内被清除，且无法恢复。您确定要注销账号吗？
      </DialogMessage>
      <DialogButtons
        buttons={[
          { label: '取消', kind: 'cancel', onPress: () => close(false) },
          { label: '确认注销', kind: 'destructive', onPress: () => close(true) },
        ]}
      />
    </DialogPanel>
  ));
  // The strict comparison lets nothing but the confirm button's true start the deletion; any other
  // result ends here without a request.
  if (confirmed === true) await sendDeletionRequest();
}

/** The app's icon and version, the customer-service WeChat account and account deletion. */
export function AboutPage(): ReactElement {
  const version = useAppVersion();
  return (
    <View style={styles.page} testID="page-about">
      <TitleBar title="关于我们" onBack={closePage} />
      <View style={styles.header}>
        <Image source={APP_LOGO} style={styles.icon} accessibilityLabel="萤匣" alt="萤匣" />
        <Text style={styles.version}>{'版本号 ' + version}</Text>
      </View>
      <View style={styles.group}>
        <Pressable
          accessibilityRole="button"
          onPress={() => void copyServiceAccount()}
          style={styles.row}
        >
          <Text style={styles.rowTitle}>客服微信</Text>
          <Text style={styles.rowValue}>{config.customerServiceWeChat}</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          onPress={() => void requestDeletion()}
          style={[styles.row, styles.rowSplit]}
        >
          <Text style={styles.rowTitle}>注销账号</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.pageBackground },
  header: { alignItems: 'center', paddingVertical: 32 },
  icon: { width: 72, height: 72, borderRadius: 16 },
  version: { marginTop: 12, fontSize: 14, color: Colors.secondaryText },
  group: { marginHorizontal: 16, borderRadius: 12, backgroundColor: Colors.white },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    height: 52,
    paddingHorizontal: 16,
  },
  rowSplit: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: Colors.divider },
  rowTitle: { fontSize: 15, color: Colors.darkText },
  rowValue: { fontSize: 14, color: Colors.secondaryText },
});
