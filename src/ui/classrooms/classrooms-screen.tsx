import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, FAB } from 'react-native-paper';

import type { Classroom } from '../../core/classrooms/classrooms-models';
import { classroomsApiProvider, classroomsListProvider } from '../../core/classrooms/classrooms-providers';
import { palette, typography, withOpacity } from '../../theme';
import { EmptyState } from '../components/empty-state';
import { Icon } from '../components/icons';
import { PullToRefresh, useRefreshControl } from '../components/pull-to-refresh';
import { Skeleton } from '../components/skeleton';
import { useRead, useWatch } from '../di';
import { useNavigation } from '../navigation/navigation';
import { useDialog, useToast } from './classroom-dialogs';
import { errorText, useMounted } from './screen-state';

/** The Classes tab: the user's classrooms, creating one, and joining one with an invite code. */
export function ClassroomsScreen() {
  const state = useWatch(classroomsListProvider);
  const read = useRead();
  const navigation = useNavigation();
  const mounted = useMounted();
  const [dialog, showDialog] = useDialog<string>();
  const [toast, _toast] = useToast();

  const refresh = () => read(classroomsListProvider.notifier).refreshInBackground();
  const _open = (id: string) => void navigation.push({ name: 'classroom', id });

  // The dialog's code (Paper's text field and dialog) runs when a dialog is first shown.
  const _promptText = (actionLabel: string, hint: string, title: string) =>
    showDialog((close) => {
      const { TextPromptDialog } =
        // eslint-disable-next-line @typescript-eslint/no-require-imports -- run on first use
        require('./classroom-prompts') as typeof import('./classroom-prompts');
      return <TextPromptDialog title={title} hint={hint} actionLabel={actionLabel} close={close} />;
    });

  /** Asks for a text, sends it trimmed, refreshes the list and opens the classroom it gives. */
  const submit = async (
    prompt: [actionLabel: string, hint: string, title: string],
    send: (text: string) => Promise<Classroom>,
    failure: string,
  ) => {
    const text = (await _promptText(...prompt))?.trim();
    if (!text) return;
    try {
      const classroom = await send(text);
      await refresh();
      if (mounted()) _open(classroom.id);
    } catch {
      if (mounted()) _toast(failure);
    }
  };
  const _showCreate = () =>
    submit(
      ['Create', 'Class name', 'Create a class'],
      (name) => read(classroomsApiProvider).create(name),
      'Could not create class',
    );
  // Sent exactly as trimmed: a pasted link goes to the backend whole.
  const _showJoin = () =>
    submit(
      ['Join', 'Invite code', 'Join a class'],
      (token) => read(classroomsApiProvider).join(token),
      'Invalid or expired invite',
    );

  let body;
  if (state.hasValue) {
    body = (
      <PullToRefresh onRefresh={refresh}>
        <ListBody classrooms={state.value?.classrooms ?? []} onJoin={() => void _showJoin()} onOpen={_open} />
      </PullToRefresh>
    );
  } else if (state.hasError) {
    body = (
      <View style={styles.centred} testID="classrooms-error">
        <Text style={styles.errorText}>{errorText(state.error)}</Text>
      </View>
    );
  } else {
    body = <ListSkeleton />;
  }

  return (
    <View style={styles.page} testID="classrooms-screen">
      {body}
      <FAB
        icon={({ size, color }) => <Icon name="add" size={size} color={color} />}
        label="New class"
        color="#FFFFFF"
        style={styles.fab}
        onPress={() => void _showCreate()}
        testID="new-class-button"
      />
      {dialog}
      {toast}
    </View>
  );
}

function ListBody({
  classrooms,
  onJoin,
  onOpen,
}: {
  classrooms: readonly Classroom[];
  onJoin(): void;
  onOpen(id: string): void;
}) {
  const refreshControl = useRefreshControl();
  return (
    <ScrollView
      style={styles.list}
      contentContainerStyle={styles.listContent}
      refreshControl={refreshControl}
      alwaysBounceVertical
      testID="classrooms-list"
    >
      <View style={styles.header}>
        <Text style={styles.heading} accessibilityRole="header">
          Classes
        </Text>
        <Button
          mode="outlined"
          icon={({ size, color }) => <Icon name="groupAdd" size={size} color={color} />}
          style={styles.joinButton}
          onPress={onJoin}
          testID="join-class-button"
        >
          Join
        </Button>
      </View>
      {classrooms.length === 0 ? (
        <NoClassesYet />
      ) : (
        classrooms.map((classroom) => (
          <ClassroomCard key={classroom.id} classroom={classroom} onPress={() => onOpen(classroom.id)} />
        ))
      )}
    </ScrollView>
  );
}

function NoClassesYet() {
  return (
    <EmptyState
      icon="groups"
      title="No classes yet"
      message="Create one, or join with an invite code."
      testID="classrooms-empty"
    />
  );
}

function ClassroomCard({ classroom, onPress }: { classroom: Classroom; onPress(): void }) {
  return (
    <Pressable
      style={styles.card}
      onPress={onPress}
      // Named by what it shows (name, member count, Teacher), so the name holds every visible word.
      accessibilityRole="button"
      testID={`classroom-card-${classroom.id}`}
    >
      <View style={styles.cardText}>
        <Text style={styles.cardName} numberOfLines={1}>
          {classroom.name}
        </Text>
        <Text style={styles.cardCount}>{`${classroom.memberCount} members`}</Text>
      </View>
      {classroom.isTeacher ? (
        <View style={styles.badge}>
          <Text style={styles.badgeText}>Teacher</Text>
        </View>
      ) : null}
      <Icon name="chevronRight" size={22} color={palette.textMuted} />
    </Pressable>
  );
}

/** The first load: a title bar and two cards. */
function ListSkeleton() {
  return (
    <View style={styles.skeleton} testID="classrooms-loading">
      <Skeleton width={140} height={24} radius={6} />
      <Skeleton height={72} radius={14} />
      <Skeleton height={72} radius={14} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.background },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  errorText: { ...typography.body(), color: palette.textSecondary, textAlign: 'center' },
  list: { flex: 1 },
  // Room at the bottom for the floating button.
  listContent: { flexGrow: 1, padding: 16, paddingBottom: 96, gap: 10 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 6 },
  heading: { ...typography.title(), color: palette.textPrimary },
  joinButton: { borderColor: palette.outline, borderRadius: 12 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    padding: 16,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: palette.border,
    backgroundColor: palette.surface,
  },
  cardText: { flex: 1, gap: 4 },
  cardName: { ...typography.bodyLarge('600'), color: palette.textPrimary },
  cardCount: { ...typography.bodySmall(), color: palette.textMuted },
  badge: {
    paddingHorizontal: 8,
    paddingVertical: 3,
    borderRadius: 8,
    backgroundColor: withOpacity(palette.secondary, 0.15),
  },
  badgeText: { ...typography.label(), color: palette.secondaryLight },
  fab: { position: 'absolute', right: 16, bottom: 16, backgroundColor: palette.primary },
  skeleton: { padding: 16, gap: 12 },
});
