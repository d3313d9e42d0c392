import type { DeviceInfo } from '@capacitor/device';
import { appAndroidPlugin } from '../app-plugin';
import { Maker, PhoneMaker, isMaker } from './phone-maker.port';

/** `Build.MANUFACTURER` (as @capacitor/device reports it) to the maker whose steps apply; their sub-brands included. */
export function makerOf(manufacturer: string | undefined): Maker | null {
  const m = (manufacturer ?? '').trim().toLowerCase();
  if (/^(xiaomi|redmi|poco)\b/.test(m)) return 'xiaomi';
  if (/^(oppo|realme)\b/.test(m)) return 'oppo';
  if (/^vivo\b/.test(m)) return 'vivo';
  if (/^(tecno|infinix)\b/.test(m)) return 'transsion';
  if (/^samsung\b/.test(m)) return 'samsung';
  if (/^huawei\b/.test(m)) return 'huawei';
  return null;
}

type DeviceInfoRead = () => Promise<Pick<DeviceInfo, 'platform' | 'manufacturer'>>;

/** Loaded with the first question, not with the start. */
const readInfo: DeviceInfoRead = () => import('@capacitor/device').then((m) => m.Device.getInfo());

/** Phone: the maker from @capacitor/device (Android only: iOS has no makers' savers), the screen from the app's plugin. */
export class NativePhoneMaker implements PhoneMaker {
  readonly canOpenSettings = true;
  private known?: Promise<Maker | null>;

  constructor(
    private readonly info: DeviceInfoRead = readInfo,
    private readonly plugin = appAndroidPlugin,
  ) {}

  maker(): Promise<Maker | null> {
    this.known ??= this.info().then(
      (i) => (i.platform === 'android' ? makerOf(i.manufacturer) : null),
      () => {
        this.known = undefined;
        return null;
      },
    );
    return this.known;
  }

  async openSettings(maker: Maker): Promise<'maker' | 'details'> {
    const { opened } = await this.plugin().openMakerSettings({ maker });
    return opened === 'maker' ? 'maker' : 'details';
  }
}

/**
 * Browser: no maker. The local profile can name one (`localStorage['velor.dev.phoneMaker']`), so that
 * the guidance screen can be tried in a browser; it opens nothing there.
 */
export class WebPhoneMaker implements PhoneMaker {
  readonly canOpenSettings = false;

  constructor(private readonly devMaker: () => string | null = () => null) {}

  async maker(): Promise<Maker | null> {
    try {
      const named = this.devMaker();
      return isMaker(named) ? named : null;
    } catch {
      return null;
    }
  }

  openSettings(): Promise<'maker' | 'details'> {
    return Promise.reject(new Error('no settings screens in a browser'));
  }
}
