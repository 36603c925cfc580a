import { Suspense } from 'react';
import { StyleSheet, View } from 'react-native';

import { palette } from '../../theme';
import { lazyScreen } from '../components/lazy-screen';

// Its own chunk on the web: the charts and their libraries load after the signed-in shell.
const DashboardScreen = lazyScreen('the dashboard', () =>
  import('./dashboard-screen').then((module) => module.DashboardScreen),
);

/** Asks for the screen's chunk ahead of the tab's first showing. */
export const preloadDashboardScreen = DashboardScreen.preload;

/** The Dashboard tab of the home shell. */
export function DashboardTab() {
  return (
    <View style={styles.page} testID="tab-dashboard">
      <Suspense fallback={null}>
        <DashboardScreen />
      </Suspense>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.background },
});
