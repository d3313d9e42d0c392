import { ApplicationConfig, provideBrowserGlobalErrorListeners, provideZonelessChangeDetection } from '@angular/core';
import { provideHttpClient, withFetch } from '@angular/common/http';
import { provideTranslateService } from '@ngx-translate/core';
import { provideTranslateHttpLoader } from '@ngx-translate/http-loader';
import { PROFILE } from './config/profile';
import { checkSettings } from './config/setting-rules';
import { providePlatform } from './platform/providers';
import { provideIonic } from './shell/provide-ionic';

const problems = checkSettings(PROFILE);
if (problems.length) {
  // A wrong deployment must not start talking to a backend in the clear.
  throw new Error('Invalid deployment settings: ' + problems.join('; '));
}

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    provideHttpClient(withFetch()),
    provideIonic({ mode: 'md', innerHTMLTemplatesEnabled: true }),
    // No fallback language: a key without an entry shows as itself.
    provideTranslateService({ loader: provideTranslateHttpLoader({ prefix: './assets/i18n/', suffix: '.json' }) }),
    ...providePlatform(PROFILE, {
      // The call permission's explanation is the app's usual one (a dialog in the driver's language).
      explainCallPermission: (injector) =>
        import('./services/helper-tools').then((h) => injector.get(h.HelperToolsProvider).explainPermission('PermissionCallTitle', 'PermissionCallExplain')),
      // In a browser a booked trip's reminder is the app's own notice, in the driver's language.
      showReminder: (injector, r) => import('./services/helper-tools').then((h) => injector.get(h.HelperToolsProvider).ShowReminder(r.title, r.body)),
    }),
  ],
};
