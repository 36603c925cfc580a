import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/** Widest a page's content gets: on a wide window forms and lists keep a readable measure. */
export const CONTENT_MAX_WIDTH = 720;

/** The body of a tab or page: the full width of a phone, a centred column on a wider window. */
export function ContentColumn({ children }: { children: ReactNode }) {
  return (
    <View style={styles.column} testID="content-column">
      {children}
    </View>
  );
}

export const contentColumnStyle = {
  flex: 1,
  width: '100%',
  maxWidth: CONTENT_MAX_WIDTH,
  alignSelf: 'center',
} as const;

const styles = StyleSheet.create({ column: contentColumnStyle });
