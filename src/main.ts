import { earlyProviders } from './app/shell/early';
import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { AppShell } from './app/shell/app-shell';
import { loadAppFont } from './app/shell/app-font';

loadAppFont(document);
// The early start's stores and answer stand in for the platform's own (later providers win).
bootstrapApplication(AppShell, { ...appConfig, providers: [...appConfig.providers, ...earlyProviders] }).catch((err) => console.error(err));
