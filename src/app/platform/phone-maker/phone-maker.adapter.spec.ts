import { NativePhoneMaker, WebPhoneMaker, makerOf } from './phone-maker.adapter';

describe('the phone maker', () => {
  // Build.MANUFACTURER as the makers' phones report it.
  it.each([
    ['Xiaomi', 'xiaomi'],
    ['Redmi', 'xiaomi'],
    ['POCO', 'xiaomi'],
    ['OPPO', 'oppo'],
    ['realme', 'oppo'],
    ['vivo', 'vivo'],
    ['TECNO', 'transsion'],
    ['TECNO MOBILE LIMITED', 'transsion'],
    ['INFINIX MOBILITY LIMITED', 'transsion'],
    ['samsung', 'samsung'],
    ['HUAWEI', 'huawei'],
    ['Google', null],
    ['motorola', null],
    ['Nokia', null],
    ['vivofake', null],
    ['', null],
    [undefined, null],
  ])('%s → %s', (manufacturer, maker) => {
    expect(makerOf(manufacturer)).toBe(maker);
  });

  it('is asked of the Device plugin once, on Android only; a failed read is asked again', async () => {
    const info = vi.fn().mockRejectedValueOnce(new Error('not loaded')).mockResolvedValue({ platform: 'android', manufacturer: 'Xiaomi' });
    const phone = new NativePhoneMaker(info, () => ({}) as never);
    await expect(phone.maker()).resolves.toBeNull();
    await expect(phone.maker()).resolves.toBe('xiaomi');
    await expect(phone.maker()).resolves.toBe('xiaomi');
    expect(info).toHaveBeenCalledTimes(2);
    const iphone = new NativePhoneMaker(async () => ({ platform: 'ios', manufacturer: 'Apple' }), () => ({}) as never);
    await expect(iphone.maker()).resolves.toBeNull();
  });

  it('opens the maker\'s screen through the app\'s plugin and passes on which one opened, or its refusal', async () => {
    const openMakerSettings = vi
      .fn()
      .mockResolvedValueOnce({ opened: 'maker' })
      .mockResolvedValueOnce({ opened: 'details' })
      .mockRejectedValueOnce(Object.assign(new Error('No settings screen for the app on this phone'), { code: 'NO_SCREEN' }));
    const phone = new NativePhoneMaker(async () => ({ platform: 'android', manufacturer: 'vivo' }), () => ({ openMakerSettings }) as never);
    await expect(phone.openSettings('vivo')).resolves.toBe('maker');
    await expect(phone.openSettings('vivo')).resolves.toBe('details');
    await expect(phone.openSettings('vivo')).rejects.toMatchObject({ code: 'NO_SCREEN' });
    expect(openMakerSettings).toHaveBeenCalledWith({ maker: 'vivo' });
  });

  it('in a browser there is none, unless the local profile names one; nothing opens', async () => {
    await expect(new WebPhoneMaker().maker()).resolves.toBeNull();
    await expect(new WebPhoneMaker(() => 'samsung').maker()).resolves.toBe('samsung');
    await expect(new WebPhoneMaker(() => 'nokia').maker()).resolves.toBeNull();
    await expect(new WebPhoneMaker(() => { throw new Error('no storage'); }).maker()).resolves.toBeNull();
    expect(new WebPhoneMaker().canOpenSettings).toBe(false);
    await expect(new WebPhoneMaker().openSettings()).rejects.toThrow();
  });
});
