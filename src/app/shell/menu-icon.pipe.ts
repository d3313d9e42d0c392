import { Pipe, PipeTransform } from '@angular/core';
import { cash, documentText, logOut, navigate, notifications, settings, time } from 'ionicons/icons';

/**
 * Icons of the menu entries, by title: ionicons' filled SVG data drawn as pictures (outline ones need
 * the icon component's stroke styles), so the menu does not need the icon component. Used only inside
 * the menu's deferred content, so the icons load with it.
 */
const ENTRY_ICONS: Record<string, string> = {
  'My trips': time,
  MyEarnings: cash,
  'Required trips': documentText,
  notification: notifications,
  Settings: settings,
  TrackTrip: navigate,
  'Log out': logOut,
};

@Pipe({ name: 'menuIcon' })
export class MenuIconPipe implements PipeTransform {
  transform(title: string): string {
    return ENTRY_ICONS[title] ?? '';
  }
}
