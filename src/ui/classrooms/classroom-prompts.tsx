import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, Text, TextInput } from 'react-native-paper';

import { palette, typography } from '../../theme';
import { ModalDialog } from '../components/modal-dialog';

// The Classes screens' dialogs, apart from the hooks that show them: their code runs when a dialog is
// first shown, not with the tab.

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

const styles = StyleSheet.create({
  dialog: { backgroundColor: palette.surface },
  title: { ...typography.title(), color: palette.textPrimary },
  message: { ...typography.body(), color: palette.textSecondary },
});
