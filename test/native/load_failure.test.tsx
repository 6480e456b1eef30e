import NetInfo from '@react-native-community/netinfo';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, AppState, PermissionsAndroid, Platform } from 'react-native';

import { ShellWebView } from '../../src/platform/native/web_view';
import { MAX_HOPS_LOADED } from '../../src/platform/native/web_view_events';
import type { WebViewController } from '../../src/platform/ports';
import { plainWebViewSettings } from '../fixtures/web_view_settings';
import {
  androidWebView,
  deliver,
  deliverSeen,
  iosWebView,
  messagingListeners,
  remoteMessage,
  viewState,
  webViewEventsHere,
  type DeviceEvent,
} from './device_events';
import { libraryLoadingView } from './library_view';
import { flush, startApp } from './start_app';

const webViewHandle = (
  jest.requireMock('react-native-webview') as {
    __handle: { reload: jest.Mock; injectJavaScript: jest.Mock; created: jest.Mock };
  }
).__handle;
const isAndroid = Platform.OS === 'android';
const here = webViewEventsHere(isAndroid ? 'android' : 'ios');
const SHELL = 'https://app.quarvel.example';
const FIRST_URL = isAndroid ? SHELL : `${SHELL}?p=ios`;
const TOKEN = { Devicetoken: 'fcm-token-xyz' };

type NetInfoListener = (state: { isConnected: boolean | null; isInternetReachable: boolean | null }) => void;
type AppStateListener = (state: string) => void;

/** Lets a turn of the event loop pass: Android's page-loaded report waits for one. */
async function nextTurn(): Promise<void> {
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
}

// Under the notice the web view is hidden from screen readers, so queries must ask for hidden elements.
const webView = () => screen.getByTestId('shell-web-view', { includeHiddenElements: true });

/** Hands the events to the web view; answers whether the app prevented each error's default. */
async function feed(...events: (DeviceEvent | DeviceEvent[])[]): Promise<boolean[]> {
  let prevented: boolean[] = [];
  await act(() => {
    prevented = deliverSeen(webView().props, ...events).errorsPrevented;
  });
  return prevented;
}

/** A failed main-frame load of `url`, as each engine reports it, while `shown` is the page on screen. */
type Failure =
  | { readonly android: { code: number; description: string } }
  | { readonly ios: { domain: string; code: number; description: string } };

function failed(failure: Failure, url = FIRST_URL, shown = ''): DeviceEvent[] {
  if ('android' in failure) {
    const { code, description } = failure.android;
    return androidWebView.loadFailed(viewState(shown, { loading: true }), url, code, description);
  }
  const { domain, code, description } = failure.ios;
  // WKWebView keeps the page it showed and names it in the error event.
  return iosWebView.provisionalFailure(viewState(shown), domain, code, description);
}

const netInfo = () => (NetInfo.addEventListener as jest.Mock).mock;
const appState = () => (AppState.addEventListener as jest.Mock).mock;
const emitNetInfo: NetInfoListener = (state) => (netInfo().calls[0]![0] as NetInfoListener)(state);
const emitAppState: AppStateListener = (state) => (appState().calls[0]![1] as AppStateListener)(state);

const OFFLINE = ['Nessuna connessione', 'Controlla la connessione e riprova.'];
const FAILED = ['Impossibile aprire la pagina', 'Riprova tra qualche istante.'];

