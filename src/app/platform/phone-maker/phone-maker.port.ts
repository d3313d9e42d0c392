import { InjectionToken } from '@angular/core';

/** The makers whose own battery savers stop apps beyond Android's standard exemption. */
export const MAKERS = ['xiaomi', 'oppo', 'vivo', 'transsion', 'samsung', 'huawei'] as const;
export type Maker = (typeof MAKERS)[number];

/** The makers' names as the phones carry them (the same in every language). */
export const MAKER_NAMES: Record<Maker, string> = {
  xiaomi: 'Xiaomi',
  oppo: 'Oppo / Realme',
  vivo: 'Vivo',
  transsion: 'Tecno / Infinix',
  samsung: 'Samsung',
  huawei: 'Huawei',
};

export const isMaker = (value: unknown): value is Maker => typeof value === 'string' && (MAKERS as readonly string[]).includes(value);

/** The phone's maker, when its battery saver needs steps of its own, and the maker's own settings screen. */
export interface PhoneMaker {
  /** One of MAKERS on such an Android phone; null elsewhere (other makers, iOS, a browser) or when it cannot be told. */
  maker(): Promise<Maker | null>;
  /** Whether this phone can open settings screens at all. */
  readonly canOpenSettings: boolean;
  /** Opens the maker's own screen, else the app's details page; fails when neither exists. */
  openSettings(maker: Maker): Promise<'maker' | 'details'>;
}

export const PHONE_MAKER = new InjectionToken<PhoneMaker>('PhoneMaker');
