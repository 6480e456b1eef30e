import { decideNewWindow } from '../../src/platform/kit/web_view_rules';
import { NavigationVerdict, type SignInAnswer } from '../../src/platform/ports';
import { returnPageOf } from '../../src/shell_screen/sign_in';
import { settle, type Fake } from '../fake';
import { REDIRECT, SHELL, startShell } from './helpers';

const { navigate, prevent } = NavigationVerdict;
const TOKEN = { Devicetoken: 'device-token-1' };
const RETURN = `${SHELL}/auth/google/return`;
/** Google's authorization page as the service's sign-in sends the top frame to it. */
const GOOGLE = `https://accounts.google.com/o/oauth2/v2/auth?client_id=web-1&response_type=code&state=s-1&redirect_uri=${encodeURIComponent(RETURN)}`;
const APPLE = `https://appleid.apple.com/auth/authorize?client_id=web-1&response_mode=query&redirect_uri=${encodeURIComponent(RETURN)}`;

/** What the user sees: the page stays in the web view (silently or logged), leaves it, or opens in the session. */
type Outcome = 'silent' | 'logged' | 'launched' | 'signIn';

interface PolicyCase {
  readonly name: string;
  readonly frame: 'main' | 'sub' | 'untold';
  readonly url: string;
  readonly hosts?: string;
  readonly outcome: Outcome;
}

function follow(fake: Fake, url: string, frame: PolicyCase['frame']): NavigationVerdict {
  if (frame === 'untold') return fake.webView.followUntold(url);
  return fake.webView.follow(url, frame === 'main');
}

describe('sign-in pages in the navigation policy', () => {
  it.each<PolicyCase>([
    { name: "Google's sign-in page", frame: 'main', url: GOOGLE, outcome: 'signIn' },
    { name: "Google's sign-in page, its frame untold (Android)", frame: 'untold', url: GOOGLE, outcome: 'signIn' },
    {
      name: "Google's button in a frame",
      frame: 'sub',
      url: 'https://accounts.google.com/gsi/button?client_id=web-1',
      outcome: 'logged',
    },
    { name: 'the host in upper case', frame: 'main', url: 'https://ACCOUNTS.GOOGLE.COM/signin', outcome: 'signIn' },
    {
      name: 'a host that begins like it',
      frame: 'main',
      url: 'https://accounts.google.com.evil.test/o/oauth2/v2/auth',
      outcome: 'logged',
    },
    { name: 'a host that ends like it', frame: 'main', url: 'https://xaccounts.google.com/', outcome: 'logged' },
    { name: 'its name as user info', frame: 'main', url: 'https://accounts.google.com@evil.test/', outcome: 'logged' },
    { name: 'its name in a query', frame: 'main', url: 'https://evil.test/?to=accounts.google.com', outcome: 'logged' },
    { name: "another of Google's hosts", frame: 'main', url: 'https://myaccount.google.com/', outcome: 'logged' },
    { name: "Apple's sign-in, not in the default", frame: 'main', url: APPLE, outcome: 'logged' },
    {
      name: "Apple's sign-in, listed",
      frame: 'main',
      url: APPLE,
      hosts: 'accounts.google.com, appleid.apple.com',
      outcome: 'signIn',
    },
    { name: 'Google with the setting empty', frame: 'main', url: GOOGLE, hosts: '', outcome: 'logged' },
    { name: 'Google, its frame untold, the setting empty', frame: 'untold', url: GOOGLE, hosts: '', outcome: 'logged' },
    {
      name: 'the redirect endpoint before it',
      frame: 'main',
      url: `https://accounts.google.com/logout?continue=${REDIRECT}`,
      outcome: 'launched',
    },
    {
      name: 'a shell page naming it',
      frame: 'main',
      url: `${SHELL}/login?via=https://accounts.google.com/`,
      outcome: 'silent',
    },
    { name: 'another site, its frame untold', frame: 'untold', url: 'https://maps.example/', outcome: 'logged' },
  ])('$name ($frame frame): $outcome', async ({ frame, url, hosts, outcome }) => {
    const fake = await startShell(
      hosts === undefined
        ? {}
        : {
            settings: {
              signInHosts: hosts
                .split(',')
                .map((h) => h.trim())
                .filter(Boolean),
            },
          },
    );
    const requestsBefore = fake.webView.requests.length;

    const stays = outcome === 'silent' || outcome === 'logged';
    expect(follow(fake, url, frame)).toBe(stays ? navigate : prevent);
    await settle();

    expect(fake.consoleLines).toEqual(outcome === 'logged' ? [`Allowing navigation to ${url}`] : []);
    expect(fake.launched).toEqual(outcome === 'launched' ? [url] : []);
    expect(fake.signIns.map((session) => session.url)).toEqual(outcome === 'signIn' ? [url] : []);
    expect(fake.webView.requests.length - requestsBefore).toBe(stays ? 1 : 0);
    expect(fake.errors).toEqual([]);
  });

  it('opens a new window to a sign-in page in the session, as a top-level page', async () => {
    const fake = await startShell();
    expect(decideNewWindow(fake.webView.webViewSettings, GOOGLE)).toEqual({ verdict: prevent, loadHere: undefined });
    await settle();
    expect(fake.signIns.map((session) => session.url)).toEqual([GOOGLE]);
  });
});

