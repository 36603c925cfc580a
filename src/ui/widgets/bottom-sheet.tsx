import { useEffect, useState, type ReactNode } from 'react';
import { Animated, Easing, Modal, Platform, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { palette } from '../../theme';
import { useReduceMotion } from './reduce-motion';

interface BottomSheetProps {
  onDismiss(): void;
  children: ReactNode;
  /** Drawn over the sheet, inside the modal layer (snack bars that must stay visible). */
  overlay?: ReactNode;
  testID?: string;
}

const SLIDE_MS = 220;

/**
 * A modal sheet at the bottom of the window, as tall as its content: dimmed backdrop, drag
 * handle, surface colour. Tapping the backdrop, Back (Android) or Escape (web) dismisses it.
 */
export function BottomSheet({ onDismiss, children, overlay, testID }: BottomSheetProps) {
  const insets = useSafeAreaInsets();
  const reduceMotion = useReduceMotion();
  const [offset] = useState(() => new Animated.Value(1));

  useEffect(() => {
    if (reduceMotion) {
      offset.setValue(0);
      return;
    }
    const slide = Animated.timing(offset, {
      toValue: 0,
      duration: SLIDE_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: Platform.OS !== 'web',
    });
    slide.start();
    return () => slide.stop();
  }, [offset, reduceMotion]);

  const translateY = offset.interpolate({ inputRange: [0, 1], outputRange: [0, 320] });
  return (
    <Modal visible transparent animationType="fade" onRequestClose={onDismiss} statusBarTranslucent>
      <View style={styles.root}>
        <Pressable
          style={styles.scrim}
          onPress={onDismiss}
          accessibilityRole="button"
          accessibilityLabel="Close"
          testID="bottom-sheet-scrim"
        />
        <Animated.View
          style={[styles.sheet, { paddingBottom: 16 + insets.bottom, transform: [{ translateY }] }]}
          testID={testID}
        >
          <View style={styles.handle} />
          {children}
        </Animated.View>
        {overlay}
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'flex-end' },
  scrim: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: 'rgba(0, 0, 0, 0.55)' },
  sheet: {
    width: '100%',
    maxWidth: 640,
    alignSelf: 'center',
    backgroundColor: palette.surface,
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    paddingHorizontal: 20,
  },
  handle: {
    alignSelf: 'center',
    width: 32,
    height: 4,
    borderRadius: 2,
    backgroundColor: palette.outline,
    marginTop: 12,
    marginBottom: 16,
  },
});
