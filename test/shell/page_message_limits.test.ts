import { settle } from '../fake';
import { SHELL, startShell } from './helpers';

const DROPPED_TOASTS = "Dropped Toaster messages: enough of the page's snack bars are waiting";

describe('bounded page snack bars', () => {
  it('keeps at most five waiting behind the one shown, drops the rest with one report, and takes more once there is room', async () => {
    const fake = await startShell({ os: 'android' });
    for (let i = 1; i <= 10; i += 1) fake.webView.post('Toaster', `t${i}`);
    expect(fake.errors).toEqual([DROPPED_TOASTS]);
    expect(fake.consoleLines).toHaveLength(10);
    fake.ui.elapse(4000);
    fake.webView.post('Toaster', 't11');
    fake.ui.elapse(60_000);
    const shown = fake.ui.snackBarEvents.filter((e) => e.startsWith('shown'));
    expect(shown).toEqual(['shown t1', 'shown t2', 'shown t3', 'shown t4', 'shown t5', 'shown t6', 'shown t11']);

    for (let i = 12; i <= 20; i += 1) fake.webView.post('Toaster', `t${i}`);
    expect(fake.errors).toEqual([DROPPED_TOASTS, DROPPED_TOASTS]);
  });

  it('shows a notification right after the snack bar on screen, ahead of 10,000 page messages', async () => {
    const fake = await startShell({ os: 'android' });
    for (let i = 0; i < 10_000; i += 1) fake.webView.post('Toaster', `spam ${i}`);
    fake.receiveMessage({ data: { url: `${SHELL}/orders/1` }, notification: { title: 'Ordine spedito' } });
    expect(fake.ui.snackBar).toBe('spam 0');
    fake.ui.elapse(4000);
    expect(fake.ui.snackBar).toBe('Ordine spedito');
    expect(fake.ui.snackBarAction).toBe('Apri');
    fake.ui.elapse(4000 * 6);
    expect(fake.ui.snackBar).toBeUndefined();
    expect(fake.errors).toEqual([DROPPED_TOASTS]);
  });

  it('keeps notifications in their own order ahead of the waiting page messages', async () => {
    const fake = await startShell({ os: 'android' });
    ['a', 'b', 'c'].forEach((text) => fake.webView.post('Toaster', text));
    fake.receiveMessage({ data: {}, notification: { title: 'N1' } });
    fake.receiveMessage({ data: {}, notification: { title: 'N2' } });
    fake.ui.elapse(60_000);
    const shown = fake.ui.snackBarEvents.filter((e) => e.startsWith('shown'));
    expect(shown).toEqual(['shown a', 'shown N1', 'shown N2', 'shown b', 'shown c']);
  });
});

describe('Sharer while the share sheet is open', () => {
  it('drops further messages with one report until the sheet closes', async () => {
    const fake = await startShell({ os: 'ios' }, (f) => f.answers.hold('share'));
    for (let i = 0; i < 10_000; i += 1) fake.webView.post('Sharer', `s${i}`);
    expect(fake.answers.asked.filter((name) => name === 'share')).toHaveLength(1);
    expect(fake.errors).toEqual(['Dropped Sharer messages: the share sheet is open']);

    fake.answers.next('share').resolve(undefined);
    await settle();
    fake.webView.post('Sharer', 'dopo');
    fake.answers.next('share').resolve(undefined);
    await settle();
    expect(fake.shares).toEqual([
      { text: 's0', subject: 'Quarvel' },
      { text: 'dopo', subject: 'Quarvel' },
    ]);
  });

  it('opens again after a share sheet that failed', async () => {
    const fake = await startShell({ os: 'android' }, (f) => f.answers.hold('share'));
    fake.webView.post('Sharer', 'uno');
    fake.answers.next('share').reject(new Error('share sheet unavailable'));
    await settle();
    fake.webView.post('Sharer', 'due');
    expect(fake.answers.isPending('share')).toBe(true);
    expect(fake.errors).toEqual(['share sheet unavailable']);
  });
});
