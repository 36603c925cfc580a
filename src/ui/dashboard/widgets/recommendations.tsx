import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import type { Recommendation, RecommendationSet } from '../../../core/analytics/analytics-models';
import { analyticsProvider } from '../../../core/analytics/analytics-providers';
import { rankColor } from '../../../core/analytics/rank-scale';
import type { UrlLauncher } from '../../../platform/url-launcher/types';
import { urlLauncherProvider } from '../../../core/platform-services';
import { blend, legibleOn, palette, tabular, typography, withOpacity } from '../../../theme';
import { Icon } from '../../components/icons';
import { webUrlToOpen } from '../../contests/widgets/contest-link';
import { useRead } from '../../di';
import { DashboardCard } from './dashboard-card';

/**
 * Opens a problem page in the browser when the text is an http or https address; anything else
 * (unparsable, or another scheme such as "javascript:") does nothing. The launcher's answer is ignored.
 */
export async function _open(url: string, launcher: UrlLauncher): Promise<void> {
  const target = webUrlToOpen(url);
  if (target === null) return;
  await launcher.openExternal(target);
}

/** The problems the backend suggests, with a Refresh that asks it for a new set. */
export function Recommendations({ recommendations }: { recommendations: RecommendationSet | null }) {
  const [refreshing, setRefreshing] = useState(false);
  const read = useRead();
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const _refresh = async () => {
    setRefreshing(true);
    // Never fails: a failure only leaves the shown set in place.
    await read(analyticsProvider.notifier).refreshRecommendations();
    if (mounted.current) setRefreshing(false);
  };

  return (
    <DashboardCard testID="recommendations">
      <View style={styles.header}>
        <Text style={styles.title} accessibilityRole="header">
          Recommended
        </Text>
        {recommendations !== null ? (
          <Pressable
            onPress={() => void _refresh()}
            disabled={refreshing}
            style={styles.refresh}
            accessibilityRole="button"
            accessibilityLabel="Refresh"
            accessibilityState={{ disabled: refreshing, busy: refreshing }}
            testID="recommendations-refresh"
          >
            {refreshing ? (
              <ActivityIndicator
                accessibilityLabel="Loading"
                size={14}
                color={palette.primaryLight}
                testID="recommendations-refreshing"
              />
            ) : (
              <Icon name="refresh" size={16} color={palette.primaryLight} />
            )}
            <Text style={styles.refreshLabel}>Refresh</Text>
          </Pressable>
        ) : null}
      </View>
      {recommendations === null ? (
        <Text style={styles.message}>Sync has not produced recommendations yet.</Text>
      ) : (
        <View style={styles.tiles}>
          {recommendations.recommendations.map((recommendation, index) => (
            <_RecTile
              key={`${recommendation.url}-${index}`}
              recommendation={recommendation}
              onOpen={(url) => void _open(url, read(urlLauncherProvider))}
            />
          ))}
        </View>
      )}
    </DashboardCard>
  );
}

function _RecTile({ recommendation, onOpen }: { recommendation: Recommendation; onOpen(url: string): void }) {
  const color = rankColor(recommendation.difficulty);
  return (
    <Pressable
      onPress={() => onOpen(recommendation.url)}
      android_ripple={{ color: withOpacity(palette.primaryLight, 0.15) }}
      style={({ pressed }) => [styles.tile, pressed && styles.pressed]}
      // Named by what it shows (difficulty, problem, tag), so the name holds every visible word.
      accessibilityRole="link"
      testID="rec-tile"
    >
      <View style={[styles.badge, { backgroundColor: withOpacity(color, 0.15) }]}>
        <Text
          style={[styles.difficulty, { color: legibleOn(color, blend(palette.surface, color, 0.15)) }]}
          testID="rec-difficulty"
        >
          {recommendation.difficulty}
        </Text>
      </View>
      <View style={styles.texts}>
        <Text style={styles.problem} numberOfLines={1} ellipsizeMode="tail">
          {recommendation.problemName}
        </Text>
        <Text style={styles.tag} numberOfLines={1}>
          {recommendation.tag}
        </Text>
      </View>
      <Icon name="openInNew" size={18} color={palette.textMuted} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', marginBottom: 8, minHeight: 32 },
  title: { ...typography.titleSmall('700'), color: palette.textPrimary, flex: 1 },
  refresh: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingHorizontal: 8, paddingVertical: 6 },
  refreshLabel: { ...typography.bodySmall('600'), color: palette.primaryLight },
  message: { ...typography.bodySmall(), color: palette.textMuted },
  tiles: { gap: 4 },
  tile: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 8, borderRadius: 10 },
  pressed: { opacity: 0.7 },
  badge: { width: 52, paddingVertical: 6, borderRadius: 8, alignItems: 'center' },
  difficulty: { ...typography.bodySmall('700'), ...tabular },
  texts: { flex: 1 },
  problem: { ...typography.body('500'), color: palette.textPrimary },
  tag: { ...typography.caption(), color: palette.textMuted },
});
