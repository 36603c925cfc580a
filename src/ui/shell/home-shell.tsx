/* eslint-disable @typescript-eslint/no-require-imports -- a tab's code is required when the tab first needs it */
import { useState, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { authControllerProvider } from '../../core/auth/auth-providers';
import type { AsyncValue, Listenable } from '../../core/di';
import { debugLog } from '../../core/debug-log';
import { AppTheme, overFirstScreen, palette, typography } from '../../theme';
import { useDocumentTitle } from '../components/document-title';
import { useListen, useRead, useWatch } from '../di';
import { SheetHost } from '../components/sheet-host';
import { PauseTickers } from '../components/second-ticker';
import { useNavigation, useSelectedTab } from '../navigation/navigation';
import { NavigationHost } from '../navigation/navigation-host';
import type { Tab } from '../navigation/routes';
import { ContentColumn } from '../components/content-column';
import { AfterHomeContent, HomeContentMark } from '../components/home-content-shown';
import { appBarIcon } from '../components/icons';
import { AppBar, AppBarAction, AppBarTitle } from '../components/app-bar';
import { firstName } from './first-name';
import { IncomingLinkPages } from './incoming-link-pages';
import { NavigationBar, type Destination } from './navigation-bar';
import { RemindersButton } from './reminders-button';
import { TAB_DESTINATIONS, type TabDestination } from './tab-destinations';
import { Tooltip } from '../components/tooltip';

/** A tab's screen, the state it keeps warm until then, and the mark of its first content. */
interface TabScreen {
  body: () => ReactNode;
  warm: () => ReactNode;
  shown: () => ReactNode;
}

/**
 * A tab whose code is required when first used: a start runs the code of the tab it opens on,
 * the other tabs' states once that tab's content is drawn (`warm` under `AfterHomeContent`), and
 * their screens when first shown, or sooner with the shell's later code.
 */
function lazyTab<T>(state: () => Listenable<AsyncValue<T>>, body: () => ReactNode): TabScreen {
  return { body, warm: () => <WarmState source={state} />, shown: () => <HomeContentMark source={state()} /> };
}

const TAB_SCREENS: Readonly<Record<Tab, TabScreen>> = {
  dashboard: lazyTab(
    () =>
      (require('../../core/analytics/analytics-providers') as typeof import('../../core/analytics/analytics-providers'))
        .analyticsProvider,
    () => {
      const { DashboardTab } = require('../dashboard/dashboard-tab') as typeof import('../dashboard/dashboard-tab');
      return <DashboardTab />;
    },
  ),
  contests: lazyTab(
    () =>
      (require('../../core/contests/contests-providers') as typeof import('../../core/contests/contests-providers'))
        .contestsProvider,
    () => {
      const { ContestsScreen } = require('../contests/contests-screen') as typeof import('../contests/contests-screen');
      return <ContestsScreen />;
    },
  ),
  classes: lazyTab(
    () =>
      (
        require('../../core/classrooms/classrooms-providers') as typeof import('../../core/classrooms/classrooms-providers')
      ).classroomsListProvider,
    () => {
      const { ClassroomsScreen } =
        require('../classrooms/classrooms-screen') as typeof import('../classrooms/classrooms-screen');
      return <ClassroomsScreen />;
    },
  ),
};

/** The tabs in the navigation bar's order, each with its screen and the state it shows. */
const TABS: readonly (Destination & TabDestination & TabScreen)[] = TAB_DESTINATIONS.map((destination) => ({
  ...destination,
  ...TAB_SCREENS[destination.tab],
}));

/**
 * The signed-in home: app bar, three tabs kept alive once shown, bottom navigation, pages over
 * them. The reminders' and the widget's duties and the rest of the shell's code start once the
 * first tab's content is drawn.
 */
export function HomeShell() {
  // Pages open over the shell; sheets and the reminder check over both.
  return (
    <SheetHost>
      <NavigationHost>
        <AfterHomeContent>
          <Later />
        </AfterHomeContent>
        <IncomingLinkPages />
        <ShellFrame />
      </NavigationHost>
    </SheetHost>
  );
}

function Later() {
  const { ShellLater } = require('./shell-later') as typeof import('./shell-later');
  return <ShellLater />;
}

const ignore = (): void => undefined;

/**
 * Keeps a tab's state loading and alive while its screen is not built yet. It follows the state
 * without drawing it, so the state is built after the shell's first commit, in a task of its own,
 * and its changes render nothing here.
 */
function WarmState<T>({ source }: { source: () => Listenable<T> }) {
  useListen(source(), ignore);
  return null;
}

function ShellFrame() {
  const navigation = useNavigation();
  const selectedTab = useSelectedTab();
  const tabIndex = TABS.findIndex((tab) => tab.tab === selectedTab);
  useDocumentTitle(TABS[tabIndex].title);
  // Every tab's state starts loading with the shell, the shown tab's first and the others' once it
  // is drawn, but a tab's screen (and its countdowns and lists) is built when the tab is first
  // shown; after that it stays mounted, keeping its scroll.
  const [opened, setOpened] = useState<ReadonlySet<Tab>>(() => new Set([selectedTab]));
  if (!opened.has(selectedTab)) setOpened(new Set([...opened, selectedTab]));
  const session = useWatch(authControllerProvider);
  const read = useRead();
  const user = session.valueOrNull;
  const shownName = user ? firstName(user.name) : '';

  const signOut = () => {
    read(authControllerProvider.notifier)
      .signOut()
      .catch((error: unknown) => debugLog('Sign-out failed:', error));
  };

  return (
    <View style={styles.page} testID="home-shell">
      <AppBar testID="app-bar">
        <AppBarTitle
          title={TABS[tabIndex].title}
          style={styles.titleBox}
          titleStyle={styles.title}
          testID="app-bar-title"
        />
        {shownName ? (
          <Text style={styles.userName} numberOfLines={1} ellipsizeMode="tail" testID="app-bar-user">
            {shownName}
          </Text>
        ) : null}
        <RemindersButton />
        <Tooltip title="Sign out">
          <AppBarAction
            icon={appBarIcon('logout', 20)}
            color={AppTheme.dark.appBar.foreground}
            accessibilityLabel="Sign out"
            testID="sign-out-button"
            onPress={signOut}
          />
        </Tooltip>
      </AppBar>
      <View style={styles.body}>
        {TABS.map((tab, index) => (
          <View key={tab.tab} style={[styles.tab, index !== tabIndex && styles.hidden]}>
            <AfterHomeContent now={index === tabIndex}>{tab.warm()}</AfterHomeContent>
            {opened.has(tab.tab) || index === tabIndex ? (
              <ContentColumn>
                <PauseTickers when={index !== tabIndex}>{tab.body()}</PauseTickers>
              </ContentColumn>
            ) : null}
          </View>
        ))}
      </View>
      {TABS[tabIndex].shown()}
      <NavigationBar
        destinations={TABS}
        selectedIndex={tabIndex}
        onSelect={(index) => navigation.selectTab(TABS[index].tab)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.background },
  // The title stays whole; a long first name gives way and is cut instead.
  titleBox: { flexGrow: 1, flexShrink: 0, flexBasis: 'auto' },
  title: { ...overFirstScreen(typography.display()), color: palette.textPrimary },
  userName: {
    ...typography.bodySmall(),
    color: palette.textMuted,
    marginLeft: 12,
    marginRight: 4,
    alignSelf: 'center',
    flexShrink: 1,
    minWidth: 0,
  },
  body: { flex: 1 },
  tab: { flex: 1 },
  hidden: { display: 'none' },
});