describe('the return page', () => {
  it.each([
    ["the provider's redirect_uri on the shell origin, without its query", GOOGLE, RETURN],
    [
      'a redirect_uri with a query of its own',
      `https://accounts.google.com/o?redirect_uri=${encodeURIComponent(`${RETURN}?next=/orders`)}`,
      RETURN,
    ],
    ['no redirect_uri', 'https://accounts.google.com/signin', `${SHELL}/`],
    [
      'a redirect_uri on another host',
      `https://accounts.google.com/o?redirect_uri=${encodeURIComponent('https://www.quarvel.example/cb')}`,
      `${SHELL}/`,
    ],
    [
      'a redirect_uri over plain http',
      `https://accounts.google.com/o?redirect_uri=${encodeURIComponent('http://app.quarvel.example/cb')}`,
      `${SHELL}/`,
    ],
    ['a redirect_uri that is no URL', 'https://accounts.google.com/o?redirect_uri=cb', `${SHELL}/`],
  ])('is %s', (_name, signIn, expected) => {
    expect(returnPageOf(signIn, { shellHost: 'app.quarvel.example' })).toBe(expected);
  });
});

/** Starts the shell, shows its first page, and opens Google's sign-in from it, the session held. */
async function signInFromPage(os: 'android' | 'ios' = 'android') {
  const fake = await startShell({ os }, (f) => f.answers.hold('openSignIn'));
  const pageBefore = fake.webView.currentUrl;
  fake.webView.follow(GOOGLE);
  await settle();
  expect(fake.signIns).toEqual([{ url: GOOGLE, returnUrl: RETURN }]);
  const answer = async (value: SignInAnswer | Error) => {
    const session = fake.answers.next('openSignIn');
    if (value instanceof Error) session.reject(value);
    else session.resolve(value);
    await settle();
  };
  return { fake, pageBefore, answer };
}

