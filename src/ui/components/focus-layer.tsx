import { useEffect, useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { Platform, View, type StyleProp, type ViewStyle } from 'react-native';

import {
  focusInto,
  focusIntoWhenDrawn,
  focusOrigin,
  focusedElement,
  openFocusLayer,
  returnFocus,
} from './focus-layers';

interface FocusLayerProps {
  /** Escape (web) closes the layer. */
  onEscape(): void;
  children: ReactNode;
  /** "dialog" for a dialog of its own; a sheet's modal already is one. */
  role?: 'dialog' | 'menu';
  /** The accessible name, for a layer with a role. */
  label?: string;
  /**
   * False until the layer can take focus. A modal that is still opening would lose focus to the
   * one under it, whose own focus trap is active until then.
   */
  ready?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

const isWeb = Platform.OS === 'web';

/**
 * Holds keyboard focus while it is shown (web): focus moves inside, Tab stays inside, Escape
 * closes, and focus goes back to the element it came from. Elsewhere a plain view.
 */
export function FocusLayer({ onEscape, children, role, label, ready = true, style, testID }: FocusLayerProps) {
  const ref = useRef<View>(null);
  // Read while rendering: by the time effects run, a field inside may have taken focus.
  const [opener] = useState(() => (isWeb ? focusOrigin() : null));
  const escape = useRef(onEscape);
  useEffect(() => {
    escape.current = onEscape;
  }, [onEscape]);

  useEffect(() => {
    const element = ref.current as unknown as HTMLElement | null;
    if (!isWeb || !element) return undefined;
    // A layer replacing another is drawn while focus is still inside the one it replaces.
    const from = opener?.isConnected ? opener : (focusedElement() ?? opener);
    return openFocusLayer(element, from, () => escape.current());
  }, [opener]);

  useEffect(() => {
    const element = ref.current as unknown as HTMLElement | null;
    if (isWeb && ready && element) focusInto(element);
  }, [ready]);

  return (
    <View
      ref={ref}
      style={style}
      role={role}
      aria-modal={role === 'dialog' ? true : undefined}
      aria-label={label}
      testID={testID}
    >
      {children}
    </View>
  );
}

/**
 * Keeps keyboard focus out of a view another one covers (web): nothing inside it takes focus or
 * is read while `covered`. Set while committing, so focus can go back into it in the same change.
 */
export function useCoveredFocus(ref: RefObject<View | null>, covered: boolean): void {
  useLayoutEffect(() => {
    const element = ref.current as unknown as HTMLElement | null;
    if (!isWeb || !element) return;
    element.inert = covered;
  }, [ref, covered]);
}

/**
 * A page over the shell (web): focus moves into it as it opens, and back to the element it came
 * from when it closes. Tab is not held: a page is the whole window, not a modal layer.
 */
export function usePageFocus(ref: RefObject<View | null>, enabled = true): void {
  const [opener] = useState(() => (isWeb && enabled ? focusOrigin() : null));
  useEffect(() => {
    const element = ref.current as unknown as HTMLElement | null;
    if (!isWeb || !enabled || !element) return undefined;
    const stopWatching = focusIntoWhenDrawn(element);
    return () => {
      stopWatching();
      returnFocus(opener, element);
    };
  }, [ref, opener, enabled]);
}
