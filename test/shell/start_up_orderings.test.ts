import { settle, type Fake } from '../fake';
import { SHELL, startShell } from './helpers';

/** What the first load depends on at start-up, each answered by the test in turn. */
type Answer = 'token' | 'cookie' | 'link' | 'webView';
type LinkAnswer = 'a link' | 'no link' | 'a failure';
type CookieAnswer = 'stored' | 'a failure';

const LINK = `${SHELL}/orders/7`;

/** Every order of the four answers in which the web view comes after the token, as it must. */
function orders(): Answer[][] {
  const found: Answer[][] = [];
  const grow = (done: Answer[], rest: Answer[]) => {
    if (rest.length === 0) {
      if (done.indexOf('webView') > done.indexOf('token')) found.push(done);
      return;
    }
    rest.forEach((next, i) => grow([...done, next], [...rest.slice(0, i), ...rest.slice(i + 1)]));
  };
  grow([], ['token', 'cookie', 'link', 'webView']);
  return found;
}

const cases = orders().flatMap((order) =>
  (['a link', 'no link', 'a failure'] as const).flatMap((link) =>
    (['stored', 'a failure'] as const).flatMap((cookie) =>
      (['ios', 'android'] as const).map((os) => ({ order: order.join(', '), link, cookie, os })),
    ),
  ),
);

async function answer(fake: Fake, next: Answer, link: LinkAnswer, cookie: CookieAnswer): Promise<void> {
  if (next === 'token') fake.answers.next('getToken').resolve('tok-1');
  if (next === 'webView') fake.answers.next('createWebView').resolve(undefined);
  if (next === 'cookie') {
    const write = fake.answers.next('setCookies');
    if (cookie === 'stored') write.resolve(undefined);
    else write.reject(new Error('cookie store unavailable'));
  }
  if (next === 'link') {
    const asked = fake.answers.next('getInitialLink');
    if (link === 'a link') asked.resolve(LINK);
    else if (link === 'no link') asked.resolve(null);
    else asked.reject(new Error('no intent'));
  }
  await settle();
}

describe('the start-up, whatever order the token, the cookie write, the launching link and the web view come in', () => {
  it.each(cases)('$order; $link, cookie $cookie, on $os', async ({ order, link, cookie, os }) => {
    const fake = await startShell({ os }, (f) =>
      f.answers.hold('getToken', 'setCookies', 'getInitialLink', 'createWebView'),
    );
    const requests = () => fake.ui.webView?.requests.length ?? 0;
    let cookieAnswered = false;
    let requestBeforeCookie = false;
    for (const next of order.split(', ') as Answer[]) {
      const before = requests();
      await answer(fake, next, link, cookie);
      if (next === 'cookie') cookieAnswered = true;
      if (requests() > before && !cookieAnswered) requestBeforeCookie = true;
    }

    const page = link === 'a link' ? LINK : SHELL;
    expect(fake.webView.requests).toEqual([
      { url: os === 'ios' ? `${page}?p=ios` : page, headers: { Devicetoken: 'tok-1' } },
    ]);
    expect(requestBeforeCookie).toBe(false);
    expect(fake.answers.asked.filter((name) => name === 'setCookies')).toHaveLength(1);
    expect(fake.answers.asked.filter((name) => name === 'getInitialLink')).toHaveLength(1);
    const reported = [
      cookie === 'a failure' ? ['cookie store unavailable'] : [],
      link === 'a failure' ? ['no intent'] : [],
    ].flat();
    expect([...fake.errors].sort()).toEqual(reported.sort());
  });
});
