import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { palette } from '../../theme';

/** A tab whose screen has not been built yet: just its title. */
export function TabPlaceholder({ title }: { title: string }) {
  return (
    <View style={styles.page} testID={`tab-${title.toLowerCase()}`}>
      <Text variant="headlineSmall" style={styles.title}>
        {title}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.background, padding: 16 },
  title: { color: palette.textPrimary },
});
