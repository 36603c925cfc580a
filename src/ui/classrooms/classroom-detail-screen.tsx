import { useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Appbar, Portal } from 'react-native-paper';

import type { Classroom } from '../../core/classrooms/classrooms-models';
import {
  classroomProvider,
  classroomsApiProvider,
  classroomsListProvider,
  syncClassroom,
} from '../../core/classrooms/classrooms-providers';
import { AppTheme, palette, typography } from '../../theme';
import { appBarIcon } from '../components/icons';
import { SegmentedControl, type Segment } from '../components/segmented-control';
import { useContainer, useRead, useWatch } from '../di';
import { useNavigation } from '../navigation/navigation';
import { PageScaffold } from '../navigation/page-scaffold';
import type { RouteScreenProps } from '../navigation/route-screens';
import { useDialog, useToast } from './classroom-dialogs';
import { ConfirmDialog } from './classroom-prompts';
import { CohortTab } from './cohort-tab';
import { InvitesTab } from './invites-tab';
import { LeaderboardTab } from './leaderboard-tab';
import { MembersTab } from './members-tab';
import { errorText, useMounted } from './screen-state';
import { FocusLayer } from '../components/focus-layer';
import { Tooltip } from '../components/tooltip';

type TabKey = 'leaderboard' | 'members' | 'cohort' | 'invites';

const STUDENT_TABS: readonly Segment<TabKey>[] = [
  { value: 'leaderboard', label: 'Leaderboard', testID: 'tab-leaderboard' },
  { value: 'members', label: 'Members', testID: 'tab-members' },
];
const TEACHER_TABS: readonly Segment<TabKey>[] = [
  ...STUDENT_TABS,
  { value: 'cohort', label: 'Cohort', testID: 'tab-cohort' },
  { value: 'invites', label: 'Invites', testID: 'tab-invites' },
];

/** The page of one classroom: leaderboard and members for everyone, cohort and invites for its teacher. */
export function ClassroomDetailScreen({ route }: RouteScreenProps<'classroom'>) {
  const state = useWatch(classroomProvider(route.id));
  // Kept through a reload (a list refresh), so the page does not flash its spinner.
  if (state.hasValue && state.value) return <TabbedPage classroom={state.value} />;
  if (state.hasError) {
    return (
      <PageScaffold title="" testID="classroom-error">
        <View style={styles.centred}>
          <Text style={styles.errorTitle}>Could not load class</Text>
          <Text style={styles.errorText}>{errorText(state.error)}</Text>
        </View>
      </PageScaffold>
    );
  }
  return (
    <View style={[styles.page, styles.centred]} testID="classroom-loading">
      <ActivityIndicator accessibilityLabel="Loading" color={palette.primaryLight} />
    </View>
  );
}

function TabbedPage({ classroom }: { classroom: Classroom }) {
  const container = useContainer();
  const [tab, setTab] = useState<TabKey>('leaderboard');
  const [toast, showToast] = useToast();
  const { id, isTeacher } = classroom;
  const tabs = isTeacher ? TEACHER_TABS : STUDENT_TABS;
  // A teacher who became a student (or a shorter tab list) falls back to the first tab.
  const shown = tabs.some((t) => t.value === tab) ? tab : 'leaderboard';

  const actions = (
    <>
      <Tooltip title="Sync">
        <Appbar.Action
          icon={appBarIcon('sync', 22)}
          color={AppTheme.dark.appBar.foreground}
          accessibilityLabel="Sync"
          onPress={() => void syncClassroom(container, id)}
          testID="sync-button"
        />
      </Tooltip>
      <OverflowMenu classroom={classroom} onFailure={() => showToast('Action failed')} />
    </>
  );

  return (
    <PageScaffold title={classroom.name} actions={actions} testID="classroom-screen">
      {/* Sideways scrolling only if the sections still do not fit (a large text size). */}
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        style={styles.tabBar}
        contentContainerStyle={styles.tabBarContent}
      >
        <SegmentedControl<TabKey>
          segments={tabs}
          selected={shown}
          onSelect={setTab}
          accessibilityLabel="Classroom sections"
        />
      </ScrollView>
      <View style={styles.body}>
        {shown === 'leaderboard' ? <LeaderboardTab id={id} /> : null}
        {shown === 'members' ? <MembersTab id={id} isTeacher={isTeacher} /> : null}
        {shown === 'cohort' ? <CohortTab id={id} /> : null}
        {shown === 'invites' ? <InvitesTab id={id} showToast={showToast} /> : null}
      </View>
      {toast}
    </PageScaffold>
  );
}

