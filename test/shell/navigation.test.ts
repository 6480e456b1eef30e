import type { WebViewExampleState } from '../../src/main';
import { NavigationVerdict } from '../../src/platform/ports';
import { settle } from '../fake';
import { REDIRECT, SHELL, startShell } from './helpers';

const { navigate, prevent } = NavigationVerdict;

describe('navigation policy', () => {
  it.each([
    ['a page of the shell', 'android', SHELL, `${SHELL}/orders?id=3`, true, navigate, false],
    ['the shell URL itself', 'android', SHELL, SHELL, true, navigate, false],
    ['prefix beats redirect', 'android', SHELL, `${SHELL}/go?to=${REDIRECT}`, true, navigate, false],
    [
      'a host that merely begins like the shell host',
      'android',
      SHELL,
      'https://app.quarvel.example.evil.example/x',
      true,
      navigate,
      false,
    ],
    ['iOS marker: a shell page without it', 'ios', `${SHELL}?p=ios`, `${SHELL}/orders`, true, navigate, true],
    ['iOS marker: a URL that begins with it', 'ios', `${SHELL}?p=ios`, `${SHELL}?p=ios&tab=2`, true, navigate, false],
    ['the redirect endpoint', 'android', SHELL, `${REDIRECT}?u=https%3A%2F%2Fshop.example`, true, prevent, false],
    [
      "redirect URL inside another site's query",
      'android',
      SHELL,
      `https://ads.example/c?next=${REDIRECT}`,
      true,
      prevent,
      false,
    ],
    ['the endpoint over http', 'android', SHELL, 'http://www.quarvel.example/redirect.php?u=1', true, navigate, true],
    [
      'the endpoint in other letter case',
      'android',
      SHELL,
      'https://WWW.quarvel.example/redirect.php?u=1',
      true,
      navigate,
      true,
    ],
    [
      'the endpoint with an explicit port',
      'android',
      SHELL,
      'https://www.quarvel.example:443/redirect.php',
      true,
      navigate,
      true,
    ],
    ['another site', 'android', SHELL, 'https://maps.example/place', true, navigate, true],
    ['a sub-frame on another site', 'android', SHELL, 'https://video.example/embed/1', false, navigate, true],
    ['a sub-frame through the redirect endpoint', 'android', SHELL, `${REDIRECT}?u=x`, false, prevent, false],
  ] as const)('%s', async (_case, os, shellUrl, url, isMainFrame, verdict, logged) => {
    const fake = await startShell({ os });
    expect((fake.ui.state as WebViewExampleState).url).toBe(shellUrl);
    const requestsBefore = fake.webView.requests.length;

    expect(fake.webView.follow(url, isMainFrame)).toBe(verdict);
    await settle();

    expect(fake.consoleLines).toEqual(logged ? [`Allowing navigation to ${url}`] : []);
    expect(fake.launched).toEqual(verdict === prevent ? [url] : []);
    expect(fake.webView.requests.length - requestsBefore).toBe(verdict === prevent ? 0 : 1);
  });

  it('tests against a launching notification URL once it replaced the shell URL', async () => {
    const fake = await startShell({ os: 'android' }, (f) =>
      f.answers.answer('getInitialMessage', { data: { url: 'https://news.example/today' } }),
    );
    expect(fake.webView.follow('https://news.example/today/story')).toBe(navigate);
    expect(fake.webView.follow(`${SHELL}/home`)).toBe(navigate);
    expect(fake.consoleLines).toEqual([`Allowing navigation to ${SHELL}/home`]);
  });

  it('keeps the web view where it was and reports when the system cannot open a redirect link', async () => {
    const fake = await startShell({ os: 'android' }, (f) => f.answers.answer('canLaunch', false));
    const url = `${REDIRECT}?u=shop`;
    expect(fake.webView.follow(url)).toBe(prevent);
    await settle();
    expect(fake.canLaunchAsked).toEqual([url]);
    expect(fake.launched).toEqual([]);
    expect(fake.errors).toEqual([`Could not launch ${url}`]);
    expect(fake.webView.currentUrl).toBe(SHELL);
  });

  it.each([
    ['asking', 'canLaunch'],
    ['opening', 'launch'],
  ] as const)('reports a launcher failure while %s', async (_case, step) => {
    const fake = await startShell({ os: 'android' }, (f) => f.answers.fail(step, new Error(`${step} broke`)));
    fake.webView.follow(`${REDIRECT}?u=1`);
    await settle();
    expect(fake.errors).toEqual([`${step} broke`]);
    expect(fake.webView.currentUrl).toBe(SHELL);
  });

  it('runs several launches at once, finishing in the order the launcher answers', async () => {
    const fake = await startShell({ os: 'android' }, (f) => f.answers.hold('launch'));
    fake.webView.follow(`${REDIRECT}?u=first`);
    fake.webView.follow(`${REDIRECT}?u=second`);
    await settle();
    const first = fake.answers.next('launch');
    const second = fake.answers.next('launch');
    second.resolve(true);
    await settle();
    first.resolve(true);
    await settle();
    expect(fake.launched).toEqual([`${REDIRECT}?u=second`, `${REDIRECT}?u=first`]);
  });
});
