import type { ReactElement, ReactNode } from 'react';
import {
  I18nManager,
  Platform,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppTheme } from '../../theme';
import { IconAction, type IconActionProps } from './icon-action';

/**
 * Paper's small app bar (not elevated) as it draws here: the status bar's inset, then a 64 high
 * row. Paper builds it from two animated surfaces and gives each action an animated cross-fade
 * for an icon that never changes here; the home shell draws it in its first frame.
 */
export function AppBar({ children, testID }: { children: ReactNode; testID: string }) {
  const { top, left, right } = useSafeAreaInsets();
  return (
    <View
      style={[styles.layer, { paddingTop: top, paddingHorizontal: Math.max(left, right) }]}
      testID={`${testID}-root-layer`}
    >
      <View style={styles.bar} testID={testID}>
        {children}
      </View>
    </View>
  );
}

interface AppBarTitleProps {
  title: string;
  style?: StyleProp<ViewStyle>;
  titleStyle?: StyleProp<TextStyle>;
  testID: string;
}

/** The bar's title, first in the row: a one-line heading in Paper's title face unless `titleStyle` says otherwise. */
export function AppBarTitle({ title, style, titleStyle, testID }: AppBarTitleProps) {
  return (
    <View pointerEvents="box-none" style={[styles.titleBox, style]} testID={testID}>
      <Text
        style={[styles.title, titleStyle]}
        numberOfLines={1}
        accessible
        accessibilityRole={Platform.OS === 'web' ? ('heading' as 'header') : 'header'}
        testID={`${testID}-title-text`}
      >
        {title}
      </Text>
    </View>
  );
}

type AppBarActionProps = Omit<IconActionProps, 'size' | 'rippleBase' | 'style' | 'children'> & {
  icon: (props: { color: string }) => ReactElement;
  color: string;
};

/** An action at the bar's end: Paper's 24 box for the icon, in its 40 round button. */
export function AppBarAction({ icon, color, ...props }: AppBarActionProps) {
  return (
    <IconAction size={ACTION_ICON_BOX} rippleBase={color} style={styles.action} {...props}>
      <View style={styles.iconBox}>
        <View style={styles.iconLayer}>{icon({ color })}</View>
      </View>
    </IconAction>
  );
}

const ACTION_ICON_BOX = 24;

const styles = StyleSheet.create({
  layer: { backgroundColor: AppTheme.dark.appBar.background },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 4,
    height: 64,
    backgroundColor: AppTheme.dark.appBar.background,
  },
  titleBox: { flex: 1, paddingHorizontal: 0, marginLeft: 12 },
  title: {
    textAlign: 'left',
    writingDirection: I18nManager.getConstants().isRTL ? 'rtl' : 'ltr',
    ...AppTheme.dark.fonts.titleLarge,
    color: AppTheme.dark.colors.onSurface,
  },
  action: { margin: 6 },
  iconBox: { width: ACTION_ICON_BOX, height: ACTION_ICON_BOX, alignItems: 'center', justifyContent: 'center' },
  // Paper lays the icon at the box's start, not centred: a 20 icon sits 2 off the box's centre.
  iconLayer: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
});
