import type { ReactNode } from 'react';
import type { StyleProp, TextStyle, ViewStyle } from 'react-native';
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

/**
 * A Paper dialog named by its title. On the web it is a modal dialog for the keyboard too: focus
 * starts on its first control (not on the backdrop), Tab stays inside, Escape dismisses it, and
 * focus goes back to where it was.
 */
export function ModalDialog({ title, onDismiss, children, style, titleStyle, testID }: ModalDialogProps) {
  return (
    <Dialog visible onDismiss={onDismiss} style={style} testID={testID}>
      <FocusLayer role="dialog" label={title} onEscape={onDismiss}>
        <Dialog.Title style={titleStyle}>{title}</Dialog.Title>
        {children}
      </FocusLayer>
    </Dialog>
  );
}
