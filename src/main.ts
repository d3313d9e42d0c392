import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { AppShell } from './app/shell/app-shell';
import { loadAppFont } from './app/shell/app-font';

loadAppFont(document);
bootstrapApplication(AppShell, appConfig).catch((err) => console.error(err));
