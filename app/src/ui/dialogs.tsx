/*
 * Offers three ready-made questions as promises: a confirmation, a text input and a bottom sheet
 * of choices. Each one hands `showDialog` a render function whose buttons call `close` with an
 * answer, then awaits the result. The store resolves with `undefined` when a dialog is dismissed
 * from outside, and each function folds that into its own "no" value, `false` or `null`. Callers
 * therefore handle cancelling and dismissal as one case.
 */
import { useState, type ReactElement, type ReactNode } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type KeyboardTypeOptions,
} from 'react-native';

import { Colors } from './colors';
import { showDialog } from './feedbackStore';
import {
  DialogButtons,
  DialogMessage,
  DialogPanel,
  DialogTitle,
  SheetPanel,
  type DialogButton,
} from './panels';

export interface ConfirmDialogOptions {
  /**
   * Title and message are tested for truthiness, so an empty string leaves the element out just as
   * a missing value does.
   */
  title?: string;
  message?: string;
  /** Drawn under the message, above the buttons. */
  content?: ReactNode;
  confirmText: string;
  /** Without it only the confirm button is shown. */
  cancelText?: string;
  /** Default true: an outside tap or the back action closes the dialog with `false`. */
  dismissible?: boolean;
  width?: number;
}

/** Resolves true for the confirm button, false for cancel or a dismissal. */
export async function showConfirmDialog(options: ConfirmDialogOptions): Promise<boolean> {
  const { title, message, content, confirmText, cancelText, dismissible = true, width } = options;
  // The render function runs once, when the dialog opens, and its result is stored. Later changes
  // to the options object do not redraw the dialog.
  const answer = await showDialog<boolean>(
    (close) => {
      const buttons: DialogButton[] = [];
      // Cancel is pushed first, so it precedes the confirm button in the list handed to
      // `DialogButtons`.
      if (cancelText) {
        buttons.push({ label: cancelText, kind: 'cancel', onPress: () => close(false) });
      }
      buttons.push({ label: confirmText, kind: 'confirm', onPress: () => close(true) });
      return (
        <DialogPanel width={width}>
          {title ? <DialogTitle>{title}</DialogTitle> : null}
          {message ? (
            <ScrollView style={styles.messageScroll} bounces={false}>
              <DialogMessage>{message}</DialogMessage>
            </ScrollView>
          ) : null}
          {content}
          <DialogButtons buttons={buttons} />
        </DialogPanel>
      );
    },
    { dismissible },
  );
  // A dismissal arrives as `undefined`, and the strict comparison turns it into `false`, the same
  // answer as the cancel button.
  return answer === true;
}

export interface InputDialogOptions {
  title: string;
  message?: string;
  placeholder?: string;
  initialValue?: string;
  confirmText: string;
  cancelText: string;
  keyboardType?: KeyboardTypeOptions;
  maxLength?: number;
  width?: number;
  /** Closes the dialog (as a cancel) when it aborts. */
  signal?: AbortSignal;
}

/** Resolves with the text as typed (not trimmed) on confirm, null on cancel or dismissal. */
export async function showInputDialog(options: InputDialogOptions): Promise<string | null> {
  // No `dismissible` is passed, so the store's default of true applies. If the signal has already
  // aborted, the dialog never opens and the caller gets null.
  const answer = await showDialog<string | null>(
    (close) => <InputDialogBody options={options} close={close} />,
    { signal: options.signal },
  );
  // Only `undefined` has to become null here. Confirming an empty field yields '', which `??`
  // keeps, so callers can tell it from a cancel.
  return answer ?? null;
}

/**
 * A component of its own because the text needs state: `showDialog` calls its render function just
 * once and outside React's rendering, where a hook could not work.
 */
