import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { IconButton } from 'react-native-paper';

import type { Member } from '../../core/classrooms/classrooms-models';
import { classroomsApiProvider, membersProvider } from '../../core/classrooms/classrooms-providers';
import { debugLog } from '../../core/debug-log';
import { palette, typography } from '../../theme';
import { Icon } from '../components/icons';
import { useContainer, useWatch } from '../di';
import { errorText } from './screen-state';
import { Tooltip } from '../components/tooltip';

/** The members in the backend's order; the teacher can remove anyone but themselves, at once. */
export function MembersTab({ id, isTeacher }: { id: string; isTeacher: boolean }) {
  const container = useContainer();
  const state = useWatch(membersProvider(id));

  const remove = async (member: Member) => {
    try {
      await container.read(classroomsApiProvider).removeMember(id, member.userId);
    } catch (error) {
      // No message: the member simply stays listed.
      debugLog('Removing a member failed:', error);
      return;
    }
    container.invalidate(membersProvider(id));
  };

  if (state.hasError) return <Centred text={errorText(state.error)} />;
  if (!state.hasValue || !state.value) {
    return (
      <View style={styles.centred}>
        <ActivityIndicator accessibilityLabel="Loading" color={palette.primaryLight} testID="members-loading" />
      </View>
    );
  }
  return (
    <ScrollView style={styles.list} contentContainerStyle={styles.listContent} testID="members-list">
      {state.value.map((member) => (
        <View key={member.userId} style={styles.row} testID={`member-row-${member.userId}`}>
          <View style={styles.text}>
            <Text style={styles.title} numberOfLines={1}>
              {member.userName}
            </Text>
            <Text style={styles.subtitle} numberOfLines={1}>
              {member.cfHandle ?? member.role}
            </Text>
          </View>
          {isTeacher && !member.isTeacher ? (
            <Tooltip title="Remove member">
              <IconButton
                icon={({ size }) => <Icon name="personRemove" size={size} color={palette.errorLight} />}
                accessibilityLabel="Remove member"
                onPress={() => void remove(member)}
                testID={`remove-member-${member.userId}`}
              />
            </Tooltip>
          ) : null}
        </View>
      ))}
    </ScrollView>
  );
}

function Centred({ text }: { text: string }) {
  return (
    <View style={styles.centred}>
      <Text style={styles.message}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  message: { ...typography.body(), color: palette.textSecondary, textAlign: 'center' },
  list: { flex: 1 },
  listContent: { paddingHorizontal: 16, paddingBottom: 16 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingVertical: 6,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: palette.border,
  },
  text: { flex: 1, gap: 2 },
  title: { ...typography.bodyLarge(), color: palette.textPrimary },
  subtitle: { ...typography.bodySmall(), color: palette.textMuted },
});
