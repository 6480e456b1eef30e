/**
 * A rotated device token on the phones: React Native Firebase's token
 * events into the shell, and the navigation of the page's own that carries
 * the new token, as react-native-webview's native code reports it.
 */
import { onTokenRefresh } from '@react-native-firebase/messaging';
import { act, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { flush, startApp } from './start_app';

const SHELL = 'https://app.quarvel.example';
const FIRST = Platform.OS === 'android' ? SHELL : `${SHELL}?p=ios`;
const isAndroid = Platform.OS === 'android';

/**
 * The token event as each platform's native code sends it, and what React
 * Native Firebase's `onTokenRefresh` hands its listener: the event's `token`.
 * Android: ReactNativeFirebaseMessagingSerializer.newTokenToTokenEvent puts
 * `token` with `putString`, null included; iOS: RNFBMessaging+
 * FIRMessagingDelegate sends `@{@"token" : fcmToken}` and nothing for nil.
 */
function rotate(body: { token: string | null }): Promise<void> {
  const listener = (onTokenRefresh as jest.Mock).mock.calls.at(-1)?.[1] as ((token: unknown) => void) | undefined;
  if (listener === undefined) throw new Error('Nobody listens for the token');
  return act(() => listener(body.token));
}

/**
 * A main-frame navigation of the page's own, in the shape each platform's
 * blocking path sends. Android: RNCWebViewClient.shouldOverrideUrlLoading,
 * createWebViewEvent (target, url, loading, title, canGoBack, canGoForward)
 * and lockIdentifier, no isTopFrame and no navigationType. iOS:
 * RNCWebViewImpl decidePolicyForNavigationAction, the base event (url,
 * title, loading, canGoBack, canGoForward) with mainDocumentURL, url,
 * navigationType, isTopFrame, hasTargetFrame, lockIdentifier.
 */
async function navigate(url: string, navigationType = 'click'): Promise<boolean> {
  const base = { url, loading: false, title: 'Quarvel', canGoBack: true, canGoForward: false, lockIdentifier: 7 };
  const event = isAndroid
    ? { ...base, target: 11 }
    : { ...base, mainDocumentURL: url, navigationType, isTopFrame: true, hasTargetFrame: true };
  let answer: unknown;
  await act(() => {
    answer = webView().props.onShouldStartLoadWithRequest(event);
  });
  return answer as boolean;
}

function webView() {
  return screen.getByTestId('shell-web-view');
}

/** The view reports the page at `url` shown: its navigation state, then its load's end. */
async function shown(url: string): Promise<void> {
  await act(() => webView().props.onNavigationStateChange({ url, canGoBack: true, loading: false }));
  await act(() => webView().props.onLoadEnd({ nativeEvent: { url, loading: false } }));
  await act(() => webView().props.onLoad({ nativeEvent: { url, canGoBack: true } }));
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
}

describe(`a rotated device token on ${Platform.OS}`, () => {
  let errors: string[];
  beforeEach(() => {
    errors = [];
    (globalThis as { ErrorUtils?: unknown }).ErrorUtils = {
      reportError: (error: Error) => errors.push(error.message),
    };
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    delete (globalThis as { ErrorUtils?: unknown }).ErrorUtils;
  });

  it('goes with the page’s next navigation to the shell origin, loaded afresh once with it', async () => {
    await startApp();
    expect(onTokenRefresh).toHaveBeenCalledWith(expect.anything(), expect.any(Function));
    await shown(FIRST);
    await rotate({ token: 'fcm-token-rotated' });
    // Not a reload of the page shown, nor one of another origin: they go as they are.
    expect(await navigate(FIRST, 'reload')).toBe(true);
    expect(await navigate('https://news.example/a')).toBe(true);
    expect(webView().props.source).toEqual({ uri: FIRST, headers: { Devicetoken: 'fcm-token-xyz' } });

    expect(await navigate(`${SHELL}/orders`)).toBe(false);
    await flush();
    expect(webView().props.source).toEqual({ uri: `${SHELL}/orders`, headers: { Devicetoken: 'fcm-token-rotated' } });
    // iOS puts the load it starts for the new source to the policy again: it goes, and is judged once.
    if (!isAndroid) expect(await navigate(`${SHELL}/orders`, 'other')).toBe(true);
    await shown(`${SHELL}/orders`);
    expect(await navigate(`${SHELL}/next`)).toBe(true);
    expect(webView().props.source).toEqual({ uri: `${SHELL}/orders`, headers: { Devicetoken: 'fcm-token-rotated' } });
    expect(errors).toEqual([]);
  });

  it('never sends a form again as a GET, nor a step through the history', async () => {
    await startApp();
    await shown(FIRST);
    await rotate({ token: 'fcm-token-rotated' });
    const before = webView().props.source;
    if (!isAndroid) {
      // WebKit tells no method; a form's redirect keeps the form's kind.
      expect(await navigate(`${SHELL}/form`, 'formsubmit')).toBe(true);
      expect(await navigate(`${SHELL}/form`, 'formresubmit')).toBe(true);
      expect(await navigate(`${SHELL}/orders`, 'backforward')).toBe(true);
      expect(webView().props.source).toBe(before);
    }
    // Android asks only about GETs: a link is one.
    expect(await navigate(`${SHELL}/after`, 'click')).toBe(false);
    await flush();
    expect(webView().props.source).toEqual({ uri: `${SHELL}/after`, headers: { Devicetoken: 'fcm-token-rotated' } });
  });

  it('ignores a token event without a token, reporting it once, and the token before it stays', async () => {
    await startApp();
    await shown(FIRST);
    await rotate({ token: null });
    await rotate({ token: null });
    expect(errors).toEqual(['Ignored a refreshed device token: the push service gave none']);
    expect(await navigate(`${SHELL}/orders`)).toBe(true);
    expect(webView().props.source).toEqual({ uri: FIRST, headers: { Devicetoken: 'fcm-token-xyz' } });
  });

  it('is the first load’s token when it comes before the first load', async () => {
    // Each platform's emitter holds an event no listener has yet, and gives it to the first one.
    (onTokenRefresh as jest.Mock).mockImplementationOnce((_messaging, listener: (token: unknown) => void) => {
      listener('fcm-token-early');
      return () => undefined;
    });
    await startApp();
    expect(webView().props.source).toEqual({ uri: FIRST, headers: { Devicetoken: 'fcm-token-early' } });
    await shown(FIRST);
    expect(await navigate(`${SHELL}/orders`)).toBe(true);
  });
});
