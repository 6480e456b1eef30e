import { act, screen } from '@testing-library/react-native';
import * as WebBrowser from 'expo-web-browser';
import { Linking, PermissionsAndroid, Platform } from 'react-native';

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

/**
 * onShouldStartLoadWithRequest's event as each library sends it:
 * Android, RNCWebViewClient.shouldOverrideUrlLoading (createWebViewEvent plus
 * lockIdentifier: no isTopFrame, no navigationType); iOS,
 * RNCWebViewImpl decidePolicyForNavigationAction (baseEvent plus the request's
 * fields, isTopFrame = request.URL equals mainDocumentURL).
 */
function shouldStartEvent(url: string, frameOf?: string): Record<string, unknown> {
  const page = { title: 'Accedi', loading: false, canGoBack: false, canGoForward: false, lockIdentifier: 1 };
  if (isAndroid) return { ...page, url, target: 11 };
  const mainDocumentURL = frameOf ?? url;
  return {
    ...page,
    url,
    navigationType: 'click',
    mainDocumentURL,
    isTopFrame: url === mainDocumentURL,
    hasTargetFrame: true,
  };
}

const webView = () => screen.getByTestId('shell-web-view');
const ask = (url: string, frameOf?: string) =>
  webView().props.onShouldStartLoadWithRequest(shouldStartEvent(url, frameOf)) as boolean;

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
  await act(() => webView().props.onLoad({ nativeEvent: { url: `${SHELL}/`, canGoBack: false } }));
  await act(() => webView().props.onLoadEnd({ nativeEvent: { url: `${SHELL}/`, loading: false } }));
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
    // iOS tells the frame; Android's web view never asks about a frame's https navigation.
    if (!isAndroid) expect(ask(button, `${SHELL}/login`)).toBe(true);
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
    expect(ask(GOOGLE)).toBe(false);
    await session.answer({ type: 'success', url: BACK });
    await flush();
    expect(webView().props.source).toEqual({ uri: BACK, headers: TOKEN });
  });

  it('shows the notice when the session of a first load that never showed a page is closed', async () => {
    const session = heldSession();
    await startApp();
    ask(GOOGLE);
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
      ask(GOOGLE);
      await flush();
      expect(openAuthSession.mock.calls[0]?.[1]).toBe(
        https ? RETURN : 'quarvel-sign-in://app.quarvel.example/auth/google/return',
      );
    });
  }
});
