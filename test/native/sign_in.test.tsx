import { act, screen } from '@testing-library/react-native';
import * as WebBrowser from 'expo-web-browser';
import { Linking, PermissionsAndroid, Platform } from 'react-native';

import { androidWebView, deliver, viewState, webViewEventsHere } from './device_events';
import { flush, startApp } from './start_app';

const webViewHandle = (
  jest.requireMock('react-native-webview') as {
    __handle: { reload: jest.Mock; injectJavaScript: jest.Mock; created: jest.Mock };
  }
).__handle;
const openAuthSession = WebBrowser.openAuthSessionAsync as jest.Mock;
const isAndroid = Platform.OS === 'android';
const SHELL = 'https://app.quarvel.example';
const REDIRECT = 'https://www.quarvel.example/redirect.php';
const RETURN = `${SHELL}/auth/google/return`;
const GOOGLE = `https://accounts.google.com/o/oauth2/v2/auth?client_id=web-1&response_type=code&state=s-1&redirect_uri=${encodeURIComponent(RETURN)}`;
const BACK = `${RETURN}?code=c-1&state=s-1`;
const TOKEN = { Devicetoken: 'fcm-token-xyz' };

const here = webViewEventsHere(isAndroid ? 'android' : 'ios');
const webView = () => screen.getByTestId('shell-web-view');

/**
 * A navigation ask, as each library sends it (device_events.ts): the top
 * frame's link from the page shown, a frame's navigation inside the page at
 * `frameOf`, or, with `hop`, a server redirect of the first load before any
 * page came.
 */
function ask(url: string, { frameOf, hop = false }: { frameOf?: string; hop?: boolean } = {}): boolean {
  const event = hop
    ? here.ask(url, { top: true, redirect: true, shown: '' })
    : here.ask(url, { top: frameOf === undefined, shown: frameOf ?? `${SHELL}/` });
  return deliver(webView().props, event) as boolean;
}

/** The session as expo-web-browser answers it, held until the test answers. */
function heldSession() {
  let answer: (result: unknown) => void = () => undefined;
  let fail: (error: unknown) => void = () => undefined;
  openAuthSession.mockImplementationOnce(
    () =>
      new Promise((resolve, reject) => {
        answer = resolve;
        fail = reject;
      }),
  );
  return {
    answer: (result: unknown) => act(async () => answer(result)),
    fail: (error: unknown) => act(async () => fail(error)),
  };
}

/** The first page came, as the web view reports it: the token has reached the server. */
async function firstPageShown() {
  await act(() => deliver(webView().props, here.finished(`${SHELL}/`)));
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
}

