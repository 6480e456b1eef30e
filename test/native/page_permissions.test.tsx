import { act, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import type { RawSettings } from '../../src/settings';
import { androidWebView, deliver, iosWebView, viewState, webViewEventsHere } from './device_events';
import { startApp } from './start_app';

const isAndroid = Platform.OS === 'android';
const SHELL = 'https://app.quarvel.example';
const REDIRECT = 'https://www.quarvel.example/redirect.php';
const webView = () => screen.getByTestId('shell-web-view');

const here = webViewEventsHere(isAndroid ? 'android' : 'ios');

/** The main frame's load start: Android's history entry of the page committed, iOS's start once it is allowed. */
function loadStart(url: string) {
  const view = viewState(url, { canGoBack: true, loading: true });
  return act(() =>
    deliver(
      webView().props,
      isAndroid ? androidWebView.historyUpdated(view, url) : iosWebView.loadStarted(view, url, 'click'),
    ),
  );
}

/** A navigation ask: the top frame's link, or a frame's navigation in the shell's page. */
async function request(url: string, frame: 'top' | 'sub' = 'top'): Promise<boolean> {
  let answer: boolean | undefined;
  await act(() => {
    answer = deliver(webView().props, here.ask(url, { top: frame === 'top', shown: `${SHELL}/map` }));
  });
  return answer!;
}

/** What the page would get if it asked now: Android's location switch and iOS's camera answer. */
function asking() {
  const props = webView().props as { geolocationEnabled: boolean; mediaCapturePermissionGrantType: string };
  return isAndroid ? props.geolocationEnabled : props.mediaCapturePermissionGrantType;
}

/** On the shell origin's page, then on another site's, then back, with a build's settings. */
async function journey(raw: RawSettings) {
  await startApp(raw);
  const seen: Record<string, unknown> = { 'before any page': asking() };
  await loadStart(`${SHELL}/`);
  seen['shell page'] = asking();
  await loadStart('https://maps.partner.example/');
  seen['other site'] = asking();
  await loadStart(`${SHELL}/negozi`);
  seen['shell page again'] = asking();
  return seen;
}

describe(`what a page that asks for the location or the camera gets on ${Platform.OS}`, () => {
  const setting = isAndroid ? { pageLocation: '1' } : { pageMedia: '1' };
  const shellGrant = isAndroid ? true : 'grantIfSameHostElsePrompt';
  const otherSite = isAndroid ? false : 'prompt';

  it('a build that asks for it: the shell origin’s pages have it, other sites’ do not (iOS: WebKit prompts)', async () => {
    expect(await journey(setting)).toEqual({
      'before any page': otherSite,
      'shell page': shellGrant,
      'other site': otherSite,
      'shell page again': shellGrant,
    });
  });

  it.each<[string, RawSettings]>([
    ['neither setting', {}],
    ['only the other setting', isAndroid ? { pageMedia: '1' } : { pageLocation: '1' }],
  ])('a build with %s: no page has it, the shell’s neither', async (_name, raw) => {
    const refused = isAndroid ? false : 'deny';
    expect(Object.values(await journey(raw))).toEqual([refused, refused, refused, refused]);
  });

  it('the same host on another scheme or port is another site', async () => {
    await startApp(setting);
    await loadStart(`${SHELL}/`);
    await loadStart('http://app.quarvel.example/');
    expect(asking()).toBe(otherSite);
    await loadStart('https://app.quarvel.example:8443/');
    expect(asking()).toBe(otherSite);
  });

  it('a link to another site loses the grant as soon as it is allowed, before its page starts', async () => {
    await startApp(setting);
    await loadStart(`${SHELL}/`);
    // The first load is over: its redirects no longer carry the token.
    await act(() => deliver(webView().props, here.finished(`${SHELL}/`)));
    // A frame of another site inside the shell's page, and a link that opens outside: the page stays.
    expect(await request('https://video.partner.example/embed', 'sub')).toBe(true);
    expect(await request(`${REDIRECT}?u=https://x.example`)).toBe(false);
    expect(asking()).toBe(shellGrant);
    expect(await request('https://maps.partner.example/')).toBe(true);
    // Both name the top frame (Android with the app's patch), so the grant goes with the answer.
    expect(asking()).toBe(otherSite);
    await loadStart('https://maps.partner.example/');
    expect(asking()).toBe(otherSite);
  });

  // Android's onProgressChanged names WebView.getUrl(): the page still shown while a page's own
  // navigation is on its way, the URL asked for once the app loads one (its pending entry); and
  // onPageFinished comes for a navigation stopped before it committed, with that navigation's URL.
  // Neither is a page the main frame shows, so neither may hand another site's page the grant.
  (isAndroid ? it : it.skip)(
    'Android: only a commit of the shell origin’s page gives the grant, never a report of a page still to come',
    async () => {
      await startApp(setting);
      await loadStart(`${SHELL}/`);
      await act(() => deliver(webView().props, here.finished(`${SHELL}/`)));
      // A link to another site: allowed, under way, not committed; the view still names the shell's page.
      expect(await request('https://maps.partner.example/')).toBe(true);
      await act(() => deliver(webView().props, androidWebView.progress(viewState(`${SHELL}/`), 0.1)));
      expect(asking()).toBe(false);
      await loadStart('https://maps.partner.example/');
      expect(asking()).toBe(false);
      // The app loads the shell's page (a tapped notification): the other site's page lives until it commits.
      const pending = viewState(`${SHELL}/ordini`, { canGoBack: true, loading: true });
      await act(() => deliver(webView().props, androidWebView.progress(pending, 0.1)));
      expect(asking()).toBe(false);
      // A navigation to the shell's page that was stopped ends as a finish at its URL: still the other site.
      await act(() => deliver(webView().props, androidWebView.navigationStopped(pending, `${SHELL}/ordini`)));
      expect(asking()).toBe(false);
      await loadStart(`${SHELL}/ordini`);
      expect(asking()).toBe(true);
      // A link that opens outside is stopped, and ends as a finish at its URL: the shell's page stays, and its grant.
      expect(await request(`${REDIRECT}?u=https://x.example`)).toBe(false);
      const still = viewState(`${SHELL}/ordini`, { canGoBack: true });
      await act(() =>
        deliver(webView().props, androidWebView.navigationStopped(still, `${REDIRECT}?u=https://x.example`)),
      );
      await act(() => deliver(webView().props, androidWebView.progress(still, 1)));
      expect(asking()).toBe(true);
    },
  );
});
