import Ionicons from '@/ui/ionicons';
import { useRef, useState, type ReactElement, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type ImageSourcePropType,
} from 'react-native';

import { useLifetime } from '@/api/useLifetime';
import { AiButton } from './AiButton';
import { Colors } from './colors';

/** A message the card shows and stays as it is: a refusal, or a step that went well. */
export interface LoginCardNotice {
  text: string;
  kind: 'error' | 'success';
}

/**
 * What an action answers: nothing (null or undefined) means success and the card completes; a
 * text is shown to the member in the card's error notice; a notice is shown in its own style, the
 * card staying as it is (say, "注册成功" before the member logs in).
 */
export type LoginCardAnswer = string | LoginCardNotice | null | undefined;

export interface LoginData {
  name: string;
  password: string;
}

export interface SignupData extends LoginData {
  /** Already compared with `password` by the card. */
  confirmPassword: string;
}

/** One icon button of the alternative-login row. */
export interface LoginProvider {
  key: string;
  /** Accessibility label of the button. */
  label: string;
  icon: ReactNode;
  callback: () => Promise<LoginCardAnswer>;
}

export interface LoginCardMessages {
  userHint: string;
  passwordHint: string;
  confirmPasswordHint: string;
  /** The submit button in login mode and the mode button in sign-up mode. */
  loginButton: string;
  /** The submit button in sign-up mode and the mode button in login mode. */
  signupButton: string;
  forgotPasswordButton: string;
  /** Title above the alternative-login icons. */
  providersTitle: string;
  /** Shown under the confirm field when the two passwords differ. */
  confirmPasswordError: string;
  /** Shown when an action fails without an answer of its own. */
  flushbarTitleError: string;
}

export const LOGIN_CARD_DEFAULT_MESSAGES: LoginCardMessages = {
  userHint: '账号',
  passwordHint: '密码',
  confirmPasswordHint: '确认密码',
  loginButton: '登录',
  signupButton: '注册',
  forgotPasswordButton: '忘记密码？',
  providersTitle: '其他登录方式',
  confirmPasswordError: '两次输入的密码不一致',
  flushbarTitleError: '操作失败，请重试',
};

/** A field check: null accepts the value, a text refuses it and is shown under the field. */
export type FieldValidator = (value: string) => string | null;

const defaultUserValidator: FieldValidator = (value) => (value === '' ? '请输入账号' : null);
const defaultPasswordValidator: FieldValidator = (value) => (value === '' ? '请输入密码' : null);

/** How long the completion is shown before `onSubmitAnimationCompleted` runs. */
export const LOGIN_CARD_COMPLETION_MS = 600;

export interface LoginCardProps {
  title?: string;
  logo?: ImageSourcePropType;
  messages?: Partial<LoginCardMessages>;
  userValidator?: FieldValidator;
  passwordValidator?: FieldValidator;
  /** Without a recovery action the button is never shown. */
  onRecoverPassword?: () => void;
  hideForgotPasswordButton?: boolean;
  onLogin: (data: LoginData) => Promise<LoginCardAnswer>;
  /** Without it the card has no sign-up mode. */
  onSignup?: (data: SignupData) => Promise<LoginCardAnswer>;
  loginProviders?: readonly LoginProvider[];
  /** Drawn below the card. */
  children?: ReactNode;
  /** Runs after an action succeeded and the completion was shown. */
  onSubmitAnimationCompleted?: () => void;
  /** The longest texts each field takes, per mode (the service's limits); none when absent. */
  maxLengths?: Partial<Record<LoginCardMode, LoginCardLimits>>;
}

export type LoginCardMode = 'login' | 'signup';
type Mode = LoginCardMode;

export interface LoginCardLimits {
  user?: number;
  password?: number;
}

interface FieldErrors {
  user?: string;
  password?: string;
  confirm?: string;
}

/**
 * A ready-made login card: user and password fields (and a confirm field in sign-up mode), the
 * submit button, the mode switch, a row of alternative-login icons under a title and room for
 * content below. Each action answers nothing for success or a text for the error notice; on
 * success the card shows its completion and then reports it.
 */
