import { appDatabaseProvider } from '../db/db-providers';
import { SettingsKeys } from '../db/settings-keys';
import { debugLog } from '../debug-log';
import type { Ref } from '../di';
import { homeWidgetBridgeProvider } from '../platform-services';
import { reminderSchedulerProvider, remindersRepositoryProvider } from '../reminders/reminder-services';
import { updateHomeWidget } from '../widget/widget-payload';
import type { AuthRepository } from './auth-repository';

/**
 * Forgets the session and everything of the user's on this device, in an order where no alarm
 * outlives its data and no state is rebuilt from rows about to be deleted. A module of its own,
 * loaded at sign-in and sign-out: what it reaches (reminders, the database, the widget) is the
 * signed-in app's, which the login page does not download.
 * Unguarded: a failed step stops here and leaves the session as it was.
 */
export async function forgetSignedInUser(ref: Ref, auth: AuthRepository): Promise<void> {
  await forgettingUserData(ref, () => auth.signOut());
}

/**
 * Makes the device's data the signing-in user's. A session the server refused leaves the user's
 * stars, reminders and caches in place for their own next sign-in; someone else signing in next
 * must start from nothing, as on a fresh device. Data of no known owner is adopted.
 */
export async function claimUserData(ref: Ref, userId: string): Promise<void> {
  const database = ref.read(appDatabaseProvider);
  let owner: string | null;
  try {
    owner = await database.readSetting(SettingsKeys.dataOwner);
  } catch (error) {
    // A database that does not open stays shut for this run: nobody's rows can show from it.
    debugLog('The device data could not be read at sign-in:', error);
    return;
  }
  if (owner === userId) return;
  if (owner !== null) await forgettingUserData(ref, async () => undefined);
  await database.writeSetting(SettingsKeys.dataOwner, userId);
}

/** Runs `first`, then cancels every alarm and clears the user's rows, with reminders held still. */
async function forgettingUserData(ref: Ref, first: () => Promise<void>): Promise<void> {
  // A reconcile or a star still running must not schedule or write after the clearing below.
  const reminders = ref.read(remindersRepositoryProvider);
  await reminders.pause();
  try {
    await first();
    await ref.read(reminderSchedulerProvider).cancelAll();
    const database = ref.read(appDatabaseProvider);
    await database.clearUserData();
    // The home-screen widget must not keep showing the previous user's streak; not waited for.
    void updateHomeWidget(database, ref.read(homeWidgetBridgeProvider));
  } finally {
    // Right before the user changes (or, on failure, back to the user who stays signed in).
    reminders.resume();
  }
}
