import { DriverControllerProvider } from '../services/driver-controller';
import { HelperToolsProvider } from '../services/helper-tools';
import { OneTap } from '../services/one-tap';
import { NavigationService } from './navigation.service';

/** App-wide: the side menu's and the settings' controls lead to the same one log-out. */
const taps = new OneTap();

/**
 * The log-out flow of the side menu and of the settings screen: refused during a trip; else confirm, log out under the
 * overlay, then the login screen. A cancelled question changes nothing; a failed log-out only
 * takes the overlay away.
 */
export function confirmAndLogOut(helper: HelperToolsProvider, driver: DriverControllerProvider, navigation: NavigationService): Promise<void> {
  return taps.run('log-out', () => logOut(helper, driver, navigation));
}

async function logOut(helper: HelperToolsProvider, driver: DriverControllerProvider, navigation: NavigationService): Promise<void> {
  // The backend keeps the trip for this driver: logging out would leave nothing on the phone leading back to it.
  if ((await driver.checkIfDriverHaveTrip().catch(() => null)) !== null) {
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
  await navigation.setRoot('AuthentecationPage').catch(() => undefined);
  helper.DismissLoading();
}
