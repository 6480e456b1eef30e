import { NavigationVerdict, type Os } from '../../src/platform/ports';
import { settle } from '../fake';
import { REDIRECT, SHELL, startShell } from './helpers';

const { navigate, prevent } = NavigationVerdict;

/**
 * What the user sees of a navigation: the web view follows it silently (a
 * page of the shell), follows it and the shell logs it, or the web view stays
 * and the system opens the URL.
 */
type Outcome = 'silent' | 'logged' | 'launched';

interface PolicyCase {
  readonly name: string;
  readonly os: Os;
  readonly frame: 'main' | 'sub';
  readonly url: string;
  readonly outcome: Outcome;
}

/** Where the shell starts on each platform: the policy compares against it. */
const START: Record<Os, string> = { ios: `${SHELL}?p=ios`, android: SHELL, other: SHELL };

describe('navigation policy', () => {
  it.each<PolicyCase>([
    { name: 'a page of the shell', os: 'android', frame: 'main', url: `${SHELL}/orders?id=3`, outcome: 'silent' },
    { name: 'the shell URL itself', os: 'android', frame: 'main', url: SHELL, outcome: 'silent' },
    {
      name: 'prefix beats redirect',
      os: 'android',
      frame: 'main',
      url: `${SHELL}/go?to=${REDIRECT}`,
      outcome: 'silent',
    },
    {
      name: 'a host that merely begins like the shell host',
      os: 'android',
      frame: 'main',
      url: 'https://app.quarvel.example.evil.example/x',
      outcome: 'silent',
    },
    {
      name: 'iOS marker: a shell page without it',
      os: 'ios',
      frame: 'main',
      url: `${SHELL}/orders`,
      outcome: 'logged',
    },
    {
      name: 'iOS marker: a URL that begins with it',
      os: 'ios',
      frame: 'main',
      url: `${SHELL}?p=ios&tab=2`,
      outcome: 'silent',
    },
    {
      name: 'the redirect endpoint',
      os: 'android',
      frame: 'main',
      url: `${REDIRECT}?u=https%3A%2F%2Fshop.example`,
      outcome: 'launched',
    },
    {
      name: "redirect URL inside another site's query",
      os: 'android',
      frame: 'main',
      url: `https://ads.example/c?next=${REDIRECT}`,
      outcome: 'launched',
    },
    {
      name: 'the endpoint over http',
      os: 'android',
      frame: 'main',
      url: 'http://www.quarvel.example/redirect.php?u=1',
      outcome: 'logged',
    },
    {
      name: 'the endpoint in other letter case',
      os: 'android',
      frame: 'main',
      url: 'https://WWW.quarvel.example/redirect.php?u=1',
      outcome: 'logged',
    },
    {
      name: 'the endpoint with an explicit port',
      os: 'android',
      frame: 'main',
      url: 'https://www.quarvel.example:443/redirect.php',
      outcome: 'logged',
    },
    { name: 'another site', os: 'android', frame: 'main', url: 'https://maps.example/place', outcome: 'logged' },
    {
      name: 'a sub-frame on another site',
      os: 'android',
      frame: 'sub',
      url: 'https://video.example/embed/1',
      outcome: 'logged',
    },
    {
      name: 'a sub-frame through the redirect endpoint',
      os: 'android',
      frame: 'sub',
      url: `${REDIRECT}?u=x`,
      outcome: 'launched',
    },
  ])('$name ($os, $frame frame): $outcome', async ({ os, frame, url, outcome }) => {
    const fake = await startShell({ os });
    expect(fake.webView.requests.map((request) => request.url)).toEqual([START[os]]);
    const requestsBefore = fake.webView.requests.length;

    expect(fake.webView.follow(url, frame === 'main')).toBe(outcome === 'launched' ? prevent : navigate);
    await settle();

    expect(fake.consoleLines).toEqual(outcome === 'logged' ? [`Allowing navigation to ${url}`] : []);
    expect(fake.launched).toEqual(outcome === 'launched' ? [url] : []);
    expect(fake.webView.requests.length - requestsBefore).toBe(outcome === 'launched' ? 0 : 1);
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

  it('reports a launch that the system answers did not open, as one it cannot open', async () => {
    const fake = await startShell({ os: 'android' }, (f) => f.answers.answer('launch', false));
    const url = `${REDIRECT}?u=shop`;
    expect(fake.webView.follow(url)).toBe(prevent);
    await settle();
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
