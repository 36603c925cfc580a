import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { AppTheme, palette, typography } from '../../theme';
import { useDocumentTitle } from '../components/document-title';
import { ContentColumn } from '../components/content-column';
import { Icon } from '../components/icons';
import { useNavigation } from './navigation';

interface PageScaffoldProps {
  title: string;
  children: ReactNode;
  /** Buttons at the end of the app bar. */
  actions?: ReactNode;
  testID?: string;
}

/** A full page over the shell: an app bar with a back arrow and the title, then the body. */
export function PageScaffold({ title, children, actions, testID }: PageScaffoldProps) {
  const navigation = useNavigation();
  const foreground = AppTheme.dark.appBar.foreground;
  useDocumentTitle(title);
  return (
    <View style={styles.page} testID={testID}>
      <Appbar.Header style={styles.appBar} elevated={false} mode="small">
        <Appbar.Action
          icon={({ color }) => <Icon name="arrowBack" size={24} color={color} />}
          color={foreground}
          accessibilityLabel="Back"
          testID="page-back-button"
          onPress={navigation.pop}
        />
        <Appbar.Content title={title} titleStyle={styles.title} testID="page-title" />
        {actions}
      </Appbar.Header>
      <View style={styles.body}>
        <ContentColumn>{children}</ContentColumn>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.background },
  appBar: { backgroundColor: AppTheme.dark.appBar.background, elevation: 0 },
  title: { ...typography.display(), color: palette.textPrimary },
  body: { flex: 1 },
});
