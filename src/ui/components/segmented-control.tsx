import { Pressable, StyleSheet, Text, View } from 'react-native';

import { palette, typography } from '../../theme';
import { Icon, type IconName } from './icons';
import { useNarrowScreen } from './narrow-screen';

export interface Segment<T extends string> {
  value: T;
  label: string;
  icon?: IconName;
  testID?: string;
}

interface SegmentedControlProps<T extends string> {
  segments: readonly Segment<T>[];
  selected: T;
  onSelect(value: T): void;
  /** Names the group for screen readers. */
  accessibilityLabel?: string;
  /** Spread over the available width in equal segments, instead of hugging the labels. */
  fullWidth?: boolean;
  testID?: string;
}

/**
 * A compact single-choice switch: the selected segment is filled indigo with white content, the
 * others sit on the card colour in grey. No check mark. Pressing the selected segment again
 * does nothing.
 */
export function SegmentedControl<T extends string>({
  segments,
  selected,
  onSelect,
  accessibilityLabel,
  fullWidth = false,
  testID,
}: SegmentedControlProps<T>) {
  const narrow = useNarrowScreen();
  return (
    <View
      style={[styles.group, fullWidth && styles.stretch]}
      accessibilityRole="radiogroup"
      accessibilityLabel={accessibilityLabel}
      testID={testID}
    >
      {segments.map((segment, index) => {
        const on = segment.value === selected;
        const content = on ? '#FFFFFF' : palette.textSecondary;
        return (
          <Pressable
            key={segment.value}
            onPress={() => {
              if (!on) onSelect(segment.value);
            }}
            style={[
              styles.segment,
              narrow && styles.tight,
              fullWidth && styles.equal,
              index > 0 && styles.divider,
              { backgroundColor: on ? palette.primary : palette.surface },
            ]}
            accessibilityRole="radio"
            accessibilityState={{ selected: on, checked: on }}
            aria-checked={on}
            accessibilityLabel={segment.label}
            testID={segment.testID}
          >
            {segment.icon ? <Icon name={segment.icon} size={16} color={content} /> : null}
            <Text style={[styles.label, { color: content }]} numberOfLines={1}>
              {segment.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  group: {
    flexDirection: 'row',
    borderRadius: 18,
    borderWidth: 1,
    borderColor: palette.outline,
    overflow: 'hidden',
  },
  segment: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    height: 32,
    paddingHorizontal: 12,
  },
  // A phone's row holds four labels (a class's sections) or the switch beside the chips.
  tight: { paddingHorizontal: 7 },
  stretch: { alignSelf: 'stretch' },
  equal: { flex: 1 },
  divider: { borderLeftWidth: 1, borderLeftColor: palette.outline },
  label: typography.bodySmall('600'),
});
