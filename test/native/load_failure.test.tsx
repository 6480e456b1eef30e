import NetInfo from '@react-native-community/netinfo';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, AppState, PermissionsAndroid, Platform } from 'react-native';

import { ShellWebView } from '../../src/platform/native/web_view';
import type { WebViewController } from '../../src/platform/ports';
import { plainWebViewSettings } from '../fixtures/web_view_settings';
import { flush, startApp } from './start_app';

const webViewHandle = (
  jest.requireMock('react-native-webview') as {
    __handle: { reload: jest.Mock; injectJavaScript: jest.Mock; created: jest.Mock };
  }
).__handle;
const isAndroid = Platform.OS === 'android';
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

/** react-native-webview's error event for a failed main-frame load, as each platform fills it. */
function errorEvent(fields: { code: number; description: string; domain?: string; url?: string }) {
  const preventDefault = jest.fn();
  const nativeEvent = { url: fields.url ?? FIRST_URL, canGoBack: false, loading: false, title: '', ...fields };
  return { event: { nativeEvent, preventDefault, persist: () => undefined }, preventDefault };
}

async function fail(fields: Parameters<typeof errorEvent>[0]): Promise<jest.Mock> {
  const { event, preventDefault } = errorEvent(fields);
  await act(() => webView().props.onError(event));
  return preventDefault;
}

const netInfo = () => (NetInfo.addEventListener as jest.Mock).mock;
const appState = () => (AppState.addEventListener as jest.Mock).mock;
const emitNetInfo: NetInfoListener = (state) => (netInfo().calls[0]![0] as NetInfoListener)(state);
const emitAppState: AppStateListener = (state) => (appState().calls[0]![1] as AppStateListener)(state);

const OFFLINE = ['Nessuna connessione', 'Controlla la connessione e riprova.'];
const FAILED = ['Impossibile aprire la pagina', 'Riprova tra qualche istante.'];

