import CookieManager from '@preeternal/react-native-cookie-manager';
import { getToken, onMessage, requestPermission } from '@react-native-firebase/messaging';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { randomUUID } from 'expo-crypto';
import * as SplashScreen from 'expo-splash-screen';
import * as WebBrowser from 'expo-web-browser';
import type { JSX } from 'react';
import {
  AccessibilityInfo,
  Alert,
  BackHandler,
  DeviceEventEmitter,
  Linking,
  PermissionsAndroid,
  Platform,
  Share,
  StyleSheet,
} from 'react-native';

import { main, NOTIFICATION_PERMISSIONS } from '../../src/main';
import { createNativePlatform, launchNative } from '../../src/platform/native';
import { makeSettings } from '../../src/settings';
import {
  androidWebView,
  deliver,
  iosWebView,
  messagingListeners,
  remoteMessage,
  viewState,
  webViewEventsHere,
} from './device_events';

const webViewHandle = (
  jest.requireMock('react-native-webview') as {
    __handle: { goBack: jest.Mock; reload: jest.Mock; injectJavaScript: jest.Mock; created: jest.Mock };
  }
).__handle;
const keyboard = jest.requireMock('react-native-keyboard-controller') as { __moveKeyboard(height: number): void };
const isAndroid = Platform.OS === 'android';
const SHELL = 'https://app.quarvel.example';
const REDIRECT = 'https://www.quarvel.example/redirect.php';

const here = webViewEventsHere(isAndroid ? 'android' : 'ios');
const ask = (url: string, top: boolean) => here.ask(url, { top });
const pageAt = (url: string, canGoBack: boolean) => here.committed(url, canGoBack);

/** A tapped or arriving push message as this platform's library hands it over. */
function pushMessage(id: string, data: Record<string, string>, notification?: { title: string; body: string }) {
  return isAndroid ? remoteMessage.android(id, data, notification) : remoteMessage.ios(id, data, notification);
}

async function flush(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 10; i += 1) await new Promise((resolve) => setImmediate(resolve));
  });
}

async function startApp(raw: Record<string, string> = {}) {
  let Registered: (() => JSX.Element) | undefined;
  const platform = createNativePlatform(makeSettings({ tokenWaitMs: '200', ...raw }), (component) => {
    Registered = component;
  });
  launchNative(platform, main);
  await flush();
  if (Registered === undefined) throw new Error('The root component was not registered');

  await render(<Registered />);
  await flush();
  return platform;
}

function webView() {
  return screen.getByTestId('shell-web-view');
}

type Channel = { postMessage(text: string): void };

/**
 * A new main-frame document at `url` after the injected bridge ran in it,
 * posting over the web view's transport, which names the sender by its URL.
 */
function mainFramePage(url = `${SHELL}/`, sent: string[] = []): Partial<Record<'Toaster' | 'Sharer', Channel>> {
  const window: Record<string, unknown> = {
    ReactNativeWebView: {
      postMessage: (data: string) => {
        sent.push(data);
        const view = viewState(url);
        deliver(
          webView().props,
          isAndroid ? androidWebView.message(view, new URL(url).origin, data) : iosWebView.message(view, url, data),
        );
      },
    },
    location: { origin: new URL(url).origin },
    crypto: globalThis.crypto,
  };
  window['top'] = window;
  new Function('window', webView().props.injectedJavaScriptBeforeContentLoaded as string)(window);
  return window as Partial<Record<'Toaster' | 'Sharer', Channel>>;
}

/** The web view reports that the first load's page came: the token has reached the server. */
async function firstPageShown(fakeTimers = false): Promise<void> {
  const { uri } = webView().props.source as { uri: string };
  await act(() => deliver(webView().props, here.finished(uri)));
  // Android passes a finished load on a turn later (see the adapter).
  if (fakeTimers) await act(() => jest.advanceTimersByTime(0));
  else await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
}

