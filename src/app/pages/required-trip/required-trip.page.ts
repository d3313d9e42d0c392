import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

// Placeholder until the screen is built.
@Component({
  selector: 'app-required-trip',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<ion-header><ion-toolbar><ion-title>RequiredTripPage</ion-title></ion-toolbar></ion-header>
    <ion-content class="ion-padding"><p data-screen="required-trip">RequiredTripPage</p></ion-content>`,
})
export class RequiredTripPage {}