export function LoginCard({
  title,
  logo,
  messages: given,
  userValidator = defaultUserValidator,
  passwordValidator = defaultPasswordValidator,
  onRecoverPassword,
  hideForgotPasswordButton = false,
  onLogin,
  onSignup,
  loginProviders = [],
  children,
  onSubmitAnimationCompleted,
  maxLengths,
}: LoginCardProps): ReactElement {
  const messages = { ...LOGIN_CARD_DEFAULT_MESSAGES, ...given };
  const [mode, setMode] = useState<Mode>('login');
  const [name, setName] = useState('');
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const [errors, setErrors] = useState<FieldErrors>({});
  const [notice, setNotice] = useState<LoginCardNotice | null>(null);
  const [busy, setBusy] = useState(false);
  const [completed, setCompleted] = useState(false);
  const lifetime = useLifetime();
  const busyRef = useRef(false);
  const onCompleted = useRef(onSubmitAnimationCompleted);
  onCompleted.current = onSubmitAnimationCompleted;

  /** Runs one action; only one at a time, and nothing is applied once the card is gone. */
  const run = async (action: () => Promise<LoginCardAnswer>): Promise<void> => {
    if (busyRef.current || completed) return;
    busyRef.current = true;
    setBusy(true);
    setNotice(null);
    let answer: LoginCardAnswer;
    try {
      answer = await action();
    } catch {
      answer = messages.flushbarTitleError;
    }
    if (!lifetime.shown) return;
    busyRef.current = false;
    setBusy(false);
    if (typeof answer === 'string') {
      setNotice({ text: answer, kind: 'error' });
      return;
    }
    if (answer) {
      setNotice(answer);
      return;
    }
    setCompleted(true);
    lifetime.later(LOGIN_CARD_COMPLETION_MS, () => onCompleted.current?.());
  };

  const submit = () => {
    const found: FieldErrors = {};
    const userError = userValidator(name);
    const passwordError = passwordValidator(password);
    if (userError !== null) found.user = userError;
    if (passwordError !== null) found.password = passwordError;
    if (mode === 'signup' && confirm !== password) found.confirm = messages.confirmPasswordError;
    setErrors(found);
    // A notice of an earlier try no longer applies once the member tries again.
    setNotice(null);
    if (Object.keys(found).length > 0) return;
    if (mode === 'login') {
      void run(() => onLogin({ name, password }));
    } else if (onSignup) {
      void run(() => onSignup({ name, password, confirmPassword: confirm }));
    }
  };

  const switchMode = () => {
    if (busyRef.current) return;
    setMode((m) => (m === 'login' ? 'signup' : 'login'));
    setErrors({});
    setNotice(null);
    setConfirm('');
  };

  const limits = maxLengths?.[mode];
  const showForgot =
    !hideForgotPasswordButton && onRecoverPassword !== undefined && mode === 'login';

  return (
    <ScrollView
      contentContainerStyle={styles.page}
      keyboardShouldPersistTaps="handled"
      testID="login-card"
    >
      <View style={styles.header}>
        {/* The title beside it names the app. */}
        {logo ? <Image source={logo} style={styles.logo} accessible={false} alt="" /> : null}
        {title ? <Text style={styles.title}>{title}</Text> : null}
      </View>
      <View style={styles.card}>
        <Field
          value={name}
          onChange={setName}
          hint={messages.userHint}
          error={errors.user}
          icon="person-outline"
          maxLength={limits?.user}
          testID="login-card-user"
        />
        <Field
          value={password}
          onChange={setPassword}
          hint={messages.passwordHint}
          error={errors.password}
          icon="lock-closed-outline"
          secure
          maxLength={limits?.password}
          testID="login-card-password"
        />
        {mode === 'signup' ? (
          <Field
            value={confirm}
            onChange={setConfirm}
            hint={messages.confirmPasswordHint}
            error={errors.confirm}
            icon="lock-closed-outline"
            secure
            maxLength={limits?.password}
            testID="login-card-confirm"
          />
        ) : null}
        {showForgot ? (
          <Pressable accessibilityRole="button" onPress={onRecoverPassword} style={styles.forgot}>
            <Text style={styles.forgotText}>{messages.forgotPasswordButton}</Text>
          </Pressable>
        ) : null}
        {notice !== null ? <Notice notice={notice} /> : null}
        {completed ? (
          <View style={styles.completed} testID="login-card-completed">
            <Ionicons name="checkmark-circle" size={44} color={Colors.successGreen} />
          </View>
        ) : (
          <View>
            <AiButton
              label={mode === 'login' ? messages.loginButton : messages.signupButton}
              onPress={submit}
              disabled={busy}
              style={styles.submit}
              testID="login-card-submit"
            />
            {busy ? (
              <ActivityIndicator
                aria-label="加载中"
                style={styles.spinner}
                color={Colors.homeAccent}
              />
            ) : null}
          </View>
        )}
        {onSignup ? (
          <Pressable
            accessibilityRole="button"
            onPress={switchMode}
            style={styles.switch}
            testID="login-card-switch"
          >
            <Text style={styles.switchText}>
              {mode === 'login' ? messages.signupButton : messages.loginButton}
            </Text>
          </Pressable>
        ) : null}
      </View>
      {loginProviders.length > 0 ? (
        <View style={styles.providers}>
          <View style={styles.providersTitleRow}>
            <View style={styles.line} />
            <Text style={styles.providersTitle}>{messages.providersTitle}</Text>
            <View style={styles.line} />
          </View>
          <View style={styles.providerRow}>
            {loginProviders.map((provider) => (
              <Pressable
                key={provider.key}
                accessibilityRole="button"
                accessibilityLabel={provider.label}
                onPress={() => void run(provider.callback)}
                style={styles.provider}
                testID={`login-provider-${provider.key}`}
              >
                {provider.icon}
              </Pressable>
            ))}
          </View>
        </View>
      ) : null}
      {children}
    </ScrollView>
  );
}

