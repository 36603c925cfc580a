import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppTheme, overFirstScreen, palette, sp, typography } from '../../theme';
import { Icon, type IconName } from '../components/icons';

export interface Destination {
  label: string;
  icon: IconName;
  selectedIcon: IconName;
}

interface Props {
  destinations: readonly Destination[];
  selectedIndex: number;
  onSelect(index: number): void;
}

/** Material 3 navigation bar: outlined icons, filled when selected on an indigo pill. */
export function NavigationBar({ destinations, selectedIndex, onSelect }: Props) {
  const insets = useSafeAreaInsets();
  const theme = AppTheme.dark.navigationBar;
  return (
    <View
      style={[styles.bar, { paddingBottom: insets.bottom, backgroundColor: theme.background }]}
      accessibilityRole="tablist"
    >
      {destinations.map((destination, index) => {
        const selected = index === selectedIndex;
        return (
          <Pressable
            key={destination.label}
            accessibilityRole="tab"
            accessibilityState={{ selected }}
            aria-selected={selected}
            accessibilityLabel={destination.label}
            testID={`nav-${destination.label.toLowerCase()}`}
            style={styles.item}
            onPress={() => onSelect(index)}
          >
            <View style={[styles.indicator, selected && { backgroundColor: theme.indicator }]}>
              <Icon
                name={selected ? destination.selectedIcon : destination.icon}
                size={24}
                color={selected ? theme.selectedIcon : theme.unselectedIcon}
              />
            </View>
            <Text style={[styles.label, { color: selected ? palette.textPrimary : palette.textMuted }]}>
              {destination.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', height: undefined, minHeight: 80, borderTopWidth: 0 },
  item: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 12 },
  indicator: { width: 64, height: 32, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
  // Material's small label: 11 on 16, letter-spaced, at the navigation bar's weight.
  label: {
    ...overFirstScreen(typography.label(AppTheme.dark.navigationBar.labelWeight)),
    lineHeight: sp(16),
    letterSpacing: 0.5,
    marginTop: 4,
  },
});
