import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

// Placeholder until the screen is built.
@Component({
  selector: 'app-track-trip',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<ion-header><ion-toolbar><ion-title>TrackTripPage</ion-title></ion-toolbar></ion-header>
    <ion-content class="ion-padding"><p data-screen="track-trip">TrackTripPage</p></ion-content>`,
})
export class TrackTripPage {}
