/**
 * A rotated device token on the phones: React Native Firebase's token
 * events into the shell, and the navigation of the page's own that carries
 * the new token, as react-native-webview's native code reports it.
 */
import { onTokenRefresh } from '@react-native-firebase/messaging';
import { act, render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import {
  androidWebView,
  deliver,
  deliverToken,
  iosWebView,
  tokenRefreshEvent,
  viewState,
  webViewEventsHere,
  type IosNavigationType,
} from './device_events';
import { flush, reportedErrors, startApp } from './start_app';

const SHELL = 'https://app.quarvel.example';
const isAndroid = Platform.OS === 'android';
const FIRST = isAndroid ? SHELL : `${SHELL}?p=ios`;
const here = webViewEventsHere(isAndroid ? 'android' : 'ios');

function webView() {
  return screen.getByTestId('shell-web-view');
}

/**
 * A main-frame navigation of the page's own from the page at `shown`: on
 * Android a link's ask (the patched shape), on iOS one of `navigationType`.
 */
async function navigate(url: string, shown: string, navigationType: IosNavigationType = 'click'): Promise<boolean> {
  const view = viewState(shown, { canGoBack: true });
  const ask = isAndroid
    ? androidWebView.shouldStart(view, url, 7, { isTopFrame: true, isRedirect: false, hasGesture: true })
    : iosWebView.shouldStart(view, url, 7, { isTopFrame: true, navigationType, mainDocumentURL: url });
  let verdict: boolean | undefined;
  await act(() => {
    verdict = deliver(webView().props, ask);
  });
  return verdict!;
}

/** The page at `url` came: committed, then finished (Android passes a finish on a turn later). */
async function shown(url: string): Promise<void> {
  await act(() => void deliver(webView().props, here.committed(url, true), here.finished(url, true)));
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
}

/** Firebase's token event, in the shape this platform's native code sends. */
async function rotate(token: string | null): Promise<void> {
  const body = isAndroid ? tokenRefreshEvent.android(token) : tokenRefreshEvent.ios(token!);
  await act(() => deliverToken(body));
}

const sourceWith = (uri: string, token: string) => ({ uri, headers: { Devicetoken: token } });

describe(`a rotated device token on ${Platform.OS}`, () => {
  const errors = reportedErrors();
  beforeEach(() => {
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  it('goes with the page’s next navigation to the shell origin, loaded afresh once with it', async () => {
    await startApp();
    await shown(FIRST);
    await rotate('fcm-token-rotated');
    // A reload of the page shown, and a page of another origin, go as they are.
    expect(await navigate(FIRST, FIRST, 'reload')).toBe(true);
    expect(await navigate('https://news.example/a', FIRST)).toBe(true);
    expect(webView().props.source).toEqual(sourceWith(FIRST, 'fcm-token-xyz'));

    // Stopped before its request leaves, and loaded afresh with the token: one request.
    expect(await navigate(`${SHELL}/orders`, FIRST)).toBe(false);
    await flush();
    expect(webView().props.source).toEqual(sourceWith(`${SHELL}/orders`, 'fcm-token-rotated'));
    // iOS puts the load of the new source to the policy again: it goes, judged once.
    if (!isAndroid) expect(await navigate(`${SHELL}/orders`, FIRST, 'other')).toBe(true);
    await shown(`${SHELL}/orders`);
    expect(await navigate(`${SHELL}/next`, `${SHELL}/orders`)).toBe(true);
    expect(webView().props.source).toEqual(sourceWith(`${SHELL}/orders`, 'fcm-token-rotated'));
    expect(errors).toEqual([]);
  });

  (isAndroid ? it.skip : it)(
    'iOS: never sends a form again as a GET, nor a step through the history; the next link carries it',
    async () => {
      await startApp();
      await shown(FIRST);
      await rotate('fcm-token-rotated');
      const before = webView().props.source;
      // WebKit tells no method, and a form's redirect keeps the form's kind.
      for (const kind of ['formsubmit', 'formresubmit', 'backforward'] as const) {
        expect(await navigate(`${SHELL}/form`, FIRST, kind)).toBe(true);
      }
      expect(webView().props.source).toBe(before);
      expect(await navigate(`${SHELL}/after`, FIRST, 'click')).toBe(false);
      await flush();
      expect(webView().props.source).toEqual(sourceWith(`${SHELL}/after`, 'fcm-token-rotated'));
    },
  );

  (isAndroid ? it : it.skip)(
    'Android: never goes with a navigation whose frame is a frame’s or untold; the next link carries it',
    async () => {
      await startApp();
      await shown(FIRST);
      await rotate('fcm-token-rotated');
      const before = webView().props.source;
      const view = viewState(FIRST, { canGoBack: true });
      // A frame's, then one of the deprecated String callback, which tells no frame.
      const frame = androidWebView.shouldStart(view, `${SHELL}/frame`, 8, {
        isTopFrame: false,
        isRedirect: false,
        hasGesture: false,
      });
      expect(deliver(webView().props, frame)).toBe(true);
      expect(deliver(webView().props, androidWebView.shouldStart(view, `${SHELL}/untold`, 9))).toBe(true);
      expect(webView().props.source).toBe(before);
      expect(await navigate(`${SHELL}/orders`, FIRST)).toBe(false);
      await flush();
      expect(webView().props.source).toEqual(sourceWith(`${SHELL}/orders`, 'fcm-token-rotated'));
    },
  );

  (isAndroid ? it : it.skip)('Android: ignores an event without a token, reporting it once', async () => {
    await startApp();
    await shown(FIRST);
    await rotate(null);
    await rotate(null);
    expect(errors).toEqual(['Ignored a refreshed device token: the push service gave none']);
    expect(await navigate(`${SHELL}/orders`, FIRST)).toBe(true);
    expect(webView().props.source).toEqual(sourceWith(FIRST, 'fcm-token-xyz'));
  });

  it('opens the screen mounted again in the same run (Android: a new activity) with the rotated token', async () => {
    const app = await startApp();
    await shown(FIRST);
    await rotate('fcm-token-rotated');
    await app.unmount();
    await render(<app.Root />);
    await flush();
    expect(webView().props.source).toEqual(sourceWith(FIRST, 'fcm-token-rotated'));
  });

  it('is the first load’s token when it comes before the first load, and sends nothing more', async () => {
    // Each platform's emitter holds an event that no listener has yet, and gives it to the first one.
    (onTokenRefresh as jest.Mock).mockImplementationOnce((_messaging, listener: (token: unknown) => void) => {
      listener('fcm-token-early');
      return () => undefined;
    });
    await startApp();
    expect(webView().props.source).toEqual(sourceWith(FIRST, 'fcm-token-early'));
    await shown(FIRST);
    // iOS reports the token it has at each launch: the one the server has now sends nothing.
    await rotate('fcm-token-early');
    expect(await navigate(`${SHELL}/orders`, FIRST)).toBe(true);
  });
});
