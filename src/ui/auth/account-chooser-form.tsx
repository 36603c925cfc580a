import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button, Dialog, Divider, List, Portal, TextInput } from 'react-native-paper';

import type { AccountChoiceRequest } from '../../platform/google-sign-in/dev-identity';
import { palette, typography } from '../../theme';
import { ModalDialog } from '../components/modal-dialog';

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The chooser itself: the demo accounts, or any typed email and name. */
export function AccountChooserForm({ request }: { request: AccountChoiceRequest }) {
  const [email, setEmail] = useState('');
  const [name, setName] = useState('');

  const typedValid = EMAIL_PATTERN.test(email.trim()) && name.trim().length > 0;
  return (
    <Portal>
      <ModalDialog title="Choose an account" onDismiss={request.cancel} testID="account-chooser" style={styles.dialog}>
        <Dialog.Content>
          {request.loadError ? <Text style={styles.error}>{request.loadError}</Text> : null}
          {request.accounts.map((account) => (
            <List.Item
              key={account.email}
              testID={`account-${account.email}`}
              title={account.name}
              description={account.email}
              accessibilityRole="button"
              onPress={() => request.choose(account)}
            />
          ))}
          <Divider style={styles.divider} />
          <TextInput
            mode="outlined"
            label="Email"
            accessibilityLabel="Email"
            value={email}
            onChangeText={setEmail}
            autoCapitalize="none"
            keyboardType="email-address"
            testID="account-email"
          />
          <TextInput
            mode="outlined"
            label="Name"
            accessibilityLabel="Name"
            value={name}
            onChangeText={setName}
            testID="account-name"
          />
          <View style={styles.useRow}>
            <Button
              disabled={!typedValid}
              testID="account-use-typed"
              onPress={() => request.choose({ email: email.trim(), name: name.trim() })}
            >
              Use this account
            </Button>
          </View>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={request.cancel} testID="account-cancel">
            Cancel
          </Button>
        </Dialog.Actions>
      </ModalDialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: palette.surface },
  error: { ...typography.body(), color: palette.errorLight, marginBottom: 8 },
  divider: { marginVertical: 8, backgroundColor: palette.border },
  useRow: { alignItems: 'flex-end', marginTop: 8 },
});
