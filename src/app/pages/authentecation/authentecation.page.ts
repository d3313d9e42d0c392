import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

// Placeholder until the screen is built.
@Component({
  selector: 'app-authentecation',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<ion-header><ion-toolbar><ion-title>AuthentecationPage</ion-title></ion-toolbar></ion-header>
    <ion-content class="ion-padding"><p data-screen="authentecation">AuthentecationPage</p></ion-content>`,
})
export class AuthentecationPage {}
