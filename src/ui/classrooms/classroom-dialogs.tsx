import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, Portal, Snackbar, Text, TextInput } from 'react-native-paper';

import { palette, typography } from '../../theme';
import { ModalDialog } from '../components/modal-dialog';

/** How long a snack bar stays: the default duration. */
export const TOAST_MS = 4000;

type DialogRender<T> = (close: (result: T | null) => void) => ReactNode;

/**
 * One modal dialog at a time for a screen: `show` resolves with the dialog's answer, or null when
 * it was cancelled or dismissed (also when another replaces it or the screen goes away).
 */
export function useDialog<T>(): [ReactNode, (render: DialogRender<T>) => Promise<T | null>] {
  const [open, setOpen] = useState<ReactNode>(null);
  const pending = useRef<((result: T | null) => void) | null>(null);

  useEffect(
    () => () => {
      pending.current?.(null);
    },
    [],
  );

  const show = useCallback(
    (render: DialogRender<T>) =>
      new Promise<T | null>((resolve) => {
        pending.current?.(null);
        let settled = false;
        const close = (result: T | null) => {
          if (settled) return;
          settled = true;
          if (pending.current === close) {
            pending.current = null;
            setOpen(null);
          }
          resolve(result);
        };
        pending.current = close;
        setOpen(<Portal>{render(close)}</Portal>);
      }),
    [],
  );

  return [open, show];
}

interface TextPromptProps {
  title: string;
  hint: string;
  actionLabel: string;
  close(result: string | null): void;
}

/**
 * A single-line text field, focused at once, with "Cancel" and a filled action. The action and the
 * keyboard's submit answer with the text as typed (untrimmed); cancelling or tapping outside, null.
 */
export function TextPromptDialog({ title, hint, actionLabel, close }: TextPromptProps) {
  const [text, setText] = useState('');
  return (
    <ModalDialog
      title={title}
      onDismiss={() => close(null)}
      style={styles.dialog}
      titleStyle={styles.title}
      testID="text-prompt"
    >
      <Dialog.Content>
        <TextInput
          mode="outlined"
          autoFocus
          placeholder={hint}
          accessibilityLabel={hint}
          value={text}
          onChangeText={setText}
          onSubmitEditing={(event) => close(event.nativeEvent.text)}
          returnKeyType="done"
          testID="text-prompt-field"
        />
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close(null)} testID="text-prompt-cancel">
          Cancel
        </Button>
        <Button mode="contained" onPress={() => close(text)} testID="text-prompt-action">
          {actionLabel}
        </Button>
      </Dialog.Actions>
    </ModalDialog>
  );
}

interface ConfirmProps {
  title: string;
  message: string;
  confirmLabel: string;
  close(result: true | null): void;
}

/** "Cancel" and a red filled confirm button; only the red button answers true. */
export function ConfirmDialog({ title, message, confirmLabel, close }: ConfirmProps) {
  return (
    <ModalDialog
      title={title}
      onDismiss={() => close(null)}
      style={styles.dialog}
      titleStyle={styles.title}
      testID="confirm-dialog"
    >
      <Dialog.Content>
        <Text style={styles.message}>{message}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close(null)} testID="confirm-cancel">
          Cancel
        </Button>
        <Button mode="contained" buttonColor={palette.error} onPress={() => close(true)} testID="confirm-action">
          {confirmLabel}
        </Button>
      </Dialog.Actions>
    </ModalDialog>
  );
}

/** A screen's snack bar: `show(message)` displays it for the default duration. */
export function useToast(): [ReactNode, (message: string) => void] {
  const [message, setMessage] = useState<{ text: string; key: number } | null>(null);
  const shown = useRef(0);
  const show = useCallback((text: string) => {
    shown.current += 1;
    setMessage({ text, key: shown.current });
  }, []);
  const node = (
    <Snackbar
      key={message?.key}
      visible={message !== null}
      onDismiss={() => setMessage(null)}
      duration={TOAST_MS}
      testID="toast"
    >
      {message?.text ?? ''}
    </Snackbar>
  );
  return [node, show];
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: palette.surface },
  title: { ...typography.title(), color: palette.textPrimary },
  message: { ...typography.body(), color: palette.textSecondary },
});
