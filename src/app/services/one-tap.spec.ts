import { deferred } from '../testing/fakes';
import { OneTap } from './one-tap';

describe('OneTap', () => {
  it('ignores taps on a control while its first action runs, and takes the next one after', async () => {
    const taps = new OneTap();
    const gate = deferred();
    let runs = 0;
    const action = () => {
      runs++;
      return gate.promise;
    };
    const first = taps.run('confirm', action);
    const second = taps.run('confirm', action);
    await second;
    expect(runs).toBe(1);
    expect(taps.isRunning('confirm')).toBe(true);
    gate.resolve();
    await first;
    expect(taps.isRunning('confirm')).toBe(false);
    await taps.run('confirm', async () => void runs++);
    expect(runs).toBe(2);
  });

  it('lets other controls run meanwhile', async () => {
    const taps = new OneTap();
    const gate = deferred();
    const ran: string[] = [];
    const slow = taps.run('accept', () => gate.promise.then(() => void ran.push('accept')));
    await taps.run('details', async () => void ran.push('details'));
    gate.resolve();
    await slow;
    expect(ran).toEqual(['details', 'accept']);
  });

  it('frees the control when the action fails, and passes the failure on', async () => {
    const taps = new OneTap();
    await expect(taps.run('save', async () => Promise.reject(new Error('store failed')))).rejects.toThrow('store failed');
    let again = false;
    await taps.run('save', () => void (again = true));
    expect(again).toBe(true);
  });
});
