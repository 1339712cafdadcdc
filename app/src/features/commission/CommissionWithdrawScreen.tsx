/*
 * Draws the withdrawal form, while useCommissionWithdrawPage holds the field values, the errors,
 * the loaded conditions and the submission. Typed text goes to the hook's setters and comes back
 * as the value of the field, so a field shows what the hook kept and not necessarily what was
 * typed. Pressing the button calls form.submit, and any error texts return through form.errors to
 * the line under their field. The only limits set here are the maximum lengths of account and real
 * name.
 */
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { closePage } from '@/core/navigation';
import { Colors } from '@/ui';
import { SubmitButton } from '@/ui/SubmitButton';
import { TitleBar } from '@/ui/TitleBar';
import { CommissionColors } from './CommissionParts';
import { twoDecimals, WITHDRAW_TYPES } from './commissionRules';
import { useCommissionWithdrawPage } from './useCommissionWithdrawPage';
import { withdrawLimits } from '@/api/limits';

/**
 * Both undefined and an empty string render nothing, so a field without an error takes up no extra
 * space, and the line disappears as soon as the hook drops its text.
 */
function FieldError({ text }: { text: string | undefined }) {
  return text ? <Text style={styles.error}>{text}</Text> : null;
}

/** A payout of commission to an Alipay or WeChat account or a bank card. */
export function CommissionWithdrawPage() {
  // The hook loads the balance and the minimum on mounting. If that fails they stand at 0 and 10,
  // so the form below can be drawn in either case and needs no loading or error view.
  const form = useCommissionWithdrawPage();

  // keyboardShouldPersistTaps="handled" lets a press on a type, "全部" or the submit button work at
  // once while the keyboard is open; otherwise the first tap would only close the keyboard. The
  // amount has no maxLength because its setter already filters the text: "12.345" comes back as
  // "12.34". The rule lines serve as their own keys, so they have to differ, which their leading
  // numbers ensure. While form.submitting is true the submit button is disabled and hides its
  // label, so a second press cannot send the request again.
  return (
    <View style={styles.page} testID="page-commission-withdraw">
      <TitleBar title="佣金提现" onBack={closePage} />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.balanceCard}>
          <Text style={styles.balanceTitle}>可提现余额</Text>
          <Text style={styles.balance} testID="withdraw-balance">
            {'¥' + twoDecimals(form.balance)}
          </Text>
          <Text style={styles.balanceMin}>{'最低提现金额：¥' + twoDecimals(form.minAmount)}</Text>
        </View>

        <View style={styles.section}>
          <Text style={styles.label}>提现方式</Text>
          <View style={styles.types}>
            {WITHDRAW_TYPES.map((type) => {
              // The keys in WITHDRAW_TYPES are distinct, so at most one button is marked as
              // selected.
              const selected = type.key === form.withdrawType;
              // The radio role together with aria-checked tells screen readers which type is
              // chosen, since sighted users see it only by colour and weight. chooseType does more
              // than move the mark: it empties account and real name, keeps the amount, and
              // changes the label and the hint of the account field. With 'bank' they become
              // "银行卡号" and "请输入银行卡号".
              return (
                <Pressable
                  key={type.key}
                  accessibilityRole="radio"
                  aria-checked={selected}
                  onPress={() => form.chooseType(type.key)}
                  style={[styles.type, selected && styles.typeOn]}
                >
                  <Text style={[styles.typeText, selected && styles.typeTextOn]}>
                    {type.button}
                  </Text>
                </Pressable>
              );
            })}
          </View>
        </View>

        <View style={styles.section}>
          <Text style={styles.label}>提现金额</Text>
          <View style={styles.inputRow}>
            <Text style={styles.prefix}>¥ </Text>
            <TextInput
              value={form.amount}
              onChangeText={form.setAmount}
              placeholder="请输入提现金额"
              placeholderTextColor={Colors.secondaryTextLight}
              keyboardType="decimal-pad"
              style={styles.input}
              testID="withdraw-amount"
            />
            <Pressable accessibilityRole="button" onPress={form.fillAll} hitSlop={6}>
              <Text style={styles.all}>全部</Text>
            </Pressable>
          </View>
          <FieldError text={form.errors.amount} />
        </View>

        <View style={styles.section}>
          <Text style={styles.label}>{form.accountLabel}</Text>
          <View style={styles.inputRow}>
            <TextInput
              value={form.account}
              onChangeText={form.setAccount}
              placeholder={form.accountHint}
              placeholderTextColor={Colors.secondaryTextLight}
              style={styles.input}
              maxLength={withdrawLimits.account}
              testID="withdraw-account"
            />
          </View>
          <FieldError text={form.errors.account} />
        </View>

        <View style={styles.section}>
          <Text style={styles.label}>真实姓名</Text>
          <View style={styles.inputRow}>
            <TextInput
              value={form.realName}
              onChangeText={form.setRealName}
              placeholder="请输入真实姓名"
              placeholderTextColor={Colors.secondaryTextLight}
              style={styles.input}
              maxLength={withdrawLimits.realName}
              testID="withdraw-real-name"
            />
          </View>
          <FieldError text={form.errors.realName} />
        </View>

        <View style={styles.rules}>
          <Text style={styles.rulesTitle}>提现规则</Text>
          {form.ruleLines.map((line) => (
            <Text key={line} style={styles.rule}>
              {line}
            </Text>
          ))}
        </View>

        <SubmitButton
          label="提交申请"
          busy={form.submitting}
          onPress={form.submit}
          style={styles.submit}
          textStyle={styles.submitText}
          testID="withdraw-submit"
        />
      </ScrollView>
    </View>
  );
}

