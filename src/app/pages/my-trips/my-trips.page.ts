import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

// Placeholder until the screen is built.
@Component({
  selector: 'app-my-trips',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<ion-header><ion-toolbar><ion-title>MyTripsPage</ion-title></ion-toolbar></ion-header>
    <ion-content class="ion-padding"><p data-screen="my-trips">MyTripsPage</p></ion-content>`,
})
export class MyTripsPage {}
