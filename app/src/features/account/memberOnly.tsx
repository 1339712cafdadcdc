import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { AppEvents, eventBus } from '@/core/events';
import { openPage } from '@/core/navigation';
import { prefs, StoreKeys } from '@/core/prefs';
import { Colors, showToast } from '@/ui';
import Ionicons from '@/ui/ionicons';

export const LOGIN_FIRST_TEXT = '请先登录';

const hasToken = (): boolean => prefs.getString(StoreKeys.token) !== '';

/**
 * For pages that show a member's own account: whether a member is logged in. A visitor who opens
 * such a page (say, by its address) is told "请先登录" and led to the login page once; a login
 * made meanwhile turns the answer to true, so the page can load what it shows.
 */
export function useMemberOnly(): boolean {
  const [member, setMember] = useState(hasToken);

  useEffect(() => {
    if (!hasToken()) {
      showToast(LOGIN_FIRST_TEXT);
      openPage('LoginScreen');
    }
    const subscription = eventBus.listen((event) => {
      if (event.name === AppEvents.loginStatusChanged || event.name === AppEvents.all) {
        setMember(hasToken());
      }
    });
    // A login that ended while this page was hidden under the login page also counts.
    setMember(hasToken());
    return () => subscription.cancel();
  }, []);

  return member;
}

/** What a member-only page shows a visitor in place of its content: the way to the login page. */
export function LoginFirstView() {
  return (
    <View style={styles.center} testID="login-first">
      <Ionicons name="person-outline" size={56} color={Colors.secondaryTextLight} />
      <Text style={styles.text}>{LOGIN_FIRST_TEXT}</Text>
      <Pressable
        accessibilityRole="button"
        onPress={() => openPage('LoginScreen')}
        style={styles.button}
      >
        <Text style={styles.buttonText}>去登录</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  // In the upper part of the page, clear of the toast in the middle of the screen.
  center: { flex: 1, alignItems: 'center', paddingTop: 120, paddingHorizontal: 24 },
  text: { marginTop: 12, fontSize: 15, color: Colors.darkText },
  button: {
    marginTop: 16,
    paddingHorizontal: 28,
    paddingVertical: 9,
    borderRadius: 18,
    backgroundColor: Colors.titleBarAccent,
  },
  buttonText: { fontSize: 14, color: Colors.white },
});
