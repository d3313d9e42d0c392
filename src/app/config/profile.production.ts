import { AppSettings } from './settings';
import { productionSettings } from './setting-rules';
import { DEPLOY } from './deploy';

const isPhone = typeof window !== 'undefined' && !!(window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor?.isNativePlatform?.();

export const PROFILE: AppSettings = productionSettings(DEPLOY, isPhone ? 'native' : 'web');