const ERRORS = isAndroid
  ? ([
      ['no network', { code: -2, description: 'net::ERR_INTERNET_DISCONNECTED' }, OFFLINE],
      ['no DNS answer', { code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' }, FAILED],
      ['a refused connection', { code: -6, description: 'net::ERR_CONNECTION_REFUSED' }, FAILED],
      ['a TLS failure', { code: -11, description: 'SSL error: The certificate authority is not trusted' }, FAILED],
      ['a cancelled load', { code: -1, description: 'net::ERR_ABORTED' }, undefined],
    ] as const)
  : ([
      [
        'no network',
        { domain: 'NSURLErrorDomain', code: -1009, description: 'The Internet connection appears to be offline.' },
        OFFLINE,
      ],
      ['mobile data off for the app', { domain: 'NSURLErrorDomain', code: -1020, description: 'x' }, OFFLINE],
      ['a timeout', { domain: 'NSURLErrorDomain', code: -1001, description: 'The request timed out.' }, FAILED],
      ['a TLS failure', { domain: 'NSURLErrorDomain', code: -1202, description: 'The certificate is invalid' }, FAILED],
      ['a cancelled load', { domain: 'NSURLErrorDomain', code: -999, description: 'cancelled' }, undefined],
      [
        'a load interrupted by the policy',
        { domain: 'WebKitErrorDomain', code: 102, description: 'Frame load interrupted' },
        undefined,
      ],
      ['a media file the player took over', { domain: 'WebKitErrorDomain', code: 204, description: 'x' }, undefined],
    ] as const);

describe(`a failed page on ${Platform.OS}`, () => {
  beforeEach(() => {
    jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue('granted');
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    // The failure's technical text goes to React Native's error log.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  it.each(ERRORS)('%s: the notice or nothing, never the library error view', async (_case, fields, texts) => {
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    await startApp();
    const prevented = await fail(fields);
    // Without preventDefault react-native-webview replaces the page with its own English error view.
    expect(prevented).toHaveBeenCalledTimes(1);
    if (texts === undefined) {
      expect(screen.queryByTestId('notice')).toBeNull();
      return;
    }
    expect(screen.getByRole('header')).toHaveTextContent(texts[0]);
    expect(screen.getByText(texts[1])).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Riprova' })).toBeTruthy();
    expect(announce).toHaveBeenCalledWith(`${texts[0]}. ${texts[1]}`);
    expect(screen.queryByText(/net::|NSURL|Error|\d{3}/)).toBeNull();
    // The web view stays underneath, hidden from screen readers too.
    expect(webView()).toBeTruthy();
    expect(screen.getByTestId('cover-content', { includeHiddenElements: true }).props.importantForAccessibility).toBe(
      'no-hide-descendants',
    );
  });

  it('leaves sub-frame and HTTP errors out, and draws nothing for the library error view', async () => {
    await startApp();
    // The library reports those only to these callbacks, which the app leaves unset: a server's
    // error page is a page, and a failed frame or image inside one changes nothing.
    expect(webView().props.onLoadSubResourceError).toBeUndefined();
    expect(webView().props.onHttpError).toBeUndefined();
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
    const { event } = errorEvent(
      isAndroid
        ? { code: -2, description: 'net::ERR_INTERNET_DISCONNECTED' }
        : { domain: 'NSURLErrorDomain', code: -1009, description: 'offline' },
    );
    await act(() => {
      // Android's library reports a failed load as finished first, in the same batch.
      if (isAndroid) webView().props.onLoad({ nativeEvent: { url: FIRST_URL, canGoBack: false } });
      webView().props.onError(event);
    });
    await nextTurn();
    await fireEvent.press(screen.getByRole('button', { name: 'Riprova' }));
    await flush();
    const button = screen.getByRole('button', { name: 'Riprova' });
    expect(button.props.accessibilityState).toMatchObject({ busy: true, disabled: true });
    // The library drops a source it already has: a new native view loads it.
    expect(webViewHandle.created).toHaveBeenCalledTimes(2);
    expect(webView().props.source).toEqual({ uri: FIRST_URL, headers: TOKEN });
    await act(() => webView().props.onLoad({ nativeEvent: { url: FIRST_URL, canGoBack: false } }));
    await nextTurn();
    expect(screen.queryByTestId('notice')).toBeNull();
  });

  it('loads a later failed page again in the same view, keeping the history', async () => {
    await startApp();
    await act(() => webView().props.onLoad({ nativeEvent: { url: FIRST_URL, canGoBack: false } }));
    await nextTurn();
    const page = `${SHELL}/orders`;
    expect(webView().props.onShouldStartLoadWithRequest({ url: page, isTopFrame: true })).toBe(true);
    if (isAndroid) {
      // Android commits its error page under the failed URL, then reports the failure.
      await act(() => webView().props.onNavigationStateChange({ url: page, canGoBack: true }));
      await fail({ code: -6, description: 'net::ERR_CONNECTION_RESET', url: page });
    } else {
      // WKWebView keeps the page it showed and names it in the error event.
      await fail({ domain: 'NSURLErrorDomain', code: -1005, description: 'lost', url: FIRST_URL });
    }
    await fireEvent.press(screen.getByRole('button', { name: 'Riprova' }));
    await flush();
    if (isAndroid) expect(webViewHandle.reload).toHaveBeenCalledTimes(1);
    else expect(webView().props.source).toEqual({ uri: page });
    expect(webViewHandle.created).toHaveBeenCalledTimes(1);
  });

  it('retries once by itself when NetInfo says the network is back, and when the app returns', async () => {
    const failure = isAndroid
      ? { code: -6, description: 'net::ERR_CONNECTION_RESET' }
      : { domain: 'NSURLErrorDomain', code: -1004, description: 'Could not connect to the server.' };
    await startApp();
    await act(() => emitNetInfo({ isConnected: false, isInternetReachable: false }));
    await fail(failure);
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

    await fail(failure);
    await act(() => emitAppState('background'));
    await act(() => emitAppState('active'));
    await flush();
    expect(webViewHandle.created).toHaveBeenCalledTimes(3);
    // Only a return counts: "active" again is no change.
    await fail(failure);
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

describe('loading a URL again in the phone web view', () => {
  const A = `${SHELL}/a`;
  const B = `${SHELL}/b`;
  type Step = { load: string; headers?: Record<string, string> } | { shown: string; canGoBack: boolean };

  it.each<[string, Step[], { load: string; headers?: Record<string, string> }, string]>([
    ['a new URL goes in as the source', [{ load: A }], { load: B }, 'source'],
    ['the URL shown, with history, is reloaded', [{ load: A }, { shown: B, canGoBack: true }], { load: B }, 'reload'],
    [
      'the last source while another page shows is navigated to from it',
      [{ load: A }, { load: B }, { shown: A, canGoBack: true }],
      { load: B },
      'assign',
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
      else await act(() => webView().props.onNavigationStateChange({ url: step.shown, canGoBack: step.canGoBack }));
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
      source: expected === 'source' || expected === 'remount' ? sent : expect.anything(),
      created: expected === 'remount' ? 1 : 0,
      reloads: expected === 'reload' ? 1 : 0,
      scripts: expected === 'assign' ? [`location.assign(${JSON.stringify(again.load)});true;`] : [],
    });
  });
});
