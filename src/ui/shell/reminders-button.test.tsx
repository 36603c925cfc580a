import { fireEvent, screen } from '@testing-library/react-native';

import { remindersScope, renderWithReminders, type RemindersScope } from '../../../test/fixtures/reminders-ui';
import { RemindersButton } from './reminders-button';

let scope: RemindersScope;
afterEach(() => scope.dispose());

describe('RemindersButton', () => {
  it('opens the reminders page over the shell, and its back arrow closes it', async () => {
    scope = await remindersScope([]);
    await renderWithReminders(<RemindersButton />, scope);
    const button = screen.getByTestId('reminders-button');
    expect(button).toHaveAccessibleName('Reminders');

    await fireEvent.press(button);
    expect(await screen.findByText('LEAD TIMES')).toBeTruthy();
    expect(screen.getByTestId('page-title')).toHaveTextContent('Reminders');

    await fireEvent.press(screen.getByTestId('page-back-button'));
    expect(screen.queryByTestId('reminders-screen')).toBeNull();
    expect(screen.getByTestId('reminders-button')).toBeTruthy();
  });
});
