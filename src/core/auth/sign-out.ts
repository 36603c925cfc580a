import { appDatabaseProvider } from '../db/db-providers';
import type { Ref } from '../di';
import { homeWidgetBridgeProvider } from '../platform-services';
import { reminderSchedulerProvider, remindersRepositoryProvider } from '../reminders/reminder-services';
import { updateHomeWidget } from '../widget/widget-payload';
import type { AuthRepository } from './auth-repository';

/**
 * Forgets the session and everything of the user's on this device, in an order where no alarm
 * outlives its data and no state is rebuilt from rows about to be deleted. A module of its own,
 * loaded at sign-out: what it reaches (reminders, the database, the widget) is the signed-in app's,
 * which the login page does not download.
 * Unguarded: a failed step stops here and leaves the session as it was.
 */
export async function forgetSignedInUser(ref: Ref, auth: AuthRepository): Promise<void> {
  // A reconcile or a star still running must not schedule or write after the clearing below.
  const reminders = ref.read(remindersRepositoryProvider);
  await reminders.pause();
  try {
    await auth.signOut();
    await ref.read(reminderSchedulerProvider).cancelAll();
    const database = ref.read(appDatabaseProvider);
    await database.clearUserData();
    // The home-screen widget must not keep showing the signed-out user's streak; not waited for.
    void updateHomeWidget(database, ref.read(homeWidgetBridgeProvider));
  } finally {
    // Right before the user changes (or, on failure, back to the user who stays signed in).
    reminders.resume();
  }
}
