import { Injectable, inject } from '@angular/core';
import { APP_SETTINGS } from '../config/settings';
import { ApiControllerProvider } from './api-controller';
import { EARLY_SETTINGS } from './early-answers';

/** Push settings: built-in values, refreshed once from the backend at start. */
@Injectable({ providedIn: 'root' })
export class AppConfigProvider {
  private readonly api = inject(ApiControllerProvider);
  private readonly settings = inject(APP_SETTINGS);
  private readonly early = inject(EARLY_SETTINGS, { optional: true });

  OneSignalID = this.settings.OneSignalID;
  /** Never replaced by the backend. */
  readonly googleSenderID = this.settings.googleSenderID;
  User_OneSignal_app_id = this.settings.User_OneSignal_app_id;
  User_OneSignal_Auth = this.settings.User_OneSignal_Auth;

  /** Starts the load and returns at once; a failure keeps the built-in values. */
  LoadAppConfig(): void {
    // The same request, sent before Angular started, when the start-up asked for it already.
    const answer = this.early?.take() ?? this.api.GetMethod(this.api.GetAppHost() + 'setting');
    answer.then(
      (answer: unknown) => {
        const first = Array.isArray(answer) ? answer[0] : undefined;
        if (!first || typeof first !== 'object') return;
        const s = first as Record<string, unknown>;
        // A field sent as null holds nothing: it must not wipe the built-in value.
        const held = (field: string) => s[field] !== undefined && s[field] !== null;
        if (held('app_id_user')) this.User_OneSignal_app_id = String(s['app_id_user']);
        if (held('Authorization_user')) this.User_OneSignal_Auth = String(s['Authorization_user']);
        if (held('app_id_driver')) this.OneSignalID = String(s['app_id_driver']);
      },
      () => undefined,
    );
  }
}