function Notice({ notice }: { notice: LoginCardNotice }): ReactElement {
  const success = notice.kind === 'success';
  return (
    <View
      style={[styles.notice, success ? styles.noticeSuccess : styles.noticeError]}
      accessibilityLiveRegion="polite"
      testID={`login-card-notice-${notice.kind}`}
    >
      <Ionicons
        name={success ? 'checkmark-circle' : 'alert-circle'}
        size={16}
        color={success ? Colors.successGreen : Colors.destructive}
        aria-hidden
      />
      <Text
        style={[styles.noticeText, { color: success ? Colors.successGreen : Colors.destructive }]}
        testID="login-card-notice"
      >
        {notice.text}
      </Text>
    </View>
  );
}

function Field({
  value,
  onChange,
  hint,
  error,
  icon,
  secure = false,
  maxLength,
  testID,
}: {
  value: string;
  onChange: (text: string) => void;
  hint: string;
  error?: string;
  icon: 'person-outline' | 'lock-closed-outline';
  secure?: boolean;
  maxLength?: number;
  testID: string;
}): ReactElement {
  return (
    <View style={styles.field}>
      <View style={[styles.inputRow, error ? styles.inputRowError : null]}>
        <Ionicons name={icon} size={18} color={Colors.secondaryTextLight} />
        <TextInput
          style={styles.input}
          value={value}
          onChangeText={onChange}
          placeholder={hint}
          placeholderTextColor={Colors.secondaryTextLight}
          secureTextEntry={secure}
          maxLength={maxLength}
          autoCapitalize="none"
          autoCorrect={false}
          accessibilityLabel={hint}
          testID={testID}
        />
      </View>
      {error ? <Text style={styles.fieldError}>{error}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flexGrow: 1, paddingHorizontal: 24, paddingVertical: 32, alignItems: 'center' },
  header: { alignItems: 'center', marginBottom: 20 },
  logo: { width: 72, height: 72, borderRadius: 16 },
  title: { marginTop: 10, fontSize: 26, fontWeight: '700', color: Colors.homeAccent },
  card: {
    width: '100%',
    maxWidth: 400,
    backgroundColor: Colors.white,
    borderRadius: 16,
    padding: 20,
    boxShadow: '0px 4px 16px rgba(108, 99, 255, 0.12)',
  },
  field: { marginBottom: 12 },
  inputRow: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 46,
    paddingHorizontal: 12,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: Colors.divider,
    backgroundColor: Colors.pageBackground,
  },
  inputRowError: { borderColor: Colors.destructive },
  input: { flex: 1, marginLeft: 8, fontSize: 15, color: Colors.darkText },
  fieldError: { marginTop: 4, marginLeft: 4, fontSize: 12, color: Colors.destructive },
  forgot: { alignSelf: 'flex-end', paddingVertical: 4 },
  forgotText: { fontSize: 13, color: Colors.secondaryText },
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    marginBottom: 12,
    padding: 10,
    borderRadius: 8,
  },
  noticeError: { backgroundColor: 'rgba(229, 62, 62, 0.08)' },
  noticeSuccess: { backgroundColor: 'rgba(56, 161, 105, 0.1)' },
  noticeText: { flex: 1, marginLeft: 6, fontSize: 13 },
  submit: { marginTop: 4 },
  spinner: { position: 'absolute', right: 16, top: 16 },
  completed: { height: 52, alignItems: 'center', justifyContent: 'center' },
  switch: { marginTop: 14, alignSelf: 'center', paddingHorizontal: 12, paddingVertical: 6 },
  switchText: { fontSize: 14, color: Colors.titleBarAccent },
  providers: { width: '100%', maxWidth: 400, marginTop: 28, alignItems: 'center' },
  providersTitleRow: { flexDirection: 'row', alignItems: 'center', width: '100%' },
  line: { flex: 1, height: StyleSheet.hairlineWidth, backgroundColor: Colors.divider },
  providersTitle: { marginHorizontal: 12, fontSize: 13, color: Colors.secondaryText },
  providerRow: { flexDirection: 'row', marginTop: 14 },
  provider: {
    width: 48,
    height: 48,
    borderRadius: 24,
    marginHorizontal: 10,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.white,
    borderWidth: 1,
    borderColor: Colors.divider,
  },
});
