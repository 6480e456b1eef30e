import { main } from '../../src/main';
import type { Os } from '../../src/platform/ports';
import { createFakePlatform, settle, type Fake, type FakeOptions } from '../fake';

export const SHELL = 'https://app.quarvel.example';
export const REDIRECT = 'https://www.quarvel.example/redirect.php';

/** Starts the app on the fake platform and lets every immediate answer arrive. */
export async function startShell(options: FakeOptions = {}, prepare?: (fake: Fake) => void): Promise<Fake> {
  const fake = createFakePlatform(options);
  prepare?.(fake);
  main(fake.platform);
  await settle();
  return fake;
}

/**
 * Whether `url` is exactly the shell URL, as the navigation policy shows it:
 * the policy follows pages under the shell URL without a log line and logs
 * any other, so `url` itself goes unlogged and `url` less its last character
 * is logged. Both navigations stay in the web view and add to its requests.
 */
export function isShellUrl(fake: Fake, url: string): boolean {
  const lines = () => fake.consoleLines.length;
  const before = lines();
  fake.webView.follow(url);
  const whole = lines() - before;
  fake.webView.follow(url.slice(0, -1));
  return whole === 0 && lines() - before === 1;
}

/**
 * Starts the app from a tapped notification for `url` whose answer is there
 * before the web view exists, then lets the web view come.
 */
export async function startFromNotification(os: Os, url: string): Promise<Fake> {
  const fake = await startShell({ os }, (f) => {
    f.answers.hold('createWebView');
    f.answers.answer('getInitialMessage', { data: { url } });
  });
  fake.answers.next('createWebView').resolve(undefined);
  await settle();
  return fake;
}