describe(`sign-in pages on ${Platform.OS}`, () => {
  let log: jest.SpyInstance;
  let errors: jest.SpyInstance;
  let addListener: jest.SpyInstance;
  let version: jest.SpyInstance | undefined;
  beforeEach(() => {
    jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue('granted');
    log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(null);
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    addListener = jest
      .spyOn(Linking, 'addEventListener')
      .mockImplementation(() => ({ remove: jest.fn() }) as unknown as ReturnType<typeof Linking.addEventListener>);
    if (!isAndroid) version = jest.spyOn(Platform, 'Version', 'get').mockReturnValue('17.4');
  });
  afterEach(() => {
    jest.restoreAllMocks();
    version = undefined;
  });

  const errorLines = () => errors.mock.calls.flat().map(String);

  it('opens a top-frame sign-in page in the session, not in the web view', async () => {
    await startApp();
    await firstPageShown();
    const before = webView().props.source;
    expect(ask(GOOGLE)).toBe(false);
    await flush();
    expect(openAuthSession.mock.calls).toEqual([
      isAndroid ? [GOOGLE, RETURN] : [GOOGLE, RETURN, { preferUniversalLinks: true }],
    ]);
    expect(webView().props.source).toBe(before);
    expect(log).not.toHaveBeenCalled();
  });

  if (isAndroid) {
    it('opens a sign-in page whose frame Android does not tell in the session: only a top frame can ask for it', async () => {
      await startApp();
      await firstPageShown();
      const before = webView().props.source;
      // The deprecated String callback: no WebResourceRequest. Chromium asks about a frame's
      // navigation only when its URL is not http, https or about.
      expect(deliver(webView().props, androidWebView.shouldStart(viewState(`${SHELL}/`), GOOGLE, 2))).toBe(false);
      await flush();
      expect(openAuthSession.mock.calls).toEqual([[GOOGLE, RETURN]]);
      expect(webView().props.source).toBe(before);
    });
  }

  it("loads the session's return page in the web view, without the spent token", async () => {
    const session = heldSession();
    await startApp();
    await firstPageShown();
    ask(GOOGLE);
    await session.answer({ type: 'success', url: BACK });
    await flush();
    expect(errorLines()).toEqual([]);
    expect(webView().props.source).toEqual({ uri: BACK });
  });

  it.each([
    ['closed by the user', { type: isAndroid ? 'dismiss' : 'cancel' }, [], []],
    [
      'returned to another origin',
      { type: 'success', url: 'https://evil.example/cb?code=c-1' },
      ['Ignored a sign-in return outside the app: https://evil.example/cb?code=c-1'],
      [],
    ],
    [
      'returned to a URL that is not http or https',
      { type: 'success', url: 'javascript:alert(1)' },
      [],
      ['Ignored a sign-in return that is not an http or https URL: javascript:alert(1)'],
    ],
  ])('leaves the page where it was when the session is %s', async (_name, result, lines, reported) => {
    const session = heldSession();
    await startApp();
    await firstPageShown();
    const before = webView().props.source;
    ask(GOOGLE);
    await session.answer(result);
    await flush();
    expect(webView().props.source).toBe(before);
    expect(log.mock.calls.flat()).toEqual(lines);
    expect(errorLines().filter((line) => line.includes('sign-in'))).toEqual(reported);
    expect(screen.queryByText('Riprova')).toBeNull();
  });

  it('reports a session that fails once and leaves the page', async () => {
    const session = heldSession();
    await startApp();
    await firstPageShown();
    const before = webView().props.source;
    ask(GOOGLE);
    await session.fail(new Error('WebBrowser is already open, only one can be open at a time'));
    await flush();
    expect(webView().props.source).toBe(before);
    expect(errorLines().filter((line) => line.includes('only one can be open'))).toHaveLength(1);
  });

  it("keeps a sign-in page's frame in the web view", async () => {
    await startApp();
    await firstPageShown();
    const button = 'https://accounts.google.com/gsi/button?client_id=web-1';
    // Both tell the frame (Android's web view asks about a frame's navigation only off http and https).
    expect(ask(button, { frameOf: `${SHELL}/login` })).toBe(true);
    expect(openAuthSession).not.toHaveBeenCalled();
  });

  it('launches a sign-in page through the redirect endpoint outside, with no session', async () => {
    await startApp();
    const link = `https://accounts.google.com/logout?continue=${REDIRECT}`;
    expect(ask(link)).toBe(false);
    await flush();
    expect(Linking.canOpenURL).toHaveBeenCalledWith(link);
    expect(openAuthSession).not.toHaveBeenCalled();
  });

  it('keeps every sign-in page in the web view when the setting is empty', async () => {
    await startApp({ signInHosts: '' });
    await firstPageShown();
    expect(ask(GOOGLE)).toBe(true);
    expect(log).toHaveBeenCalledWith(`Allowing navigation to ${GOOGLE}`);
    expect(openAuthSession).not.toHaveBeenCalled();
  });

  it('opens a first load that the server sent to the provider in the session, and returns with the token', async () => {
    const session = heldSession();
    await startApp();
    // No page yet: the first load's redirect is put to the policy like any navigation.
    expect(ask(GOOGLE, { hop: true })).toBe(false);
    await session.answer({ type: 'success', url: BACK });
    await flush();
    expect(webView().props.source).toEqual({ uri: BACK, headers: TOKEN });
  });

  it('shows the notice when the session of a first load that never showed a page is closed', async () => {
    const session = heldSession();
    await startApp();
    await act(() => {
      ask(GOOGLE, { hop: true });
    });
    // Android ends the stopped navigation as a finished one, at the provider's URL: no page came.
    if (isAndroid) await act(() => deliver(webView().props, androidWebView.navigationStopped(viewState(''), GOOGLE)));
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    await session.answer({ type: isAndroid ? 'dismiss' : 'cancel' });
    await flush();
    expect(screen.getByText('Riprova')).toBeTruthy();
  });

  if (isAndroid) {
    it('loads the return page once when the App Link comes before the session answers', async () => {
      const session = heldSession();
      await startApp();
      await firstPageShown();
      ask(GOOGLE);
      const [, onUrl] = addListener.mock.calls.find(([type]) => type === 'url') as [
        string,
        (e: { url: string }) => void,
      ];
      // The Custom Tab hands the return to the app as its App Link; expo-web-browser hears the same event.
      await act(async () => onUrl({ url: BACK }));
      await flush();
      expect(webView().props.source).toEqual({ uri: BACK });
      const made = webViewHandle.created.mock.calls.length;
      await session.answer({ type: 'success', url: BACK });
      await flush();
      expect(webViewHandle.created.mock.calls.length).toBe(made);
      expect(webViewHandle.reload).not.toHaveBeenCalled();
      expect(webViewHandle.injectJavaScript.mock.calls.flat().join('')).not.toContain('location.assign');
    });
  } else {
    it('before iOS 17.4 ends the session on its own scheme and loads the https page it stands for', async () => {
      version?.mockReturnValue('17.3.1');
      const session = heldSession();
      await startApp();
      await firstPageShown();
      ask(GOOGLE);
      expect(openAuthSession.mock.calls).toEqual([
        [GOOGLE, 'quarvel-sign-in://app.quarvel.example/auth/google/return'],
      ]);
      await session.answer({
        type: 'success',
        url: 'quarvel-sign-in://app.quarvel.example/auth/google/return?code=c-1',
      });
      await flush();
      expect(webView().props.source).toEqual({ uri: `${RETURN}?code=c-1` });
    });

    it.each([
      ['16.4', false],
      ['17.3.1', false],
      ['17.4', true],
      ['18.0', true],
      ['26.1', true],
    ])('on iOS %s ends the session on the https page: %p', async (ios, https) => {
      version?.mockReturnValue(ios);
      await startApp();
      ask(GOOGLE, { hop: true });
      await flush();
      expect(openAuthSession.mock.calls[0]?.[1]).toBe(
        https ? RETURN : 'quarvel-sign-in://app.quarvel.example/auth/google/return',
      );
    });
  }
});
