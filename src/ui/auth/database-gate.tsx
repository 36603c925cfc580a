import { useEffect, useState, type ReactNode } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';

import { userScopeProvider } from '../../core/auth/user-scope';
import { debugLog } from '../../core/debug-log';
import {
  claimDatabaseTab,
  DATABASE_LOCKED_MESSAGE,
  openAppDatabase,
  waitUntilDatabaseFree,
} from '../../core/local-database';
import { palette, sp, typography } from '../../theme';
import { updateLater, useRead, useWatch } from '../di';
import { AnimatedAppLogo, AppLogo } from '../components/app-logo';
import { FirstScreenHold } from '../components/first-screen-hold';

/**
 * In a browser only one tab can hold the local database. A second tab says so plainly
 * instead of failing at its first query, and takes over once the other tab lets go.
 */
const OPEN_DELAY_MS = 1500;

type TabHold = 'asking' | 'held' | 'elsewhere';

export function DatabaseGate({ children }: { children: ReactNode }) {
  const read = useRead();
  const [hold, setHold] = useState<TabHold>('asking');
  const [locked, setLocked] = useState(false);
  // Only a signed-in shell reads the database: the login page never downloads the SQLite engine.
  const signedIn = useWatch(userScopeProvider) !== null;
  const web = Platform.OS === 'web';

  // Whether this tab may hold the database is known before the signed-in screens show, so a
  // second tab never shows (or acts on) the shell; the claim asks the browser, not the engine.
  useEffect(() => {
    if (!web || !signedIn || hold !== 'asking') return;
    let alive = true;
    claimDatabaseTab().then(
      (held) => {
        // What it lets through (the home shell) renders in slices, like the state changes it shows.
        if (alive) updateLater(() => setHold(held ? 'held' : 'elsewhere'));
      },
      (error: unknown) => {
        // The open below tells for certain; the claim's own failure is no reason to stop here.
        debugLog('Claiming the database for this tab failed:', error);
        if (alive) setHold('held');
      },
    );
    return () => {
      alive = false;
    };
  }, [web, signedIn, hold]);

  useEffect(() => {
    if (!web || !signedIn || hold !== 'held') return;
    let alive = true;
    // After the first screen is up, so the engine's download does not delay it.
    const timer = setTimeout(() => {
      void openAppDatabase(read).then((outcome) => {
        if (outcome === 'locked' && alive) setLocked(true);
      });
    }, OPEN_DELAY_MS);
    return () => {
      alive = false;
      clearTimeout(timer);
    };
  }, [read, web, signedIn, hold]);

  const elsewhere = web && signedIn && (hold === 'elsewhere' || locked);
  useEffect(() => {
    if (!elsewhere) return;
    let alive = true;
    // The engine of this page cannot recover from a failed open; a fresh page can.
    void waitUntilDatabaseFree().then(() => {
      if (alive) globalThis.location?.reload();
    });
    return () => {
      alive = false;
    };
  }, [elsewhere]);

  if (!web || !signedIn) return <>{children}</>;
  if (elsewhere) {
    return (
      <View style={styles.page} testID="database-locked">
        <AppLogo size={56} />
        <Text style={styles.title}>{DATABASE_LOCKED_MESSAGE}</Text>
        <Text style={styles.hint}>Close the other tab to continue here.</Text>
      </View>
    );
  }
  if (hold === 'asking') {
    // The splash's look, held for the moment the browser takes to answer.
    return (
      <View style={styles.page} testID="database-check">
        <FirstScreenHold />
        <AnimatedAppLogo size={56} />
      </View>
    );
  }
  return <>{children}</>;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.background, alignItems: 'center', justifyContent: 'center', padding: 24 },
  title: {
    ...typography.titleSmall('500'),
    lineHeight: sp(24),
    letterSpacing: 0.15,
    color: palette.textPrimary,
    marginTop: 20,
    textAlign: 'center',
  },
  hint: { ...typography.body(), color: palette.textSecondary, marginTop: 8, textAlign: 'center' },
});
