import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { AppShell } from './app/shell/app-shell';
import { loadAppFont } from './app/shell/app-font';

// The failure page of index.html: told when the start is under way, has finished or has failed.
const boot = (window as { velorBoot?: { started(): void; done(): void; failed(): void } }).velorBoot;
boot?.started();
loadAppFont(document);
bootstrapApplication(AppShell, appConfig).then(
  () => boot?.done(),
  (err) => {
    console.error(err);
    boot?.failed();
  },
);
