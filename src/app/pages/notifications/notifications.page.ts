import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { alertCircle } from 'ionicons/icons';
import { fromNow } from '../../services/dates';
import { DriverControllerProvider } from '../../services/driver-controller';
import { HelperToolsProvider } from '../../services/helper-tools';
import { Id, NotificationRecord } from '../../services/models';
import { NotificationControllerProvider } from '../../services/notification-controller';
import { NavigationService } from '../../shell/navigation.service';

/** What the notification view hands back when the driver asks for a deletion. */
export interface NotificationViewResult {
  notificicationID?: Id;
}

@Component({
  selector: 'app-notifications',
  imports: [TranslatePipe, IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent, IonCard, IonButton, IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './notifications.page.html',
  styleUrl: './notifications.page.scss',
})
export class NotificationsPage implements OnInit {
  private readonly navigation = inject(NavigationService);
  private readonly helper = inject(HelperToolsProvider);
  private readonly notificationController = inject(NotificationControllerProvider);
  private readonly driverController = inject(DriverControllerProvider);

  /** Absent until the first load, and again from a successful deletion until the reload. */
  readonly allNotifications = signal<NotificationRecord[] | undefined>(undefined);
  /** A second tap on "details" while a view is opening or open must not stack another one. */
  private viewOpen = false;

  constructor() {
    addIcons({ alertCircle });
  }

  ngOnInit(): void {
    this.navigation.enableMenu(true);
    this.LoadUserNotifications();
  }

  async LoadUserNotifications(): Promise<void> {
    await this.helper.ShowLoadingSpinnerOnly();
    try {
      const list = await this.notificationController.GetAllUserNotification(this.token());
      // Anything but a list would break the screen; treat it like a failed load.
      if (Array.isArray(list)) this.allNotifications.set(list);
    } catch (err) {
      // The list stays as it was.
      this.helper.ToastIfNoAnswer(err);
    }
    this.helper.DismissLoading();
  }

  GetFromNowValue(notification: NotificationRecord | undefined): string {
    return fromNow(notification?.created_at?.date, notification?.created_at?.['timezone']);
  }

  async onDetailsClicked(notification: NotificationRecord): Promise<void> {
    if (this.viewOpen) return;
    this.viewOpen = true;
    let result: NotificationViewResult | undefined;
    try {
      result = await this.navigation.openModal<NotificationViewResult>('NotficationViewPage', { Notificationdata: notification });
    } catch {
      return;
    } finally {
      this.viewOpen = false;
    }
    const id = result?.notificicationID;
    if (id === undefined || id === null || id === '') return;

    await this.helper.ShowLoadingSpinnerOnly();
    try {
      await this.notificationController.DeleteUserNotification(id, this.token());
    } catch (err) {
      this.helper.DismissLoading();
      this.helper.ToastIfNoAnswer(err);
      return;
    }
    this.allNotifications.set(undefined);
    this.helper.DismissLoading();
    await this.LoadUserNotifications();
  }

  private token(): string {
    return this.driverController.DriverData?.token ?? '';
  }
}
