import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { AppTheme, palette, sp, typography } from '../../theme';
import { useDocumentTitle } from '../components/document-title';
import { ContentColumn } from '../components/content-column';
import { appBarIcon } from '../components/icons';
import { useNarrowScreen } from '../components/narrow-screen';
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
  // Beside the back arrow and the actions a phone leaves a title little room: a second line
  // rather than an ellipsis (a class's name is the page's subject).
  const narrow = useNarrowScreen();
  const content = narrow ? (
    <Appbar.Content
      title={
        <Text style={[styles.title, styles.twoLines]} numberOfLines={2} accessibilityRole="header">
          {title}
        </Text>
      }
      testID="page-title"
    />
  ) : (
    <Appbar.Content title={title} titleStyle={styles.title} testID="page-title" />
  );
  return (
    <View style={styles.page} testID={testID}>
      <Appbar.Header style={styles.appBar} elevated={false} mode="small">
        <Appbar.Action
          icon={appBarIcon('arrowBack', 24)}
          color={foreground}
          accessibilityLabel="Back"
          testID="page-back-button"
          onPress={navigation.pop}
        />
        {content}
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
  // Two lines within the bar's height.
  twoLines: { lineHeight: sp(26) },
  body: { flex: 1 },
});
