import { Suspense, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { debugLog } from '../../core/debug-log';
import { palette } from '../../theme';
import { lazyScreen } from '../components/lazy-screen';

// Its own chunk on the web: the charts and their libraries load after the signed-in shell.
let loaded: ComponentType | undefined;
const loadScreen = () =>
  import('./dashboard-screen').then((module) => {
    loaded = module.DashboardScreen;
    return module.DashboardScreen;
  });
const LazyDashboardScreen = lazyScreen('the dashboard', loadScreen);

/**
 * Starts the screen's chunk downloading ahead of the tab's first showing. A failure here is only
 * a missed head start: the tab asks again.
 */
export function preloadDashboardScreen(): void {
  loadScreen().catch((error: unknown) => debugLog('Loading the dashboard ahead failed:', error));
}

/** The Dashboard tab of the home shell. */
export function DashboardTab() {
  // A screen whose code is here already is drawn at once, not through `lazy` and Suspense: React
  // holds back content that replaces a fallback until 300 ms after the fallback appeared. Chosen
  // once per mount, so the screen is never built anew when its code arrives.
  const [DashboardScreen] = useState<ComponentType>(() => loaded ?? LazyDashboardScreen);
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
