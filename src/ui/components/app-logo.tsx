import { useEffect, useMemo, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View, type ViewStyle } from 'react-native';

import { palette } from '../../theme';
import { Icon } from './icons';
import { useReduceMotion } from './reduce-motion';

interface LogoProps {
  size: number;
}

/** The square indigo tile with a rising-trend mark. */
export function AppLogo({ size }: LogoProps) {
  return (
    <View
      testID="app-logo"
      accessibilityRole="image"
      accessibilityLabel="Kelvaro"
      style={{
        width: size,
        height: size,
        borderRadius: size * 0.26,
        backgroundColor: palette.primary,
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Icon name="trendingUp" size={size * 0.56} color="#FFFFFF" testID="app-logo-icon" />
    </View>
  );
}

const PULSE_MS = 1100;
// The standard ease-in-out curve; symmetric, so the way back mirrors the way up.
const easeInOut = Easing.bezier(0.42, 0, 0.58, 1);

/** The logo fading between 45 % and 100 % opacity, still when motion is reduced. */
export function AnimatedAppLogo({ size }: LogoProps) {
  const reduceMotion = useReduceMotion();
  const [progress] = useState(() => new Animated.Value(0));
  const opacity = useMemo(() => progress.interpolate({ inputRange: [0, 1], outputRange: [0.45, 1] }), [progress]);

  useEffect(() => {
    if (reduceMotion || Platform.OS === 'web') return;
    const useNativeDriver = true;
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(progress, { toValue: 1, duration: PULSE_MS, easing: easeInOut, useNativeDriver }),
        Animated.timing(progress, { toValue: 0, duration: PULSE_MS, easing: easeInOut, useNativeDriver }),
      ]),
    );
    loop.start();
    return () => loop.stop();
  }, [progress, reduceMotion]);

  if (reduceMotion) {
    return (
      <View testID="animated-app-logo" style={{ opacity: 1 }}>
        <AppLogo size={size} />
      </View>
    );
  }
  if (Platform.OS === 'web') {
    return (
      <View testID="animated-app-logo" style={webStyles.fade}>
        <AppLogo size={size} />
      </View>
    );
  }
  return (
    <Animated.View testID="animated-app-logo" style={{ opacity }}>
      <AppLogo size={size} />
    </Animated.View>
  );
}

/**
 * On the web the same fade runs as a CSS animation, driven by the browser's compositor, where
 * Animated's JavaScript loop would render the logo on every frame while the app is starting.
 * Keyframes need StyleSheet.create on the web (react-native-web drops them from inline styles).
 */
const webStyles = StyleSheet.create({
  fade: {
    opacity: 0.45,
    animationKeyframes: [{ '0%': { opacity: 0.45 }, '50%': { opacity: 1 }, '100%': { opacity: 0.45 } }],
    animationDuration: `${2 * PULSE_MS}ms`,
    animationTimingFunction: 'cubic-bezier(0.42, 0, 0.58, 1)',
    animationIterationCount: 'infinite',
  } as ViewStyle,
});