/**
 * typeOn and typeTextOn are laid over type and typeText, and the later style wins for the same
 * property. typeOn changes only colours and leaves the border width at 1, so choosing a type does
 * not shift the row. flex: 1 on input leaves the currency sign and "全部" their natural width and
 * gives the field the rest. The submit button has fully rounded ends because its radius of 23 is
 * half its height of 46.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.pageBackground },
  content: { padding: 14, paddingBottom: 32 },
  balanceCard: { borderRadius: 14, padding: 18, backgroundColor: CommissionColors.accent },
  balanceTitle: { fontSize: 13, color: 'rgba(255,255,255,0.95)' },
  balance: { marginTop: 6, fontSize: 28, fontWeight: 'bold', color: Colors.white },
  balanceMin: { marginTop: 8, fontSize: 12, color: 'rgba(255,255,255,0.95)' },
  section: { marginTop: 14, padding: 14, borderRadius: 10, backgroundColor: Colors.white },
  label: { fontSize: 15, fontWeight: '600', color: Colors.darkText, marginBottom: 10 },
  types: { flexDirection: 'row', gap: 10 },
  type: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 9,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: Colors.divider,
  },
  typeOn: { borderColor: CommissionColors.accent, backgroundColor: '#EEF0FE' },
  typeText: { fontSize: 14, color: Colors.secondaryText },
  typeTextOn: { color: CommissionColors.accent, fontWeight: '600' },
  inputRow: {
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Colors.divider,
  },
  prefix: { fontSize: 18, color: Colors.darkText },
  input: { flex: 1, paddingVertical: 8, fontSize: 16, color: Colors.darkText },
  all: { fontSize: 14, color: CommissionColors.accent, paddingLeft: 10 },
  error: { marginTop: 6, fontSize: 12, color: Colors.destructive },
  rules: { marginTop: 14, padding: 14, borderRadius: 10, backgroundColor: Colors.white },
  rulesTitle: { fontSize: 15, fontWeight: '600', color: Colors.darkText, marginBottom: 8 },
  rule: { fontSize: 12, lineHeight: 20, color: Colors.secondaryText },
  submit: {
    marginTop: 20,
    height: 46,
    borderRadius: 23,
    backgroundColor: CommissionColors.accent,
  },
  submitText: { fontSize: 16, fontWeight: 'bold', color: Colors.white },
});
