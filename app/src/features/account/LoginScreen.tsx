/*
 * Lays out the login page around a shared card and leaves the decisions to useLoginScreen. The
 * hook's state picks the single provider button, the row's title and the tick of the agreement
 * box, and its callbacks receive the card's submissions. Empty fields are caught by the validators
 * given to the card, while the agreement and phone refusals come back from the hook. After a
 * successful submission the card plays its completion animation and then calls the hook's finish.
 */
import Ionicons from '@/ui/ionicons';
import type { ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { closePage } from '@/core/navigation';
import { Colors } from '@/ui';
import { LoginCard, type LoginProvider } from '@/ui/LoginCard';
import { APP_LOGO } from '@/ui/packagedPictures';
import { TitleBar } from '@/ui/TitleBar';
import { useLoginScreen } from './useLoginScreen';
import { accountLimits } from '@/api/limits';

/**
 * Builds a validator in the form the card takes: a text refuses the value, null accepts it. Only
 * the exact empty string is refused, so notEmpty('请输入用户名') gives its text for '' but null for a
 * single space.
 */
const notEmpty = (text: string) => (value: string) => (value === '' ? text : null);

/** Login by password, registration by phone number, or WeChat authorisation. */
export function LoginScreen(): ReactElement {
  // The hook holds the agreement state, so the tick is kept here when the card switches between
  // login and sign-up.
  const state = useLoginScreen();
  // Shared by the box and the line around it. The innermost pressable takes a press, so a tap on
  // the box toggles once and does not reach the line as well.
  const toggleAgreement = () => state.setAgreed(!state.agreed);

  // Exactly one provider is offered, and any alternative other than 'wechat' falls to cancel. The
  // keys match the names in the test IDs that the tests press, login-provider-wechat and
  // login-provider-cancel, so renaming a key needs a look there too.
  const provider: LoginProvider =
    state.alternative === 'wechat'
      ? {
          key: 'wechat',
          label: '微信登录',
          icon: <Ionicons name="logo-wechat" size={28} color="#07C160" />,
          callback: state.weChatLogin,
        }
      : {
          key: 'cancel',
          label: '取消登录',
          icon: <Ionicons name="close" size={26} color={Colors.secondaryText} />,
          callback: state.cancelLogin,
        };

  // The length limits differ by mode because the same user field holds a username for login and a
  // phone number for sign-up.
  return (
    <View style={styles.page} testID="page-login">
      <TitleBar title="登录" onBack={closePage} />
      <LoginCard
        title="萤匣"
        logo={APP_LOGO}
        messages={{
          userHint: '用户名',
          passwordHint: '密码',
          confirmPasswordHint: '确认密码',
          loginButton: '登录',
          signupButton: '注册',
          providersTitle: state.providersTitle,
        }}
        maxLengths={{
          login: { user: accountLimits.username, password: accountLimits.password },
          signup: { user: accountLimits.phone, password: accountLimits.password },
        }}
        userValidator={notEmpty('请输入用户名')}
        passwordValidator={notEmpty('密码不能为空')}
        hideForgotPasswordButton
        onLogin={state.loginUser}
        onSignup={state.signupUser}
        loginProviders={[provider]}
        onSubmitAnimationCompleted={state.finish}
      >
        {/* The whole line is the box's label: a tap on its words ticks it too, while the two
            documents' names open their documents instead. The line itself is no control of
            its own (the box is), so keyboards and screen readers meet one checkbox. */}
        <Pressable
          onPress={toggleAgreement}
          accessible={false}
          focusable={false}
          style={styles.agreement}
          testID="login-agreement-line"
        >
          <Pressable
            accessibilityRole="checkbox"
            accessibilityLabel="同意协议"
            aria-checked={state.agreed}
            onPress={toggleAgreement}
            hitSlop={8}
            testID="login-agreement"
          >
            <Ionicons
              name={state.agreed ? 'checkbox' : 'square-outline'}
              size={18}
              color={state.agreed ? Colors.titleBarAccent : Colors.secondaryTextLight}
            />
          </Pressable>
          <Text style={styles.agreementText}>
            阅读并同意
            <Text style={styles.link} accessibilityRole="link" onPress={state.openAgreement}>
              《服务协议》
            </Text>
            和
            <Text style={styles.link} accessibilityRole="link" onPress={state.openPrivacy}>
              《隐私政策》
            </Text>
          </Text>
        </Pressable>
      </LoginCard>
    </View>
  );
}

/**
 * Both document names share the accent colour of the ticked box, which sets them apart from the
 * grey words that toggle it.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.pageBackground },
  agreement: { flexDirection: 'row', alignItems: 'center', marginTop: 24 },
  agreementText: { marginLeft: 6, fontSize: 13, color: Colors.secondaryText },
  link: { color: Colors.titleBarAccent },
});
