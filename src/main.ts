import { earlyProviders } from './app/shell/early';
import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { AppShell } from './app/shell/app-shell';
import { loadAppFont } from './app/shell/app-font';

// The failure page of index.html: told when the start is under way, has finished or has failed.
const boot = (window as { velorBoot?: { started(): void; done(): void; failed(): void } }).velorBoot;
boot?.started();
// Nothing in this top level starts a request: the font, like the early start's, begins just after it.
queueMicrotask(() => loadAppFont(document));
// The early start's stores and answer stand in for the platform's own (later providers win).
bootstrapApplication(AppShell, { ...appConfig, providers: [...appConfig.providers, ...earlyProviders] }).then(
  () => boot?.done(),
  (err) => {
    console.error(err);
    boot?.failed();
  },
);
