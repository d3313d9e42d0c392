import { Type } from '@angular/core';
import { AuthentecationPage } from '../pages/authentecation/authentecation.page';

export type ScreenName =
  | 'AuthentecationPage'
  | 'BatterySaverPage'
  | 'ConfirmPaymentPage'
  | 'EarningsPage'
  | 'MyTripsPage'
  | 'NotficationViewPage'
  | 'NotificationsPage'
  | 'RequiredTripPage'
  | 'SettingsPage'
  | 'TrackTripPage'
  | 'TripInfoPage';

export interface ScreenEntry {
  segment: string;
  /**
   * Every screen but the first is lazy-loaded: its code arrives the first time it is opened. The login
   * screen, always shown first, comes with the start's own code, without an import to wait for.
   */
  load: () => Promise<Type<unknown>>;
}

export const SCREENS: Record<ScreenName, ScreenEntry> = {
  AuthentecationPage: {
    segment: 'authentecation',
    load: () => Promise.resolve(AuthentecationPage),
  },
  BatterySaverPage: {
    segment: 'battery-saver',
    load: () => import('../pages/battery-saver/battery-saver.page').then((m) => m.BatterySaverPage),
  },
  ConfirmPaymentPage: {
    segment: 'confirm-payment',
    load: () => import('../pages/confirm-payment/confirm-payment.page').then((m) => m.ConfirmPaymentPage),
  },
  EarningsPage: {
    segment: 'earnings',
    load: () => import('../pages/earnings/earnings.page').then((m) => m.EarningsPage),
  },
  MyTripsPage: {
    segment: 'my-trips',
    load: () => import('../pages/my-trips/my-trips.page').then((m) => m.MyTripsPage),
  },
  NotficationViewPage: {
    segment: 'notfication-view',
    load: () => import('../pages/notfication-view/notfication-view.page').then((m) => m.NotficationViewPage),
  },
  NotificationsPage: {
    segment: 'notifications',
    load: () => import('../pages/notifications/notifications.page').then((m) => m.NotificationsPage),
  },
  RequiredTripPage: {
    segment: 'required-trip',
    load: () => import('../pages/required-trip/required-trip.page').then((m) => m.RequiredTripPage),
  },
  SettingsPage: {
    segment: 'settings',
    load: () => import('../pages/settings/settings.page').then((m) => m.SettingsPage),
  },
  TrackTripPage: {
    segment: 'track-trip',
    load: () => import('../pages/track-trip/track-trip.page').then((m) => m.TrackTripPage),
  },
  TripInfoPage: {
    segment: 'trip-info',
    load: () => import('../pages/trip-info/trip-info.page').then((m) => m.TripInfoPage),
  },
};