const ANDROID_FAILURES: [string, Failure, readonly string[]][] = [
  ['no network', { android: { code: -2, description: 'net::ERR_INTERNET_DISCONNECTED' } }, OFFLINE],
  ['no DNS answer', { android: { code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' } }, FAILED],
  ['a refused connection', { android: { code: -6, description: 'net::ERR_CONNECTION_REFUSED' } }, FAILED],
  [
    'a TLS failure',
    { android: { code: -11, description: 'SSL error: The certificate authority is not trusted' } },
    FAILED,
  ],
];
const IOS_FAILURES: [string, Failure, readonly string[] | undefined][] = [
  [
    'no network',
    { ios: { domain: 'NSURLErrorDomain', code: -1009, description: 'The Internet connection appears to be offline.' } },
    OFFLINE,
  ],
  ['mobile data off for the app', { ios: { domain: 'NSURLErrorDomain', code: -1020, description: 'x' } }, OFFLINE],
  ['a timeout', { ios: { domain: 'NSURLErrorDomain', code: -1001, description: 'The request timed out.' } }, FAILED],
  [
    'a TLS failure',
    { ios: { domain: 'NSURLErrorDomain', code: -1202, description: 'The certificate is invalid' } },
    FAILED,
  ],
  [
    'a media file the player took over',
    { ios: { domain: 'WebKitErrorDomain', code: 204, description: 'x' } },
    undefined,
  ],
];
const ERRORS = isAndroid ? ANDROID_FAILURES : IOS_FAILURES;

/**
 * What the library never hands the app: iOS drops cancellations (-999) and
 * WebKit 101 and 102 before onLoadingError (RNCWebViewImpl.m:1504-1517);
 * Android's web view reports a stopped or superseded navigation
 * (net::ERR_ABORTED) only as a finish for its URL, never as an error.
 */
const DROPPED: [string, DeviceEvent[]][] = isAndroid
  ? [['a cancelled load (net::ERR_ABORTED)', [androidWebView.navigationStopped(viewState(''), FIRST_URL)]]]
  : [
      [
        'a cancelled load (-999)',
        failed({ ios: { domain: 'NSURLErrorDomain', code: -999, description: 'cancelled' } }),
      ],
      [
        'a load interrupted by the policy (WebKit 102)',
        failed({ ios: { domain: 'WebKitErrorDomain', code: 102, description: 'Frame load interrupted' } }),
      ],
    ];

describe(`a failed page on ${Platform.OS}`, () => {
  beforeEach(() => {
    jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue('granted');
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    // The failure's technical text goes to React Native's error log.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  it.each(ERRORS)('%s: the notice or nothing, never the library error view', async (_case, failure, texts) => {
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    await startApp();
    const prevented = await feed(failed(failure));
    // Without preventDefault react-native-webview replaces the page with its own English error view.
    expect(prevented).toEqual([true]);
    if (texts === undefined) {
      expect(screen.queryByTestId('notice')).toBeNull();
      return;
    }
    expect(screen.getByRole('header')).toHaveTextContent(texts[0]!);
    expect(screen.getByText(texts[1]!)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Riprova' })).toBeTruthy();
    expect(announce).toHaveBeenCalledWith(`${texts[0]}. ${texts[1]}`);
    expect(screen.queryByText(/net::|NSURL|Error|\d{3}/)).toBeNull();
    // The web view stays underneath, hidden from screen readers too.
    expect(webView()).toBeTruthy();
    expect(screen.getByTestId('cover-content', { includeHiddenElements: true }).props.importantForAccessibility).toBe(
      'no-hide-descendants',
    );
  });

  it.each(DROPPED)('%s, which the library does not report: nothing reaches the user', async (_case, events) => {
    await startApp();
    const source = webView().props.source;
    expect(await feed(events)).toEqual([]);
    await nextTurn();
    expect(screen.queryByTestId('notice')).toBeNull();
    expect(webView().props.source).toBe(source);
    // The first load's token is not spent on it: a tapped page of the shell still carries it.
    await act(() => messagingListeners.opened()(tappedPage(`${SHELL}/orders/1`)));
    await flush();
    expect(webView().props.source).toEqual({ uri: `${SHELL}/orders/1`, headers: TOKEN });
  });

  it('draws nothing for the library error view, and leaves sub-frame errors out', async () => {
    await startApp();
    // The library reports those only to this callback, which the app leaves unset: a failed frame
    // or image inside a page changes nothing.
    expect(webView().props.onLoadSubResourceError).toBeUndefined();
    const libraryView = webView().props.renderError(
      'NSURLErrorDomain',
      -1009,
      'The Internet connection appears offline.',
    );
    await render(libraryView);
    expect(JSON.stringify(screen.toJSON())).not.toMatch(/offline|1009|NSURL/);
  });

  it('"Riprova" loads the failed first load again, with its header, in a view that takes it', async () => {
    await startApp();
    expect(webViewHandle.created).toHaveBeenCalledTimes(1);
    await feed(
      failed(
        isAndroid
          ? { android: { code: -2, description: 'net::ERR_INTERNET_DISCONNECTED' } }
          : { ios: { domain: 'NSURLErrorDomain', code: -1009, description: 'offline' } },
      ),
    );
    await nextTurn();
    await fireEvent.press(screen.getByRole('button', { name: 'Riprova' }));
    await flush();
    const button = screen.getByRole('button', { name: 'Riprova' });
    expect(button.props.accessibilityState).toMatchObject({ busy: true, disabled: true });
    // The library drops a source it already has: a new native view loads it.
    expect(webViewHandle.created).toHaveBeenCalledTimes(2);
    expect(webView().props.source).toEqual({ uri: FIRST_URL, headers: TOKEN });
    await feed(here.finished(FIRST_URL));
    await nextTurn();
    expect(screen.queryByTestId('notice')).toBeNull();
  });

  it('loads a later failed page again in the same view, keeping the history', async () => {
    await startApp();
    await feed(here.finished(FIRST_URL));
    await nextTurn();
    const page = `${SHELL}/orders`;
    let allowed: boolean | undefined;
    await act(() => {
      allowed = deliver(webView().props, here.ask(page, { top: true, shown: FIRST_URL }));
    });
    expect(allowed).toBe(true);
    if (isAndroid) {
      // Android reports the failure, then commits its error page under the failed URL.
      await feed(
        failed({ android: { code: -6, description: 'net::ERR_CONNECTION_RESET' } }, page, FIRST_URL),
        androidWebView.historyUpdated(viewState(page, { canGoBack: true }), page),
      );
    } else {
      // The start the allowing verdict brings, then the failure; WKWebView still shows the first page.
      await feed(
        iosWebView.loadStarted(viewState(FIRST_URL, { loading: true }), page, 'click'),
        iosWebView.progress(viewState(page, { loading: true }), 0.1),
        failed({ ios: { domain: 'NSURLErrorDomain', code: -1005, description: 'lost' } }, page, FIRST_URL),
      );
    }
    await fireEvent.press(screen.getByRole('button', { name: 'Riprova' }));
    await flush();
    if (isAndroid) expect(webViewHandle.reload).toHaveBeenCalledTimes(1);
    else expect(webView().props.source).toEqual({ uri: page });
    expect(webViewHandle.created).toHaveBeenCalledTimes(1);
  });

  it('retries once by itself when NetInfo says the network is back, and when the app returns', async () => {
    const failure: Failure = isAndroid
      ? { android: { code: -6, description: 'net::ERR_CONNECTION_RESET' } }
      : { ios: { domain: 'NSURLErrorDomain', code: -1004, description: 'Could not connect to the server.' } };
    await startApp();
    await act(() => emitNetInfo({ isConnected: false, isInternetReachable: false }));
    await feed(failed(failure));
    // The system says offline: the texts say so.
    expect(screen.getByRole('header')).toHaveTextContent('Nessuna connessione');
    // A captive Wi-Fi: connected, but no internet yet. Still no retry.
    await act(() => emitNetInfo({ isConnected: true, isInternetReachable: false }));
    await flush();
    expect(webViewHandle.created).toHaveBeenCalledTimes(1);
    await act(() => emitNetInfo({ isConnected: true, isInternetReachable: true }));
    await flush();
    // Each retry of the first load is a fresh native view, the only way its header goes out again.
    expect(webViewHandle.created).toHaveBeenCalledTimes(2);
    expect(webView().props.source).toEqual({ uri: FIRST_URL, headers: TOKEN });

    await feed(failed(failure));
    await act(() => emitAppState('background'));
    await act(() => emitAppState('active'));
    await flush();
    expect(webViewHandle.created).toHaveBeenCalledTimes(3);
    // Only a return counts: "active" again is no change.
    await feed(failed(failure));
    await act(() => emitAppState('active'));
    await act(() => emitNetInfo({ isConnected: true, isInternetReachable: true }));
    await flush();
    expect(webViewHandle.created).toHaveBeenCalledTimes(3);
  });

  it('follows NetInfo and AppState once, and stops with the screen', async () => {
    const { unmount } = await startApp();
    expect(netInfo().calls).toHaveLength(1);
    expect(appState().calls).toHaveLength(1);
    expect(appState().calls[0]![0]).toBe('change');
    const stopNetInfo = netInfo().results[0]!.value as jest.Mock;
    const appStateSubscription = appState().results[0]!.value as { remove: jest.Mock };
    expect(stopNetInfo).not.toHaveBeenCalled();
    await unmount();
    expect(stopNetInfo).toHaveBeenCalledTimes(1);
    expect(appStateSubscription.remove).toHaveBeenCalledTimes(1);
  });
});

let taps = 0;

/** A notification the user tapped while the app ran, as this platform's library hands it over: each a new one. */
function tappedPage(url: string) {
  taps += 1;
  const id = `0:1767261600000%tap-${taps}`;
  return isAndroid ? remoteMessage.android(id, { url }) : remoteMessage.ios(id, { url });
}

describe(`a page the server answers with its own error page on ${Platform.OS}`, () => {
  beforeEach(() => {
    jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue('granted');
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  /** The first load's response has `status`, and its document loads: what the token does next. */
  async function firstLoadAnswered(status: number) {
    await startApp();
    const view = viewState(FIRST_URL, { loading: true });
    await feed(
      isAndroid
        ? androidWebView.httpError(view, FIRST_URL, status, 'Service Unavailable')
        : iosWebView.httpError(view, FIRST_URL, status),
      here.finished(FIRST_URL),
    );
    await nextTurn();
  }

  it.each([
    ['503: the server failed, so a tapped page of the shell carries the token again', 503, TOKEN],
    ['404: the server had the token', 404, undefined],
  ])('%s; the service’s page shows, not the notice', async (_case, status, headers) => {
    await firstLoadAnswered(status);
    expect(screen.queryByTestId('notice')).toBeNull();
    await act(() => messagingListeners.opened()(tappedPage(`${SHELL}/orders/1`)));
    await flush();
    const tapped = `${SHELL}/orders/1`;
    expect(webView().props.source).toEqual(headers === undefined ? { uri: tapped } : { uri: tapped, headers });
  });
});

describe(`history changes and loads the library does not end, on ${Platform.OS}`, () => {
  beforeEach(() => {
    jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue('granted');
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  /** The page at `url` changes its history, as each engine reports it: iOS a finish, Android a history entry. */
  const historyChange = (url: string, loading: boolean) =>
    isAndroid
      ? androidWebView.historyUpdated(viewState(url, { canGoBack: true, loading }), url)
      : iosWebView.historyShim(viewState(url, { canGoBack: true, loading }), 'pushOrReplace');

  it('keeps the notice over a failed page when the page still shown changes its history', async () => {
    await startApp();
    await feed(here.finished(FIRST_URL));
    await nextTurn();
    const page = `${SHELL}/orders`;
    await act(() => {
      deliver(webView().props, here.ask(page, { top: true, shown: FIRST_URL }));
    });
    if (!isAndroid) await feed(iosWebView.loadStarted(viewState(FIRST_URL, { loading: true }), page, 'click'));
    await feed(
      failed(
        isAndroid
          ? { android: { code: -6, description: 'net::ERR_CONNECTION_RESET' } }
          : { ios: { domain: 'NSURLErrorDomain', code: -1005, description: 'lost' } },
        page,
        FIRST_URL,
      ),
    );
    await nextTurn();
    expect(screen.getByRole('button', { name: 'Riprova' })).toBeTruthy();
    // iOS keeps the first page, whose script goes on: its replaceState comes as a finished load.
    await feed(historyChange(`${FIRST_URL}#tab-2`, false));
    await nextTurn();
    expect(screen.getByRole('button', { name: 'Riprova' })).toBeTruthy();
  });

  it('never ends a load with the token for the history change of the page still shown', async () => {
    // A first page that is the server's failure: the token is not spent, so the next load carries it.
    await startApp();
    const view = viewState(FIRST_URL, { loading: true });
    await feed(
      isAndroid
        ? androidWebView.httpError(view, FIRST_URL, 503, 'Service Unavailable')
        : iosWebView.httpError(view, FIRST_URL, 503),
      here.finished(FIRST_URL),
    );
    await nextTurn();
    const tapped = `${SHELL}/orders/1`;
    await act(() => messagingListeners.opened()(tappedPage(tapped)));
    await flush();
    expect(webView().props.source).toEqual({ uri: tapped, headers: TOKEN });
    if (!isAndroid) {
      // iOS asks about the load the view was given, and starts it.
      expect(
        deliver(
          webView().props,
          iosWebView.shouldStart(viewState(FIRST_URL, { loading: true }), tapped, 2, {
            isTopFrame: true,
            navigationType: 'other',
            mainDocumentURL: tapped,
          }),
        ),
      ).toBe(true);
      await feed(iosWebView.loadStarted(viewState(FIRST_URL, { loading: true }), tapped, 'other'));
    }
    // The old page replaces its history state while the new load is under way.
    await feed(historyChange(FIRST_URL, true));
    // A server redirect of the tapped page's load to another site: never followed with the token.
    let allowed: boolean | undefined;
    await act(() => {
      allowed = deliver(
        webView().props,
        here.ask('https://sso.partner.example/login', { top: true, redirect: true, shown: FIRST_URL }),
      );
    });
    expect(allowed).toBe(false);
    expect(webView().props.source).toEqual({ uri: 'https://sso.partner.example/login' });
    // And the token is still not spent: no page of its load came.
    await act(() => messagingListeners.opened()(tappedPage(`${SHELL}/orders/2`)));
    await flush();
    expect(webView().props.source).toEqual({ uri: `${SHELL}/orders/2`, headers: TOKEN });
  });

  (isAndroid ? it.skip : it)(
    'iOS: re-sends no form and no link of a page whose load failed after it committed, which WebKit never reports',
    async () => {
      await startApp();
      const ask = (url: string, navigationType: 'click' | 'formsubmit' | 'other') =>
        deliver(
          webView().props,
          iosWebView.shouldStart(viewState(FIRST_URL, { loading: true }), url, 4, {
            isTopFrame: true,
            navigationType,
            mainDocumentURL: url,
          }),
        );
      // The first load starts and commits; its connection then drops: no event at all.
      expect(ask(FIRST_URL, 'other')).toBe(true);
      await feed(iosWebView.loadStarted(viewState('', { loading: true }), FIRST_URL, 'other'));
      const source = webView().props.source;
      // The page's form, posted to another site, goes as it is: never loaded again as a GET.
      expect(ask('https://pay.partner.example/checkout', 'formsubmit')).toBe(true);
      // So do its links, and after them what its script navigates to.
      expect(ask('https://help.partner.example/', 'click')).toBe(true);
      expect(ask('https://maps.partner.example/', 'other')).toBe(true);
      expect(webView().props.source).toBe(source);
    },
  );

  (isAndroid ? it.skip : it)(
    'iOS: takes the injected script’s start in the first document as its commit: its script navigations are its own',
    async () => {
      await startApp();
      const ask = (url: string) =>
        deliver(
          webView().props,
          iosWebView.shouldStart(viewState(FIRST_URL, { loading: true }), url, 4, {
            isTopFrame: true,
            navigationType: 'other',
            mainDocumentURL: url,
          }),
        );
      expect(ask(FIRST_URL)).toBe(true);
      await feed(iosWebView.loadStarted(viewState('', { loading: true }), FIRST_URL, 'other'));
      // The bridge script begins in the committed document and announces it (kit/page/bridge.ts).
      const window: Record<string, unknown> = {
        webkit: {
          messageHandlers: {
            ReactNativeWebView: {
              postMessage: (data: string) =>
                deliver(webView().props, iosWebView.message(viewState(FIRST_URL), FIRST_URL, data)),
            },
          },
        },
        location: { origin: SHELL },
        crypto: globalThis.crypto,
      };
      window['top'] = window;
      await act(() => {
        new Function('window', webView().props.injectedJavaScriptBeforeContentLoaded as string)(window);
      });
      // Its connection drops; later its script goes to another site: no hop of the first load, so not loaded again.
      const source = webView().props.source;
      expect(ask('https://maps.partner.example/')).toBe(true);
      expect(webView().props.source).toBe(source);
    },
  );
});

describe(`the load's own cover on ${Platform.OS}`, () => {
  beforeEach(() => {
    jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue('granted');
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  it('puts nothing of the library over the page while a reload runs or after it failed: the notice is the app’s', async () => {
    await startApp();
    await feed(here.finished(FIRST_URL));
    await nextTurn();
    if (isAndroid) {
      // A later page fails; "Riprova" reloads it in the same view.
      const page = `${SHELL}/orders`;
      await act(() => {
        deliver(webView().props, here.ask(page, { top: true, shown: FIRST_URL }));
      });
      await feed(
        failed({ android: { code: -6, description: 'net::ERR_CONNECTION_RESET' } }, page, FIRST_URL),
        androidWebView.historyUpdated(viewState(page, { canGoBack: true }), page),
      );
      await fireEvent.press(screen.getByRole('button', { name: 'Riprova' }));
      await flush();
    } else {
      // The content process dies: the view reloads; the reload fails, which the library leaves in its loading state.
      await feed(iosWebView.contentProcessDidTerminate(viewState(FIRST_URL)));
      await feed(
        failed({ ios: { domain: 'NSURLErrorDomain', code: -1009, description: 'offline' } }, FIRST_URL, FIRST_URL),
      );
    }
    // reload() puts the library in its loading state whatever startInLoadingState says.
    expect(webViewHandle.reload).toHaveBeenCalledTimes(1);
    expect(webView().props.startInLoadingState).toBeFalsy();
    expect(screen.getByRole('button', { name: 'Riprova' })).toBeTruthy();
    await render(libraryLoadingView(webView().props));
    expect(JSON.stringify(screen.toJSON())).not.toMatch(/ActivityIndicator|white|absolute/);
  });
});

(isAndroid ? describe : describe.skip)('Android: hops the view loads itself', () => {
  beforeEach(() => {
    jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue('granted');
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  it(`ends a redirect loop of the first load after ${MAX_HOPS_LOADED} hops with the notice`, async () => {
    let controller: WebViewController | undefined;
    const failures: string[] = [];
    const settings = {
      ...plainWebViewSettings((c) => (controller = c)),
      onLoadFailed: ({ description }: { description: string }) => failures.push(description),
    };
    await render(<ShellWebView settings={settings} errors={{ report: jest.fn() }} />);
    await act(() => controller!.loadUrl(SHELL, TOKEN));
    const hop = (i: number) =>
      here.ask(`${SHELL}/${i % 2 === 0 ? 'a' : 'b'}`, { top: true, redirect: true, shown: '' });
    for (let i = 0; i < MAX_HOPS_LOADED; i += 1) {
      let allowed: boolean | undefined;
      await act(() => {
        allowed = deliver(screen.getByTestId('shell-web-view').props, hop(i));
      });
      expect(allowed).toBe(false);
      expect(screen.getByTestId('shell-web-view').props.source.headers).toEqual(TOKEN);
    }
    expect(failures).toEqual([]);
    await act(() => {
      deliver(screen.getByTestId('shell-web-view').props, hop(MAX_HOPS_LOADED));
    });
    expect(failures).toEqual([`net::ERR_TOO_MANY_REDIRECTS (more than ${MAX_HOPS_LOADED} hops)`]);
  });
});

describe('loading a URL again in the phone web view', () => {
  const A = `${SHELL}/a`;
  const B = `${SHELL}/b`;
  type Step = { load: string; headers?: Record<string, string> } | { shown: string; canGoBack: boolean };

  it.each<[string, Step[], { load: string; headers?: Record<string, string> }, string]>([
    ['a new URL goes in as the source', [{ load: A }], { load: B }, 'source'],
    ['the URL shown, with history, is reloaded', [{ load: A }, { shown: B, canGoBack: true }], { load: B }, 'reload'],
    [
      'the last source while another page shows goes in again, in a form the view takes as new',
      [{ load: A }, { load: B }, { shown: A, canGoBack: true }],
      { load: B },
      'again',
    ],
    [
      'the last source with headers while another page shows goes in again with them, the history kept',
      [
        { load: A, headers: TOKEN },
        { shown: B, canGoBack: true },
      ],
      { load: A, headers: TOKEN },
      'again',
    ],
    [
      'the URL shown, without history, gets a new view',
      [{ load: A }, { shown: A, canGoBack: false }],
      { load: A },
      'remount',
    ],
    [
      'the same source with headers gets a new view, the only way they go out again',
      [{ load: A, headers: TOKEN }],
      { load: A, headers: TOKEN },
      'remount',
    ],
  ])('%s', async (_case, steps, again, expected) => {
    let controller: WebViewController | undefined;
    await render(
      <ShellWebView settings={plainWebViewSettings((c) => (controller = c))} errors={{ report: jest.fn() }} />,
    );
    for (const step of steps) {
      if ('load' in step) await act(() => controller!.loadUrl(step.load, step.headers));
      else await act(() => deliver(webView().props, here.committed(step.shown, step.canGoBack)));
    }
    const created = webViewHandle.created.mock.calls.length;
    await act(() => controller!.loadUrl(again.load, again.headers));
    const outcome = {
      source: webView().props.source,
      created: webViewHandle.created.mock.calls.length - created,
      reloads: webViewHandle.reload.mock.calls.length,
      scripts: webViewHandle.injectJavaScript.mock.calls.map((call) => call[0] as string),
    };
    const sent = again.headers === undefined ? { uri: again.load } : { uri: again.load, headers: again.headers };
    expect(outcome).toEqual({
      source:
        expected === 'source' || expected === 'remount'
          ? sent
          : expected === 'again'
            ? { ...sent, method: 'GET' }
            : expect.anything(),
      created: expected === 'remount' ? 1 : 0,
      reloads: expected === 'reload' ? 1 : 0,
      // The app's loads never run as the page's own script.
      scripts: [],
    });
  });
});
