// The bench's baseline: a blank Ionic + Angular page built with the app's tool chain (menu, nav,
// toggle, alert and loading present), which makes the two round trips a remembered start needs at
// minimum — the log-in and the trips list — and draws the list.
import { ChangeDetectionStrategy, Component, provideZonelessChangeDetection, signal, inject } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { LoadingController } from '@ionic/angular/loading-controller';
import { provideIonicAngular } from '@ionic/angular/provide';

@Component({
  selector: 'app-root',
  imports: [IonApp, IonMenu, IonContent, IonList, IonItem, IonLabel, IonToggle, IonNav],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<ion-app>
    <ion-menu menuId="m" contentId="main" side="end"><ion-content><ion-toggle>t</ion-toggle></ion-content></ion-menu>
    <div id="main" class="ion-page"><ion-content>
      <ion-list>
        @for (t of trips(); track t.id) {
          <ion-item data-test="trip-item"><ion-label>{{ t.from_location }}</ion-label></ion-item>
        }
      </ion-list>
    </ion-content></div>
  </ion-app>`,
})
class Baseline {
  readonly trips = signal<{ id: number; from_location: string }[]>([]);
  readonly alerts = inject(AlertController);
  readonly loading = inject(LoadingController);

  constructor() {
    this.start();
  }

  private async start(): Promise<void> {
    const api = location.origin + '/velor/api/';
    const login = await fetch(api + 'user/login', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ user_email: 'driver@example.com', user_password: 'tuktuk123' }),
    }).then((r) => r.json());
    const list = await fetch(api + 'drivers/trip/detalis', { headers: { token: login.token } }).then((r) => r.json());
    this.trips.set(Array.isArray(list) ? list : []);
  }
}

bootstrapApplication(Baseline, { providers: [provideZonelessChangeDetection(), provideIonicAngular({ mode: 'md' })] });
