import { AppTheme } from '../../theme';
import { useNavigation } from '../navigation/navigation';
import { AppBarAction } from '../components/app-bar';
import { appBarIcon } from '../components/icons';
import { Tooltip } from '../components/tooltip';

/** The app bar's bell: opens the reminders page over the shell. */
export function RemindersButton() {
  const navigation = useNavigation();
  return (
    <Tooltip title="Reminders">
      <AppBarAction
        icon={appBarIcon('bellOutline', 21)}
        color={AppTheme.dark.appBar.foreground}
        accessibilityLabel="Reminders"
        testID="reminders-button"
        onPress={() => void navigation.push({ name: 'reminders' })}
      />
    </Tooltip>
  );
}
