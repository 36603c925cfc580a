import type { ReactNode } from 'react';
import { useWindowDimensions, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { Dialog } from 'react-native-paper';

import { FocusLayer } from './focus-layer';

interface ModalDialogProps {
  title: string;
  onDismiss(): void;
  /** The dialog's content and actions, under the title. */
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  titleStyle?: StyleProp<TextStyle>;
  testID?: string;
}

/** Widest a dialog gets; on a phone it keeps Paper's side margins. */
export const DIALOG_MAX_WIDTH = 560;
const SIDE_MARGIN = 26;

/**
 * A Paper dialog named by its title, at most `DIALOG_MAX_WIDTH` wide and centred on a wide window. On the web it is a modal dialog for the keyboard too: focus
 * starts on its first control (not on the backdrop), Tab stays inside, Escape dismisses it, and
 * focus goes back to where it was.
 */
export function ModalDialog({ title, onDismiss, children, style, titleStyle, testID }: ModalDialogProps) {
  const { width } = useWindowDimensions();
  const side = Math.max(SIDE_MARGIN, (width - DIALOG_MAX_WIDTH) / 2);
  return (
    <Dialog visible onDismiss={onDismiss} style={[{ marginHorizontal: side }, style]} testID={testID}>
      <FocusLayer role="dialog" label={title} onEscape={onDismiss}>
        <Dialog.Title style={titleStyle}>{title}</Dialog.Title>
        {children}
      </FocusLayer>
    </Dialog>
  );
}
