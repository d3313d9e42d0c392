import { DriverControllerProvider } from '../services/driver-controller';
import { HelperToolsProvider } from '../services/helper-tools';
import { NavigationService } from './navigation.service';

/**
 * The log-out flow of the side menu and of the settings screen: confirm, log out under the
 * overlay, then the login screen. A cancelled question changes nothing; a failed log-out only
 * takes the overlay away.
 */
export async function confirmAndLogOut(
  helper: HelperToolsProvider,
  driver: DriverControllerProvider,
  navigation: NavigationService,
): Promise<void> {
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
