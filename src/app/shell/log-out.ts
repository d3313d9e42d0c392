import { BookingReminderProvider } from '../services/booking-reminder';
import { DriverControllerProvider } from '../services/driver-controller';
import { HelperToolsProvider } from '../services/helper-tools';
import { Id } from '../services/models';
import { OneTap } from '../services/one-tap';
import { NavigationService } from './navigation.service';

/** App-wide: the side menu's and the settings' controls lead to the same one log-out. */
const taps = new OneTap();

/**
 * The log-out flow of the side menu and of the settings screen: refused during a trip; else confirm, log out under the
 * overlay, then the login screen. A cancelled question changes nothing; a failed log-out only
 * takes the overlay away.
 */
export function confirmAndLogOut(
  helper: HelperToolsProvider,
  driver: DriverControllerProvider,
  navigation: NavigationService,
  reminders?: Pick<BookingReminderProvider, 'cancelAll'>,
): Promise<void> {
  return taps.run('log-out', () => logOut(helper, driver, navigation, reminders));
}

async function logOut(
  helper: HelperToolsProvider,
  driver: DriverControllerProvider,
  navigation: NavigationService,
  reminders?: Pick<BookingReminderProvider, 'cancelAll'>,
): Promise<void> {
  // The backend keeps the trip for this driver: logging out would leave nothing on the phone leading back to it.
  const stored = await driver.checkIfDriverHaveTrip().catch(() => null);
  if (stored !== null && !(await leftOver(helper, driver, stored))) {
    await helper.ShowLogOutRefused().catch(() => undefined);
    return;
  }
  try {
    await helper.ShowExitAlert();
  } catch {
    return;
  }
  try {
    await helper.ShowLoadingSpinnerOnly();
    await driver.Logout();
  } catch {
    helper.DismissLoading();
    return;
  }
  // Nobody's booked trip is to be recalled on this phone any more (the login screen does not wait for it).
  reminders?.cancelAll().catch(() => undefined);
  await navigation.setRoot('AuthentecationPage').catch(() => undefined);
  helper.DismissLoading();
}

/**
 * A stored id of a trip that ended elsewhere (completed, cancelled, taken over) would lock the
 * driver in: read it again under the overlay; such an id is erased. Without an answer, it stays.
 */
async function leftOver(helper: HelperToolsProvider, driver: DriverControllerProvider, tripId: Id): Promise<boolean> {
  await helper.ShowLoadingSpinnerOnly().catch(() => undefined);
  let where: string;
  try {
    where = await driver.whereIsStoredTrip(tripId);
  } catch {
    where = 'unknown';
  }
  helper.DismissLoading();
  if (where !== 'released' && where !== 'completed') return false;
  // A trip accepted meanwhile is running: it stays, and so does the refusal.
  const now = await driver.checkIfDriverHaveTrip().catch(() => null);
  if (now !== null && now !== tripId) return false;
  if (now !== null) await driver.DeleteDriverTrip().catch(() => undefined);
  return true;
}