function InputDialogBody({
  options,
  close,
}: {
  options: InputDialogOptions;
  close: (value: string | null) => void;
}): ReactElement {
  // The initial value is read on mount only; from then on the state holds what the user types.
  const [text, setText] = useState(options.initialValue ?? '');
  // The keyboard's submit key and the confirm button both close with the current text. If both
  // fire, the store counts only the first.
  return (
    <DialogPanel width={options.width}>
      <DialogTitle>{options.title}</DialogTitle>
      {options.message ? <DialogMessage>{options.message}</DialogMessage> : null}
      <TextInput
        style={styles.input}
        value={text}
        onChangeText={setText}
        placeholder={options.placeholder}
        placeholderTextColor={Colors.secondaryTextLight}
        keyboardType={options.keyboardType}
        maxLength={options.maxLength}
        autoFocus
        onSubmitEditing={() => close(text)}
        submitBehavior="blurAndSubmit"
      />
      <DialogButtons
        buttons={[
          { label: options.cancelText, kind: 'cancel', onPress: () => close(null) },
          { label: options.confirmText, kind: 'confirm', onPress: () => close(text) },
        ]}
      />
    </DialogPanel>
  );
}

export interface BottomSheetOption {
  label: string;
  /**
   * Changes the text colour only; a destructive row still resolves with its index like the others.
   */
  destructive?: boolean;
}

export interface BottomSheetOptions {
  title?: string;
  /**
   * The resolved number is a position in this array, so a caller must keep the same order to map
   * it back.
   */
  options: readonly BottomSheetOption[];
  cancelText?: string;
}

/** A list of choices sliding up from the bottom; resolves the tapped index, or null. */
export async function showBottomSheet(sheet: BottomSheetOptions): Promise<number | null> {
  // The index in the key keeps two options with equal labels apart. A row gets a top line when
  // something stands above it: of three options without a title, rows 1 and 2 have one, and with a
  // title row 0 has one too.
  const answer = await showDialog<number | null>(
    (close) => (
      <SheetPanel>
        {sheet.title ? <Text style={styles.sheetTitle}>{sheet.title}</Text> : null}
        {sheet.options.map((option, index) => (
          <Pressable
            key={`${index}-${option.label}`}
            accessibilityRole="button"
            onPress={() => close(index)}
            style={({ pressed }) => [
              styles.sheetRow,
              (index > 0 || sheet.title) && styles.sheetRowSplit,
              pressed && styles.sheetRowPressed,
            ]}
          >
            <Text style={[styles.sheetText, option.destructive && styles.sheetDestructive]}>
              {option.label}
            </Text>
          </Pressable>
        ))}
        {sheet.cancelText ? (
          <>
            <View style={styles.sheetGap} />
            <Pressable
              accessibilityRole="button"
              onPress={() => close(null)}
              style={({ pressed }) => [styles.sheetRow, pressed && styles.sheetRowPressed]}
            >
              <Text style={styles.sheetCancel}>{sheet.cancelText}</Text>
            </Pressable>
          </>
        ) : null}
      </SheetPanel>
    ),
    { placement: 'bottom' },
  );
  // `??` matters because 0 is a valid answer: `||` would turn a tap on the first option into null.
  return answer ?? null;
}

/**
 * In `messageScroll`, `flexGrow: 0` overrides the scroll view's default growth, so a short message
 * takes only the height it needs.
 */
const styles = StyleSheet.create({
  // A long text (release notes, say) scrolls instead of pushing the buttons off the screen.
  messageScroll: { maxHeight: 360, flexGrow: 0 },
  input: {
    marginTop: 16,
    marginHorizontal: 20,
    height: 40,
    paddingHorizontal: 12,
    borderWidth: 1,
    borderColor: Colors.divider,
    borderRadius: 8,
    fontSize: 15,
    color: Colors.darkText,
  },
  sheetTitle: {
    paddingVertical: 14,
    paddingHorizontal: 20,
    fontSize: 13,
    color: Colors.secondaryText,
    textAlign: 'center',
  },
  sheetRow: { minHeight: 52, alignItems: 'center', justifyContent: 'center' },
  sheetRowSplit: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: Colors.divider },
  sheetRowPressed: { backgroundColor: Colors.pageBackground },
  sheetText: { fontSize: 16, color: Colors.darkText },
  sheetDestructive: { color: Colors.destructive },
  sheetGap: { height: 8, backgroundColor: Colors.pageBackground },
  sheetCancel: { fontSize: 16, color: Colors.secondaryText },
});
