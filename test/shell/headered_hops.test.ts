import { NavigationVerdict } from '../../src/platform/ports';
import { decideHeaderedHop } from '../../src/platform/kit/web_view_rules';

const HEADERED = 'https://app.quarvel.example?p=ios';
const policy = {
  navigationDelegate: ({ url }: { url: string }) =>
    url.includes('/redirect.php') ? NavigationVerdict.prevent : NavigationVerdict.navigate,
};

describe('a server redirect of a load with headers', () => {
  it.each([
    ['a page of the same origin', 'https://app.quarvel.example/login', 'follow'],
    ['the same origin, host in capitals and the default port', 'https://APP.quarvel.example:443/x', 'follow'],
    ['another site', 'https://sso.partner.example/', 'reloadWithoutHeaders'],
    [
      'a host that merely begins like the shell host',
      'https://app.quarvel.example.evil.example/',
      'reloadWithoutHeaders',
    ],
    ['the same host on another port', 'https://app.quarvel.example:8443/', 'reloadWithoutHeaders'],
    ['the same host over http', 'http://app.quarvel.example/', 'reloadWithoutHeaders'],
    ['user info before the shell host', 'https://app.quarvel.example@evil.example/', 'reloadWithoutHeaders'],
    ['a URL without an origin', 'data:text/html,<p>x</p>', 'reloadWithoutHeaders'],
    ['the redirect endpoint', 'https://www.quarvel.example/redirect.php?u=1', 'prevent'],
    ['text that is no URL', 'https://exa mple/', 'prevent'],
  ])('to %s: %s', (_case, url, action) => {
    expect(decideHeaderedHop(policy, HEADERED, url).action).toBe(action);
  });

  it('gives the verdict of the policy, which is asked once, as for a main-frame navigation', () => {
    const asked: unknown[] = [];
    const decision = decideHeaderedHop(
      {
        navigationDelegate: (request) => {
          asked.push(request);
          return NavigationVerdict.navigate;
        },
      },
      HEADERED,
      'https://sso.partner.example/',
    );
    expect(decision.verdict).toBe(NavigationVerdict.navigate);
    expect(asked).toEqual([{ url: 'https://sso.partner.example/', isMainFrame: true }]);
  });

  it.each([
    ['another site: stopped, never loaded afresh in the main frame', 'https://sso.partner.example/', 'prevent'],
    ['a blob of another site', 'blob:https://ads.example/5d1c', 'prevent'],
    ['a page of the same origin: as the policy says', 'https://app.quarvel.example/login', 'follow'],
    ['a blob of the same origin: as the policy says', 'blob:https://app.quarvel.example/5d1c', 'follow'],
    ['the redirect endpoint', 'https://www.quarvel.example/redirect.php?u=1', 'prevent'],
  ])('whose frame the engine did not tell, to %s', (_case, url, action) => {
    const asked: unknown[] = [];
    const decision = decideHeaderedHop(
      { navigationDelegate: (request) => (asked.push(request), policy.navigationDelegate(request)) },
      HEADERED,
      url,
      'untold',
    );
    expect(decision.action).toBe(action);
    // The policy hears the frame as the engine told it: not at all.
    expect(asked).toEqual([{ url, isMainFrame: undefined }]);
  });
});