describe(`the app on ${Platform.OS}`, () => {
  let log: jest.SpyInstance;
  beforeEach(() => {
    log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue('granted');
  });
  // Only the spies: restoreAllMocks would also strip the module mocks' answers.
  const spies: jest.SpyInstance[] = [];
  afterEach(() => spies.splice(0).forEach((spy) => spy.mockRestore()));

  it('shows the web application with the token, the markers and the web-view settings', async () => {
    await startApp();
    const props = webView().props;
    expect(props.source).toEqual({
      uri: isAndroid ? SHELL : `${SHELL}?p=ios`,
      headers: { Devicetoken: 'fcm-token-xyz' },
    });
    if (isAndroid) {
      // The server tells the platform apart by this exact text.
      expect(props.userAgent).toBe(
        'Mozilla/5.0 (Linux; U; Android 2.2.1; en-us; Nexus One Build/FRG83) AppleWebKit/533.1 (KHTML, like Gecko) Version/4.0 Mobile Safari/533.1',
      );
    } else {
      expect(props).not.toHaveProperty('userAgent');
    }
    expect(props).toMatchObject({
      javaScriptEnabled: true,
      allowsBackForwardNavigationGestures: true,
      allowsInlineMediaPlayback: false,
      mediaPlaybackRequiresUserAction: true,
    });
    // Every URL reaches the shell first: other apps' links leave by its rule (see bridge.test.tsx).
    expect(props.originWhitelist).toEqual(['*']);
    expect(props.injectedJavaScriptBeforeContentLoaded).toContain('"Toaster","Sharer"');
    expect(props.injectedJavaScriptBeforeContentLoadedForMainFrameOnly).toBe(true);
    // The bridge secret is in the injected script and nowhere else the page or a frame could reach.
    const secret = (randomUUID as jest.Mock).mock.results[0]?.value as string;
    expect(props.injectedJavaScriptBeforeContentLoaded).toContain(secret);
    const { injectedJavaScriptBeforeContentLoaded: _script, ...rest } = props;
    expect(JSON.stringify(rest)).not.toContain(secret);
    expect(screen.getByTestId('shell-safe-area').props.edges).toEqual({
      top: 'additive',
      bottom: 'additive',
      left: 'additive',
      right: 'additive',
    });
    expect(screen.getByTestId('shell-box').props.style).toContainEqual({ backgroundColor: 'rgba(33, 150, 243, 1)' });
    expect(SplashScreen.preventAutoHideAsync).toHaveBeenCalledTimes(1);
  });

  it.each([32, 33])('asks for notifications the platform way (Android API %p)', async (apiLevel) => {
    spies.push(jest.spyOn(Platform, 'Version', 'get').mockReturnValue(apiLevel));
    (PermissionsAndroid.request as jest.Mock).mockResolvedValue('denied');
    await startApp();
    if (isAndroid) {
      expect(requestPermission).not.toHaveBeenCalled();
      expect(PermissionsAndroid.request).toHaveBeenCalledTimes(apiLevel >= 33 ? 1 : 0);
      if (apiLevel >= 33)
        expect(PermissionsAndroid.request).toHaveBeenCalledWith('android.permission.POST_NOTIFICATIONS');
      // A refusal is no failure: the token is still asked for and sent.
      expect(webView().props.source.headers).toEqual({ Devicetoken: 'fcm-token-xyz' });
    } else {
      // The shell's request goes to the library whole, with the one option the shell has no word for.
      expect(requestPermission).toHaveBeenCalledWith(expect.anything(), {
        ...NOTIFICATION_PERMISSIONS,
        providesAppNotificationSettings: false,
      });
    }
  });

  it('opens without a Devicetoken header when there is no token', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    (getToken as jest.Mock).mockResolvedValueOnce('');
    await startApp();
    expect(webView().props.source).toEqual({ uri: isAndroid ? SHELL : `${SHELL}?p=ios` });
  });

  it('puts every request to the navigation policy and launches redirect links outside', async () => {
    await startApp();
    expect(deliver(webView().props, ask('https://maps.example/', false))).toBe(true);
    expect(log).toHaveBeenCalledWith('Allowing navigation to https://maps.example/');
    const link = `${REDIRECT}?u=shop`;
    expect(deliver(webView().props, ask(link, true))).toBe(false);
    await flush();
    expect(Linking.canOpenURL).toHaveBeenCalledWith(link);
    if (isAndroid) {
      expect(Linking.openURL).toHaveBeenCalledWith(link);
      expect(WebBrowser.openBrowserAsync).not.toHaveBeenCalled();
    } else {
      expect(WebBrowser.openBrowserAsync).toHaveBeenCalledWith(link);
      expect(Linking.openURL).not.toHaveBeenCalled();
    }
  });

  it('follows a first-load redirect to another site without the token, and a later one as it comes', async () => {
    await startApp();
    // A server redirect of the first load: no gesture; iOS calls it 'other'.
    const hop = (url: string) =>
      act(() =>
        deliver(
          webView().props,
          isAndroid
            ? androidWebView.shouldStart(viewState(''), url, 3, {
                isTopFrame: true,
                isRedirect: true,
                hasGesture: false,
              })
            : iosWebView.shouldStart(viewState(''), url, 3, {
                isTopFrame: true,
                navigationType: 'other',
                mainDocumentURL: url,
              }),
        ),
      );
    const elsewhere = 'https://sso.partner.example/login';
    await hop(elsewhere);
    expect(webView().props.source).toEqual({ uri: elsewhere });
    expect(log.mock.calls.filter(([line]) => line === `Allowing navigation to ${elsewhere}`)).toHaveLength(1);

    await act(() => deliver(webView().props, here.finished(elsewhere)));
    const later = 'https://maps.example/place';
    await hop(later);
    expect(webView().props.source).toEqual({ uri: elsewhere });
    expect(log).toHaveBeenCalledWith(`Allowing navigation to ${later}`);
  });

  it('keeps target=_blank pages in the web view and launches redirect ones', async () => {
    await startApp();
    const before = webView().props.source;
    await act(() => deliver(webView().props, (isAndroid ? androidWebView : iosWebView).openWindow(`${REDIRECT}?u=1`)));
    await flush();
    expect(webView().props.source).toBe(before);
    expect(Linking.canOpenURL).toHaveBeenCalledWith(`${REDIRECT}?u=1`);
    await act(() => deliver(webView().props, (isAndroid ? androidWebView : iosWebView).openWindow(`${SHELL}/help`)));
    expect(webView().props.source).toEqual({ uri: `${SHELL}/help` });
  });

  it('opens a new window for the page its last one named, from another page, as any load again', async () => {
    await startApp();
    const help = `${SHELL}/help`;
    const openWindow = () => deliver(webView().props, (isAndroid ? androidWebView : iosWebView).openWindow(help));
    await act(openWindow);
    await act(() => deliver(webView().props, pageAt(`${SHELL}/orders`, true)));
    const views = webViewHandle.created.mock.calls.length;
    await act(openWindow);
    // The same source again would be dropped by the view: it goes in a form the view takes as new.
    expect(webView().props.source).toEqual({ uri: help, method: 'GET' });
    expect(webViewHandle.created.mock.calls.length).toBe(views);
    expect(webViewHandle.injectJavaScript).not.toHaveBeenCalled();
  });

  it('judges a new window once, also when iOS puts the load it starts to the policy again', async () => {
    await startApp();
    const partner = 'https://partner.example/offer';
    await act(() => deliver(webView().props, (isAndroid ? androidWebView : iosWebView).openWindow(partner)));
    expect(webView().props.source).toEqual({ uri: partner });
    // WKWebView asks about every load, those of a new source included.
    const allowed = deliver(webView().props, ask(partner, true));
    expect(allowed).toBe(true);
    expect(log.mock.calls.filter(([line]) => line === `Allowing navigation to ${partner}`)).toHaveLength(1);
  });

  it('shows Toaster messages in a snack bar and shares Sharer messages', async () => {
    jest.useFakeTimers({ doNotFake: ['setImmediate'] });
    try {
      const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction', activityType: undefined });
      await startApp();
      const post = (channel: 'Toaster' | 'Sharer', text: string) =>
        act(() => mainFramePage()[channel]!.postMessage(text));
      await post('Toaster', 'Ciao à tutti\nriga due');
      await post('Toaster', 'secondo');
      expect(screen.getByTestId('snack-bar')).toHaveTextContent('Ciao à tutti\nriga due');
      // Clear of the gesture bar / home indicator (34 pt on the mocked phone).
      expect(screen.getByTestId('snack-bar')).toHaveStyle({ paddingBottom: 14 + 34 });
      if (Platform.OS === 'ios')
        expect(AccessibilityInfo.announceForAccessibility).toHaveBeenCalledWith('Ciao à tutti\nriga due');
      expect(log).toHaveBeenCalledWith('[object JavascriptMessage]');
      await act(() => jest.advanceTimersByTime(4000));
      expect(screen.getByTestId('snack-bar')).toHaveTextContent('secondo');
      await act(() => jest.advanceTimersByTime(4000));
      expect(screen.queryByTestId('snack-bar')).toBeNull();

      // Snack bars come and go without rebuilding the screen (each build renews the cookie).
      expect(CookieManager.set).toHaveBeenCalledTimes(1);
      await post('Sharer', 'Guarda questo');
      expect(share).toHaveBeenCalledWith({ message: 'Guarda questo', title: 'Quarvel' }, { subject: 'Quarvel' });
      // What another frame can send over the same transport: envelopes without the secret.
      for (const data of [
        'not an envelope',
        JSON.stringify({ quarvelBridge: 1, channel: 'Toaster', text: 'da un iframe' }),
        JSON.stringify({ quarvelBridge: 1, doc: 'a-guessed-secret-0000000000', channel: 'Sharer', text: 'x' }),
      ]) {
        const view = viewState(`${SHELL}/`);
        await act(() =>
          deliver(
            webView().props,
            isAndroid ? androidWebView.message(view, SHELL, data) : iosWebView.message(view, `${SHELL}/`, data),
          ),
        );
      }
      expect(screen.queryByTestId('snack-bar')).toBeNull();
      expect(share).toHaveBeenCalledTimes(1);
    } finally {
      jest.useRealTimers();
    }
  });

  it('stores the platform cookie in the web view store', async () => {
    const now = Date.UTC(2026, 11, 20, 8, 0, 0, 250);
    spies.push(jest.spyOn(Date, 'now').mockReturnValue(now));
    await startApp();
    expect(CookieManager.set).toHaveBeenCalledWith(
      SHELL,
      {
        name: 'platform',
        value: Platform.OS,
        domain: 'app.quarvel.example',
        expires: '2026-12-21T08:00:00.000Z',
        secure: false,
        httpOnly: false,
      },
      { iosCookieStore: 'webKit' },
    );
  });

  it('sends the first load once the cookie is set, with no flush in between', async () => {
    // The library's `set` has flushed the store before it answers: a flush that never answers holds up nothing.
    (CookieManager.flush as jest.Mock).mockImplementation(() => new Promise(() => undefined));
    jest.useFakeTimers({ doNotFake: ['setImmediate'] });
    try {
      await startApp();
      await flush();
      expect(webView().props.source).toEqual({
        uri: isAndroid ? SHELL : `${SHELL}?p=ios`,
        headers: { Devicetoken: 'fcm-token-xyz' },
      });
    } finally {
      jest.useRealTimers();
    }
  });

  it.each(['is stored', 'fails', 'takes longer than a second'])(
    'sends the first load once the platform cookie %s',
    async (outcome) => {
      jest.spyOn(console, 'error').mockImplementation(() => undefined);
      jest.useFakeTimers({ doNotFake: ['setImmediate'] });
      try {
        let write: { resolve: (stored: boolean) => void; reject: (error: Error) => void } | undefined;
        (CookieManager.set as jest.Mock).mockImplementationOnce(
          () => new Promise<boolean>((resolve, reject) => (write = { resolve, reject })),
        );
        await startApp();
        expect(screen.queryByTestId('shell-web-view')).toBeNull();
        await act(async () => {
          if (outcome === 'is stored') write!.resolve(true);
          else if (outcome === 'fails') write!.reject(new Error('cookie store unavailable'));
          else jest.advanceTimersByTime(1000);
        });
        await flush();
        expect(webView().props.source).toEqual({
          uri: isAndroid ? SHELL : `${SHELL}?p=ios`,
          headers: { Devicetoken: 'fcm-token-xyz' },
        });
      } finally {
        jest.useRealTimers();
      }
    },
  );

  it('loads an opened notification page without headers', async () => {
    await startApp();
    await firstPageShown();
    await act(() => messagingListeners.opened()(pushMessage('0:1767261600000%a1', { url: `${SHELL}/messages/1` })));
    await flush();
    expect(webView().props.source).toEqual({ uri: `${SHELL}/messages/1` });
  });

  it('shows a notification that arrives while open, whose "Apri" button loads its page', async () => {
    // The snack bar's display timer must not outlive the test.
    jest.useFakeTimers({ doNotFake: ['setImmediate'] });
    try {
      await startApp();
      await firstPageShown(true);
      expect(onMessage).toHaveBeenCalledTimes(1);
      expect(onMessage).toHaveBeenCalledWith({ app: '[DEFAULT]' }, expect.any(Function));
      const handler = messagingListeners.foreground();
      // A data-only message shows nothing.
      await act(() => handler(pushMessage('0:1767261600000%m0', { url: `${SHELL}/ignored` })));
      expect(screen.queryByTestId('snack-bar')).toBeNull();

      const data = { url: `${SHELL}/orders/3` };
      const notification = { title: 'Ordine spedito', body: 'Arriva domani' };
      await act(() =>
        handler(
          // iOS keeps a data value's JSON type; Android hands every value over as a string.
          isAndroid
            ? remoteMessage.android('0:1767261600000%m1', { ...data, extra: '{"nested":true}' }, notification)
            : remoteMessage.ios('0:1767261600000%m1', { ...data, extra: { nested: true } }, notification),
        ),
      );
      expect(screen.getByText('Ordine spedito\nArriva domani')).toBeTruthy();
      const apri = screen.getByRole('button', { name: 'Apri' });
      expect(StyleSheet.flatten(apri.props.style)).toMatchObject({ minHeight: 48, minWidth: 48 });
      await act(() => fireEvent.press(apri));
      await flush();
      expect(webView().props.source).toEqual({ uri: `${SHELL}/orders/3` });
      expect(screen.queryByTestId('snack-bar')).toBeNull();
      expect(onMessage).toHaveBeenCalledTimes(1);
    } finally {
      jest.useRealTimers();
    }
  });

  it('recovers from a dead web content process on the page it showed', async () => {
    await startApp();
    await act(() => deliver(webView().props, pageAt(`${SHELL}/cart`, true)));
    const view = viewState(`${SHELL}/cart`, { canGoBack: true });
    if (isAndroid) {
      await act(() => deliver(webView().props, androidWebView.renderProcessGone(view, true)));
      expect(webView().props.source).toEqual({ uri: `${SHELL}/cart` });
    } else {
      await act(() => deliver(webView().props, iosWebView.contentProcessDidTerminate(view)));
      expect(webViewHandle.reload).toHaveBeenCalledTimes(1);
    }
  });

  // WebKit turns a reload of a form's answer into the form's resubmission, and asks about it as
  // 'formresubmit' "so the application can warn the user" (FrameLoader::reload); the library puts
  // that ask to the app like any other (RNCWebViewImpl.m:1360-1416).
  (isAndroid ? it.skip : it).each([
    ['the web content process died on it', 'crash'],
    ['a tapped notification is for it', 'tap'],
  ] as const)('iOS: never sends a form again when the app reloads the page it brought, as %s', async (_why, cause) => {
    await startApp();
    await firstPageShown();
    const order = `${SHELL}/ordine`;
    const shown = viewState(order, { canGoBack: true });
    const formAsk = (navigationType: 'formsubmit' | 'formresubmit' | 'other') =>
      iosWebView.shouldStart(shown, order, 9, { isTopFrame: true, navigationType, mainDocumentURL: order });
    expect(deliver(webView().props, formAsk('formsubmit'))).toBe(true);
    await act(() =>
      deliver(webView().props, iosWebView.loadStarted(shown, order, 'formsubmit'), iosWebView.didFinish(shown)),
    );
    const views = webViewHandle.created.mock.calls.length;
    if (cause === 'crash') await act(() => deliver(webView().props, iosWebView.contentProcessDidTerminate(shown)));
    else await act(() => messagingListeners.opened()(pushMessage('0:1767261600000%f1', { url: order })));
    await flush();
    expect(webViewHandle.reload).toHaveBeenCalledTimes(1);
    // The reload would post the order again: refused, and the page opens afresh by its URL alone.
    let resubmitted: boolean | undefined;
    await act(() => {
      resubmitted = deliver(webView().props, formAsk('formresubmit'));
    });
    expect(resubmitted).toBe(false);
    expect(webView().props.source).toEqual({ uri: order });
    expect(webViewHandle.created.mock.calls.length).toBe(views + 1);
    // WebKit puts the new view's load to the policy: it goes, judged once.
    expect(deliver(webView().props, formAsk('other'))).toBe(true);
    // The page's own resubmission (its location.reload()) is the page's to make.
    expect(deliver(webView().props, formAsk('formresubmit'))).toBe(true);
  });

  it('opens a tapped page whose load the web content process took with it as it died', async () => {
    await startApp();
    await firstPageShown();
    await act(() => deliver(webView().props, pageAt(`${SHELL}/cart`, true)));
    const views = webViewHandle.created.mock.calls.length;
    const tapped = `${SHELL}/messages/2`;
    await act(() => messagingListeners.opened()(pushMessage('0:1767261600000%a2', { url: tapped })));
    await flush();
    // The process dies before the tapped page's load has committed: the view still shows the cart.
    await act(() => deliver(webView().props, here.rendererGone(viewState(`${SHELL}/cart`, { canGoBack: true }))));
    await flush();
    expect(webView().props.source).toEqual({ uri: tapped });
    expect(webViewHandle.created.mock.calls.length).toBe(views + 1);
    expect(webViewHandle.reload).not.toHaveBeenCalled();
  });

  describe('the launch screen', () => {
    beforeEach(() => {
      jest.useFakeTimers({ doNotFake: ['setImmediate'] });
    });
    afterEach(() => {
      jest.useRealTimers();
    });

    // Under the notice of a failed load too, which hides the web view from the accessibility tree.
    const shown = () => screen.getByTestId('shell-web-view', { includeHiddenElements: true });
    const loading = viewState(SHELL, { loading: true });
    const progress = (value: number) => () =>
      deliver(shown().props, (isAndroid ? androidWebView : iosWebView).progress(loading, value));
    const loadEnd = () => deliver(shown().props, here.finished(SHELL));
    const failure = () =>
      deliver(
        shown().props,
        isAndroid
          ? androidWebView.loadFailed(loading, SHELL, -2, 'net::ERR_NAME_NOT_RESOLVED')
          : iosWebView.provisionalFailure(
              viewState(''),
              'NSURLErrorDomain',
              -1009,
              'The Internet connection appears to be offline.',
            ),
      );
    const cap = () => jest.advanceTimersByTime(3000);

    it.each([
      ['the first page draws', progress(0.35)],
      ['the first load ends', loadEnd],
      ['the first load fails', failure],
      ['3 s have passed since the first load was requested', cap],
    ])('stays up until %s, and is hidden once', async (_when, event) => {
      await startApp();
      // The start of a load is no page yet.
      await act(progress(0.1));
      await act(() => jest.advanceTimersByTime(2999));
      expect(SplashScreen.hideAsync).not.toHaveBeenCalled();

      await act(event);
      expect(SplashScreen.hideAsync).toHaveBeenCalledTimes(1);
      for (const later of [progress(0.8), loadEnd, failure, cap]) await act(later);
      expect(SplashScreen.hideAsync).toHaveBeenCalledTimes(1);
    });

    it('stays up while a redirect of the first load is stopped and loaded afresh, until that page ends', async () => {
      await startApp();
      const elsewhere = 'https://sso.partner.example/login';
      await act(() => {
        expect(deliver(shown().props, here.ask(elsewhere, { top: true, redirect: true, shown: '' }))).toBe(false);
      });
      expect(shown().props.source).toEqual({ uri: elsewhere });
      // Android ends the stopped navigation as a finished one; iOS reports nothing (WebKit 102).
      if (isAndroid)
        await act(() => deliver(shown().props, androidWebView.navigationStopped(viewState(''), elsewhere)));
      await act(() => jest.advanceTimersByTime(0));
      expect(SplashScreen.hideAsync).not.toHaveBeenCalled();
      await act(() => deliver(shown().props, here.finished(elsewhere)));
      expect(SplashScreen.hideAsync).toHaveBeenCalledTimes(1);
    });

    it('reports a failure to hide and stays quiet afterwards', async () => {
      const report = jest.spyOn(console, 'error').mockImplementation(() => undefined);
      (SplashScreen.hideAsync as jest.Mock).mockRejectedValueOnce(new Error('No native splash screen registered'));
      await startApp();
      await act(loadEnd);
      await flush();
      expect(report).toHaveBeenCalledWith('No native splash screen registered');
      await act(cap);
      expect(SplashScreen.hideAsync).toHaveBeenCalledTimes(1);
    });
  });

  describe('before the token arrives', () => {
    function holdToken() {
      let answer: (token: string) => void = () => undefined;
      (getToken as jest.Mock).mockReturnValueOnce(new Promise<string>((resolve) => (answer = resolve)));
      return (token: string) => answer(token);
    }

    it('lays out with the safe area the native side had before the first frame', async () => {
      const answerToken = holdToken();
      await startApp();
      const providers = screen.container.queryAll((node) => node.type === 'RNCSafeAreaProvider');
      expect(providers).toHaveLength(1);
      expect(providers[0]!.props.initialMetrics).toEqual({
        frame: { x: 0, y: 0, width: 390, height: 844 },
        insets: { top: 47, bottom: 34, left: 0, right: 0 },
      });
      await act(() => answerToken('fcm-token-late'));
      await flush();
      expect(screen.container.queryAll((node) => node.type === 'RNCSafeAreaProvider')[0]).toBe(providers[0]);
    });

    it('warms the web engine on a blank page nobody sees, gone once the real web view is there', async () => {
      const answerToken = holdToken();
      await startApp();
      expect(screen.queryByTestId('shell-web-view')).toBeNull();
      const warmUp = screen.getByTestId('warm-up-web-view', { includeHiddenElements: true });
      const { props } = warmUp;
      expect(props.source).toEqual({ uri: 'about:blank' });
      for (const absent of [
        'headers',
        'injectedJavaScript',
        'injectedJavaScriptBeforeContentLoaded',
        'injectedJavaScriptObject',
        'onMessage',
        'userAgent',
        'onShouldStartLoadWithRequest',
      ]) {
        expect(props[absent]).toBeUndefined();
      }
      expect(props.javaScriptEnabled).toBe(false);
      expect(warmUp).not.toBeVisible();
      expect(warmUp.parent).toHaveStyle({ width: 0, height: 0, opacity: 0, position: 'absolute' });
      expect(warmUp.parent?.props.pointerEvents).toBe('none');
      // The platform cookie's write begins beside the token request; the warm-up view stores nothing of its own.
      expect((CookieManager.set as jest.Mock).mock.calls.map((call) => (call[1] as { name: string }).name)).toEqual([
        'platform',
      ]);

      await act(() => answerToken('fcm-token-late'));
      await flush();
      expect(webView().props.source.headers).toEqual({ Devicetoken: 'fcm-token-late' });
      expect(screen.queryByTestId('warm-up-web-view', { includeHiddenElements: true })).toBeNull();
    });
  });

  describe.each([
    ['a development build', true],
    ['a store build', false],
  ])('in %s', (_build, development) => {
    const global = globalThis as unknown as { __DEV__: boolean };
    let wasDevelopment: boolean;
    beforeEach(() => {
      wasDevelopment = global.__DEV__;
      global.__DEV__ = development;
    });
    afterEach(() => {
      global.__DEV__ = wasDevelopment;
    });

    it(`${development ? 'lets' : 'does not let'} web developers inspect the web views`, async () => {
      let answerToken: (token: string) => void = () => undefined;
      (getToken as jest.Mock).mockReturnValueOnce(new Promise<string>((resolve) => (answerToken = resolve)));
      await startApp();
      // Android's switch is one for the whole process: the warm-up must not turn it back.
      const warmUp = screen.getByTestId('warm-up-web-view', { includeHiddenElements: true });
      expect(warmUp.props.webviewDebuggingEnabled).toBe(development);
      await act(() => answerToken('fcm-token-late'));
      await flush();
      expect(webView().props.webviewDebuggingEnabled).toBe(development);
    });
  });

  it("opens another site's download in the in-app browser on iOS, leaves every one to the system on Android", async () => {
    await startApp();
    const { onFileDownload, downloadingMessage, lackPermissionToDownloadMessage } = webView().props;
    if (isAndroid) {
      // The DownloadManager takes it, and the toasts speak Italian.
      expect(onFileDownload).toBeUndefined();
      expect(downloadingMessage).toBe('Download in corso');
      expect(lackPermissionToDownloadMessage).toMatch(/^Impossibile scaricare il file/);
      return;
    }
    // The shell's own files the app fetches itself (test/native/downloads.test.tsx). A file is the
    // answer to the main frame's navigation, which WKWebView asked about first.
    await firstPageShown();
    const download = async (url: string) => {
      const ask = iosWebView.shouldStart(viewState(`${SHELL}/`), url, 5, {
        isTopFrame: true,
        navigationType: 'click',
        mainDocumentURL: url,
      });
      await act(() => deliver(webView().props, ask));
      await act(() => deliver(webView().props, iosWebView.fileDownload(url)));
      await flush();
    };
    await download('https://files.other.example/2026-11.pdf');
    expect(WebBrowser.openBrowserAsync).toHaveBeenCalledWith('https://files.other.example/2026-11.pdf');
    expect(Linking.openURL).not.toHaveBeenCalled();

    // A browser that cannot open is reported; the page goes on.
    const report = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    (WebBrowser.openBrowserAsync as jest.Mock).mockRejectedValueOnce(new Error('Another browser is open'));
    await download('https://files.other.example/2026-12.pdf');
    expect(report).toHaveBeenCalledWith('Another browser is open');
    expect(webView().props.source).toEqual({ uri: `${SHELL}?p=ios`, headers: { Devicetoken: 'fcm-token-xyz' } });
  });

  describe('the keyboard', () => {
    // The mocked window has a 34 pt bottom inset, which the shell's safe area pays.
    it.each([
      [300, 266],
      [34, 0],
      [10, 0],
    ])('a %p pt keyboard takes %p pt off the web view on Android, none on iOS', async (height, overlap) => {
      await startApp();
      const area = () => screen.getByTestId('keyboard-area');
      expect(area()).toContainElement(webView());
      await act(() => keyboard.__moveKeyboard(height));
      expect(area()).toHaveStyle({ paddingBottom: isAndroid ? overlap : undefined });
      await act(() => keyboard.__moveKeyboard(0));
      expect(area()).toHaveStyle({ paddingBottom: isAndroid ? 0 : undefined });
    });

    it('is followed from the root of the app on Android only', async () => {
      await startApp();
      expect(screen.root?.type).toBe(isAndroid ? 'KeyboardControllerView' : 'RNCSafeAreaProvider');
    });
  });

  (isAndroid ? describe : describe.skip)('the back button', () => {
    const pressBack = () => act(() => DeviceEventEmitter.emit('hardwareBackPress'));

    it('goes back while there is history, also after an in-page change', async () => {
      jest.spyOn(Alert, 'alert');
      await startApp();
      // Android reports an in-page change through doUpdateVisitedHistory.
      await act(() =>
        deliver(
          webView().props,
          androidWebView.historyUpdated(viewState(`${SHELL}/#/orders`, { canGoBack: true }), `${SHELL}/#/orders`),
        ),
      );
      await pressBack();
      await flush();
      expect(webViewHandle.goBack).toHaveBeenCalledTimes(1);
      expect(Alert.alert).not.toHaveBeenCalled();
    });

    it('asks before leaving from the first page, and leaves only on "Si"', async () => {
      const alert = jest.spyOn(Alert, 'alert');
      const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
      await startApp();
      await pressBack();
      await flush();
      expect(alert).toHaveBeenCalledWith(
        'Vuoi uscire da Quarvel?',
        undefined,
        [
          { text: 'No', onPress: expect.any(Function) },
          { text: 'Si', onPress: expect.any(Function) },
        ],
        {
          cancelable: true,
          onDismiss: expect.any(Function),
        },
      );
      expect(exit).not.toHaveBeenCalled();
      const buttons = alert.mock.calls[0]![2]!;
      await act(() => buttons[0]!.onPress!());
      expect(exit).not.toHaveBeenCalled();
      await pressBack();
      await flush();
      await act(() => alert.mock.calls[1]![2]![1]!.onPress!());
      expect(exit).toHaveBeenCalledTimes(1);
    });
  });
});

(Platform.OS === 'ios' ? it : it.skip)(
  'shows the permission screen when the gate is on and tracking is refused on iOS',
  async () => {
    const tracking = jest.requireMock('expo-tracking-transparency') as { getTrackingPermissionsAsync: jest.Mock };
    tracking.getTrackingPermissionsAsync.mockResolvedValueOnce({ status: 'denied' });
    const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
    await startApp({ trackingGate: '1' });
    expect(screen.getByText('Quarvel')).toBeTruthy();
    expect(
      screen.getByText("L'App Tracking Transparency Permission è necessario al funzionamento di Quarvel"),
    ).toBeTruthy();
    await fireEvent.press(screen.getByText('Imposta permessi'));
    await fireEvent.press(screen.getByText('Imposta permessi'));
    expect(openSettings).toHaveBeenCalledTimes(2);
    expect(screen.queryByTestId('shell-web-view')).toBeNull();
    // No web page to wait for: the screen shows at once, and the engine warm-up ends.
    expect(SplashScreen.hideAsync).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('warm-up-web-view', { includeHiddenElements: true })).toBeNull();
  },
);
