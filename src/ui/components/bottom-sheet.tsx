import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  Animated,
  Easing,
  Modal,
  Platform,
  Pressable,
  StyleSheet,
  View,
  type GestureResponderEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { palette } from '../../theme';
import { FocusLayer } from './focus-layer';
import { useReduceMotion } from './reduce-motion';

interface BottomSheetProps {
  onDismiss(): void;
  /** The sheet's accessible name (what it is about), read when it opens. */
  label: string;
  children: ReactNode;
  /** Drawn over the sheet, inside the modal layer (snack bars that must stay visible). */
  overlay?: ReactNode;
  testID?: string;
}

const SLIDE_MS = 220;
/** A drag down that travels this far, or ends this fast (px/ms), closes the sheet. */
const DISMISS_DISTANCE = 96;
const DISMISS_VELOCITY = 0.8;
/** Movement below this stays a tap for the control under the finger. */
const DRAG_SLOP = 8;

interface Drag {
  startY: number;
  lastY: number;
  lastTime: number;
  velocity: number;
}

/**
 * Dragging the sheet down moves it with the finger (or mouse) and closes it when let go far or
 * fast enough; otherwise it springs back. A clear downward move takes over from the control under
 * the finger, so taps on buttons inside still work.
 */
function useDragToDismiss(onDismiss: () => void) {
  const [dragY] = useState(() => new Animated.Value(0));
  const drag = useRef<Drag | null>(null);
  const startY = useRef(0);

  const springBack = () => {
    drag.current = null;
    Animated.spring(dragY, { toValue: 0, useNativeDriver: Platform.OS !== 'web' }).start();
  };

  const handlers = {
    onStartShouldSetResponderCapture: (event: GestureResponderEvent) => {
      startY.current = event.nativeEvent.pageY;
      return false;
    },
    onStartShouldSetResponder: () => true,
    onMoveShouldSetResponderCapture: (event: GestureResponderEvent) =>
      event.nativeEvent.pageY - startY.current > DRAG_SLOP,
    onResponderGrant: (event: GestureResponderEvent) => {
      const { pageY, timestamp } = event.nativeEvent;
      drag.current = { startY: startY.current, lastY: pageY, lastTime: timestamp, velocity: 0 };
    },
    onResponderMove: (event: GestureResponderEvent) => {
      const current = drag.current;
      if (!current) return;
      const { pageY, timestamp } = event.nativeEvent;
      const elapsed = timestamp - current.lastTime;
      if (elapsed > 0) current.velocity = (pageY - current.lastY) / elapsed;
      current.lastY = pageY;
      current.lastTime = timestamp;
      dragY.setValue(Math.max(0, pageY - current.startY));
    },
    onResponderRelease: () => {
      const current = drag.current;
      const dy = current ? Math.max(0, current.lastY - current.startY) : 0;
      const fast = (current?.velocity ?? 0) > DISMISS_VELOCITY;
      if (dy > DISMISS_DISTANCE || (fast && dy > DRAG_SLOP)) {
        drag.current = null;
        onDismiss();
      } else springBack();
    },
    onResponderTerminate: springBack,
  };
  return { dragY, handlers };
}

/**
 * A modal sheet at the bottom of the window, as tall as its content: dimmed backdrop, drag
 * handle, surface colour. Dragging it down, tapping the backdrop, Back (Android) or Escape (web)
 * dismisses it. On the web it holds keyboard focus while open and gives it back when it closes.
 */
export function BottomSheet({ onDismiss, label, children, overlay, testID }: BottomSheetProps) {
  const insets = useSafeAreaInsets();
  const reduceMotion = useReduceMotion();
  const [offset] = useState(() => new Animated.Value(1));
  const { dragY, handlers } = useDragToDismiss(onDismiss);
  // The modal is the top one (and its focus trap the active one) once it has been shown.
  const [shown, setShown] = useState(false);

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

  const translateY = Animated.add(offset.interpolate({ inputRange: [0, 1], outputRange: [0, 320] }), dragY);
  return (
    <Modal
      visible
      transparent
      animationType="fade"
      onRequestClose={onDismiss}
      onShow={() => setShown(true)}
      statusBarTranslucent
      aria-label={label}
      testID="bottom-sheet-modal"
    >
      <View style={styles.root}>
        {/* Not a Tab stop: Escape closes the sheet from the keyboard. */}
        <Pressable
          style={styles.scrim}
          onPress={onDismiss}
          accessibilityRole="button"
          accessibilityLabel="Close"
          focusable={false}
          testID="bottom-sheet-scrim"
        />
        <Animated.View
          style={[styles.sheet, { paddingBottom: 16 + insets.bottom, transform: [{ translateY }] }]}
          testID={testID}
          {...handlers}
        >
          <FocusLayer onEscape={onDismiss} ready={shown}>
            <View style={styles.handle} />
            {children}
          </FocusLayer>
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
