import { ChangeDetectionStrategy, Component, OnInit, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { closeCircle } from 'ionicons/icons';
import { fromNow } from '../../services/dates';
import { NotificationRecord } from '../../services/models';
import { NavigationService } from '../../shell/navigation.service';

/** One notification in full, as a modal card; deleting is left to the inbox that opened it. */
@Component({
  selector: 'app-notfication-view',
  imports: [TranslatePipe, IonContent, IonButton, IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './notfication-view.page.html',
  styleUrl: './notfication-view.page.scss',
})
export class NotficationViewPage implements OnInit {
  private readonly navigation = inject(NavigationService);

  /** Modal parameter. */
  Notificationdata?: NotificationRecord;
  notificationData?: NotificationRecord;

  constructor() {
    addIcons({ closeCircle });
  }

  ngOnInit(): void {
    this.notificationData = this.Notificationdata;
  }

  onCloseButtonClicked(): void {
    this.navigation.dismissModal().catch(() => undefined);
  }

  OnDeleteNofitication(): void {
    this.navigation.dismissModal({ notificicationID: this.notificationData?.id }).catch(() => undefined);
  }

  GetFromNowValue(notification: NotificationRecord | undefined): string {
    return fromNow(notification?.created_at?.date, notification?.created_at?.['timezone']);
  }
}
