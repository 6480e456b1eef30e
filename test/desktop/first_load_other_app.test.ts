/**
 * A first load that the server redirects to another app's link, in real
 * Chromium: the link goes to the system and the shell's notice shows, never
 * a blank page.
 */
import { runPreview } from './harness';

jest.setTimeout(60_000);

it('opens the link and shows "Impossibile aprire la pagina" with "Riprova"', async () => {
  // Requests carry no fragment: an intent link's would not reach the server's answer.
  const link = 'bankapp://pay?order=7';
  const app = await runPreview('android', {
    launchUrl: (demo) => `https://${demo.shellHost}/to-app?u=${encodeURIComponent(link)}`,
    firstEvent: 'notice',
  });
  try {
    const notice = app.events.history.find((e) => e.event === 'notice');
    expect(notice).toMatchObject({ state: 'shown', title: 'Impossibile aprire la pagina', action: 'Riprova' });
    expect(app.events.history.filter((e) => e.event === 'open').map((e) => e['url'])).toEqual([link]);
  } finally {
    await app.stop();
  }
});
