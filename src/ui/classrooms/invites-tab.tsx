import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, IconButton } from 'react-native-paper';

import type { Invite } from '../../core/classrooms/classrooms-models';
import { classroomsApiProvider, invitesProvider } from '../../core/classrooms/classrooms-providers';
import { debugLog } from '../../core/debug-log';
import { clipboardProvider } from '../../core/platform-services';
import { palette, typography } from '../../theme';
import { Icon } from '../components/icons';
import { useContainer, useWatch } from '../di';
import { errorText } from './screen-state';
import { Tooltip } from '../components/tooltip';

interface InvitesTabProps {
  id: string;
  showToast(message: string): void;
}

/** The teacher's invite links: make one, copy or revoke the active ones. */
export function InvitesTab({ id, showToast }: InvitesTabProps) {
  const container = useContainer();
  const state = useWatch(invitesProvider(id));

  /** Runs `call`, then reloads the invites; a failure leaves them as they were, without a message. */
  const changeThenReload = async (what: string, call: () => Promise<unknown>) => {
    try {
      await call();
    } catch (error) {
      debugLog(`${what} failed:`, error);
      return;
    }
    container.invalidate(invitesProvider(id));
  };
  const api = () => container.read(classroomsApiProvider);

  const copy = async (invite: Invite) => {
    const copied = await container.read(clipboardProvider).copyText(invite.inviteUrl);
    // A refused copy is said so, not reported as copied.
    showToast(copied ? 'Invite link copied' : 'Could not copy the invite link');
  };

  let list;
  if (state.hasError) {
    list = <Text style={styles.message}>{errorText(state.error)}</Text>;
  } else if (state.hasValue && state.value) {
    list = state.value
      .filter((invite) => invite.isActive)
      .map((invite) => (
        <InviteRow
          key={invite.id}
          invite={invite}
          onCopy={() => void copy(invite)}
          onRevoke={() => void changeThenReload('Revoking an invite', () => api().revokeInvite(id, invite.id))}
        />
      ));
  } else {
    list = <ActivityIndicator accessibilityLabel="Loading" color={palette.primaryLight} testID="invites-loading" />;
  }

  return (
    <ScrollView style={styles.scroll} contentContainerStyle={styles.content} testID="invites-tab">
      {/* Stays enabled while a call runs: each press makes one more link. */}
      <Button
        mode="contained"
        buttonColor={palette.primary}
        textColor="#FFFFFF"
        icon={({ size, color }) => <Icon name="addLink" size={size} color={color} />}
        style={styles.generate}
        onPress={() => void changeThenReload('Creating an invite', () => api().createInvite(id))}
        testID="generate-invite-button"
      >
        Generate invite link
      </Button>
      {list}
    </ScrollView>
  );
}

function InviteRow({ invite, onCopy, onRevoke }: { invite: Invite; onCopy(): void; onRevoke(): void }) {
  return (
    <View style={styles.row} testID={`invite-row-${invite.id}`}>
      <Text style={styles.url} numberOfLines={1} ellipsizeMode="tail" testID="invite-url">
        {invite.inviteUrl}
      </Text>
      <Tooltip title="Copy invite link">
        <IconButton
          icon={({ size, color }) => <Icon name="contentCopy" size={size} color={color} />}
          iconColor={palette.textSecondary}
          accessibilityLabel="Copy invite link"
          onPress={onCopy}
          testID="copy-invite-button"
        />
      </Tooltip>
      <Tooltip title="Revoke invite">
        <IconButton
          icon={({ size }) => <Icon name="deleteOutline" size={size} color={palette.errorLight} />}
          accessibilityLabel="Revoke invite"
          onPress={onRevoke}
          testID="revoke-invite-button"
        />
      </Tooltip>
    </View>
  );
}

const styles = StyleSheet.create({
  scroll: { flex: 1 },
  content: { padding: 16, paddingTop: 4, gap: 10 },
  message: { ...typography.body(), color: palette.textSecondary, textAlign: 'center', paddingVertical: 32 },
  generate: { alignSelf: 'stretch', borderRadius: 12 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 14,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: palette.border,
    backgroundColor: palette.surface,
  },
  url: { ...typography.bodySmall(), color: palette.textPrimary, flex: 1 },
});
