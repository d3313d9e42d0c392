/*
 * Drives OwnCancellationsProvider with a plain driver object and a clock moved by hand, so the
 * block after a cancellation is checked without real waiting. The tests hold the same driver
 * object that the provider reads at each call, so swapping its DriverData plays another login.
 * Records are keyed by driver id, so such a switch hides them without erasing them.
 */
import { TestBed } from '@angular/core/testing';
import { DriverControllerProvider } from './driver-controller';
import { ACCEPT_BLOCK_AFTER_CANCEL_MS, OwnCancellationsProvider } from './own-cancellations';

function setup() {
  const driver = { DriverData: { id: 7 } as { id: number } | undefined };
  TestBed.configureTestingModule({ providers: [{ provide: DriverControllerProvider, useValue: driver }] });
  const cancels = TestBed.inject(OwnCancellationsProvider);
  let now = 5_000_000;
  cancels.now = () => now;
  return { cancels, driver, later: (ms: number) => (now += ms) };
}

describe('OwnCancellationsProvider', () => {
  it('knows the trips he gave up, by id in either form', () => {
    const { cancels } = setup();
    expect(cancels.isMine(11)).toBe(false);
    cancels.record(11);
    expect([cancels.isMine(11), cancels.isMine('11'), cancels.isMine(12), cancels.isMine(undefined)]).toEqual([true, true, false, false]);
  });

  it.each([
    [0, true],
    [ACCEPT_BLOCK_AFTER_CANCEL_MS - 1, true],
    [ACCEPT_BLOCK_AFTER_CANCEL_MS, false],
  ])('%i ms after his cancel, blocked: %s', (ms, blocked) => {
    const { cancels, later } = setup();
    expect(cancels.blockedNow()).toBe(false);
    cancels.record(11);
    later(ms);
    expect(cancels.blockedNow()).toBe(blocked);
  });

  it('the minute runs from his last cancel', () => {
    const { cancels, later } = setup();
    cancels.record(11);
    later(50_000);
    cancels.record(12);
    later(50_000);
    // 100 s after the first cancel but 50 s after the second: 50,000 is below 60,000, so the block
    // holds because record overwrote the earlier time.
    expect(cancels.blockedNow()).toBe(true);
  });

  it('another driver logging in on the phone has cancelled nothing', () => {
    const { cancels, driver } = setup();
    cancels.record(11);
    driver.DriverData = { id: 8 };
    expect([cancels.isMine(11), cancels.blockedNow()]).toEqual([false, false]);
    // Driver 7's entry stayed under his key and the clock has not moved.
    driver.DriverData = { id: 7 };
    expect([cancels.isMine(11), cancels.blockedNow()]).toEqual([true, true]);
  });
});