const ACTIONS = {
  delete: {
    entry: 'Delete class',
    title: 'Delete this class?',
    message: 'This removes the class and its leaderboard for everyone.',
    confirm: 'Delete',
  },
  leave: {
    entry: 'Leave class',
    title: 'Leave this class?',
    message: 'You can re-join later with an invite.',
    confirm: 'Leave',
  },
} as const;

/** One entry: "Delete class" for the teacher, "Leave class" for a student, each confirmed first. */
function OverflowMenu({ classroom, onFailure }: { classroom: Classroom; onFailure(): void }) {
  const [open, setOpen] = useState(false);
  const read = useRead();
  const navigation = useNavigation();
  const mounted = useMounted();
  const [dialog, showDialog] = useDialog<true>();
  const action = classroom.isTeacher ? 'delete' : 'leave';
  const texts = ACTIONS[action];

  const _handle = async () => {
    const confirmed = await showDialog((close) => (
      <ConfirmDialog title={texts.title} message={texts.message} confirmLabel={texts.confirm} close={close} />
    ));
    if (confirmed !== true) return;
    try {
      const api = read(classroomsApiProvider);
      await (action === 'delete' ? api.delete(classroom.id) : api.leave(classroom.id));
      await read(classroomsListProvider.notifier).refreshInBackground();
      if (mounted()) navigation.pop();
    } catch {
      if (mounted()) onFailure();
    }
  };

  return (
    <>
      <Appbar.Action
        icon={appBarIcon('moreVert', 22)}
        color={AppTheme.dark.appBar.foreground}
        accessibilityLabel="More options"
        onPress={() => setOpen(true)}
        testID="overflow-button"
      />
      {open ? (
        <Portal>
          {/* Tapping anywhere else closes the menu; from the keyboard, Escape does. */}
          <Pressable
            style={StyleSheet.absoluteFill}
            onPress={() => setOpen(false)}
            focusable={false}
            testID="overflow-dismiss"
          >
            <FocusLayer style={styles.menu} role="menu" label="More options" onEscape={() => setOpen(false)}>
              <Pressable
                style={styles.menuItem}
                accessibilityRole="menuitem"
                onPress={() => {
                  setOpen(false);
                  void _handle();
                }}
                testID={`menu-${action}`}
              >
                <Text style={styles.menuText}>{texts.entry}</Text>
              </Pressable>
            </FocusLayer>
          </Pressable>
        </Portal>
      ) : null}
      {dialog}
    </>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.background },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 6 },
  errorTitle: { ...typography.bodyLarge('600'), color: palette.textPrimary, textAlign: 'center' },
  errorText: { ...typography.bodySmall(), color: palette.textSecondary, textAlign: 'center' },
  tabBar: { flexGrow: 0 },
  tabBarContent: { paddingHorizontal: 16, paddingVertical: 10 },
  body: { flex: 1 },
  menu: {
    position: 'absolute',
    top: 8,
    right: 8,
    minWidth: 180,
    paddingVertical: 6,
    borderRadius: 10,
    backgroundColor: palette.surfaceRaised,
    borderWidth: 1,
    borderColor: palette.outline,
  },
  menuItem: { paddingHorizontal: 16, paddingVertical: 12 },
  menuText: { ...typography.body(), color: palette.textPrimary },
});