describe('a sign-in session', () => {
  it('that returns to the shell origin loads that page in the web view, without the spent token', async () => {
    const { fake, answer } = await signInFromPage();
    const back = `${RETURN}?code=c-1&state=s-1`;
    await answer({ kind: 'returned', url: back });
    expect(fake.webView.requests.at(-1)).toEqual({ url: back, headers: {} });
    expect(fake.webView.currentUrl).toBe(back);
    expect(fake.errors).toEqual([]);
    expect(fake.consoleLines).toEqual([]);
    // The shell URL is the same: the return page is no new start page.
    fake.webView.follow(`${SHELL}/orders`);
    expect(fake.consoleLines).toEqual([]);
  });

  it.each<[string, SignInAnswer | Error, { errors: string[]; lines: string[] }]>([
    ['closed by the user', { kind: 'closed' }, { errors: [], lines: [] }],
    [
      'returned to another origin',
      { kind: 'returned', url: 'https://evil.example/cb?code=c-1' },
      { errors: [], lines: ['Ignored a sign-in return outside the app: https://evil.example/cb?code=c-1'] },
    ],
    [
      'returned to the shell host over plain http',
      { kind: 'returned', url: 'http://app.quarvel.example/auth/google/return?code=c-1' },
      {
        errors: [],
        lines: ['Ignored a sign-in return outside the app: http://app.quarvel.example/auth/google/return?code=c-1'],
      },
    ],
    [
      'returned to a URL that is not http or https',
      { kind: 'returned', url: 'quarvel-sign-in://app.quarvel.example/auth/google/return?code=c-1' },
      {
        errors: [
          'Ignored a sign-in return that is not an http or https URL: quarvel-sign-in://app.quarvel.example/auth/google/return?code=c-1',
        ],
        lines: [],
      },
    ],
    [
      'failed to open',
      new Error('ASWebAuthenticationSession failed to start'),
      { errors: ['ASWebAuthenticationSession failed to start'], lines: [] },
    ],
  ])('%s leaves the page where it was', async (_name, value, { errors, lines }) => {
    const { fake, pageBefore, answer } = await signInFromPage();
    const requestsBefore = fake.webView.requests.length;
    await answer(value);
    expect(fake.webView.requests.length).toBe(requestsBefore);
    expect(fake.webView.currentUrl).toBe(pageBefore);
    expect(fake.ui.notice).toBeUndefined();
    expect(fake.errors).toEqual(errors);
    expect(fake.consoleLines).toEqual(lines);
  });

  it('opens no second session while one is open, and one again after it', async () => {
    const { fake, answer } = await signInFromPage();
    expect(fake.webView.follow(GOOGLE)).toBe(prevent);
    await settle();
    expect(fake.signIns).toHaveLength(1);
    expect(fake.errors).toEqual([`Ignored a sign-in page while another sign-in is open: ${GOOGLE}`]);
    await answer({ kind: 'closed' });
    fake.webView.follow(GOOGLE);
    await settle();
    expect(fake.signIns).toHaveLength(2);
  });

  it('loads the return page once when it also comes as a link into the app (Android: the App Link)', async () => {
    const { fake, answer } = await signInFromPage();
    const back = `${RETURN}?code=c-1&state=s-1`;
    const requestsBefore = fake.webView.requests.length;
    fake.openLink(back);
    await settle();
    await answer({ kind: 'returned', url: back });
    expect(fake.webView.requests.slice(requestsBefore)).toEqual([{ url: back, headers: {} }]);
    expect(fake.errors).toEqual([]);
  });

  it('is a link into the app like any other after it ended', async () => {
    const { fake, answer } = await signInFromPage();
    await answer({ kind: 'closed' });
    const later = `${SHELL}/orders/7`;
    fake.openLink(later);
    await settle();
    expect(fake.webView.currentUrl).toBe(later);
  });
});

describe('a sign-in before any page has shown (the first load redirected to the provider)', () => {
  async function redirectedFirstLoad() {
    const fake = await startShell({}, (f) => f.answers.hold('loadUrl', 'openSignIn'));
    // The first load went out; before its page, the server sent it to Google.
    expect(fake.answers.isPending('loadUrl')).toBe(true);
    expect(fake.webView.follow(GOOGLE)).toBe(prevent);
    await settle();
    fake.answers.release('loadUrl');
    return fake;
  }

  it('loads the return page with the token, which no page has taken yet', async () => {
    const fake = await redirectedFirstLoad();
    const back = `${RETURN}?code=c-1`;
    fake.answers.next('openSignIn').resolve({ kind: 'returned', url: back });
    await settle();
    expect(fake.webView.requests).toEqual([{ url: back, headers: TOKEN }]);
    expect(fake.ui.notice).toBeUndefined();
  });

  it.each<[string, SignInAnswer | Error, string]>([
    ['closed', { kind: 'closed' }, 'the sign-in was closed'],
    ['returned outside the app', { kind: 'returned', url: 'https://evil.example/' }, 'outside the app'],
    ['failed', new Error('No browser'), 'No browser'],
  ])('%s: shows the notice, whose Riprova asks for the first load again', async (_name, value, reason) => {
    const fake = await redirectedFirstLoad();
    const session = fake.answers.next('openSignIn');
    if (value instanceof Error) session.reject(value);
    else session.resolve(value);
    await settle();
    expect(fake.ui.notice).toMatchObject({ action: { label: 'Riprova' } });
    expect(fake.errors).toHaveLength(1);
    expect(fake.errors[0]).toContain(reason);
    fake.ui.pressNotice('Riprova');
    await settle();
    expect(fake.webView.requests).toEqual([{ url: SHELL, headers: TOKEN }]);
  });
});
