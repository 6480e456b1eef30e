import { getMessaging } from '@react-native-firebase/messaging';
import { act, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, Platform, StyleSheet } from 'react-native';

import {
  androidWebView,
  deliver,
  iosWebView,
  messagingListeners,
  remoteMessage,
  viewState,
  webViewEventsHere,
} from './device_events';
import { flush, startApp } from './start_app';

const webViewHandle = (
  jest.requireMock('react-native-webview') as { __handle: { created: jest.Mock; reload: jest.Mock } }
).__handle;
const safeArea = jest.requireMock('react-native-safe-area-context') as { __reportWindowMetrics(m: unknown): void };
const isAndroid = Platform.OS === 'android';
const SHELL = 'https://app.quarvel.example';
const FIRST_URL = isAndroid ? SHELL : `${SHELL}?p=ios`;
const webView = () => screen.getByTestId('shell-web-view', { includeHiddenElements: true });

interface Screen {
  readonly width: number;
  readonly height: number;
  readonly insets: { top: number; bottom: number; left: number; right: number };
}

/**
 * A rotation or resize as React Native hears of it: the window's new size
 * ('didUpdateDimensions': Android's DeviceInfoModule sends physical pixels,
 * windowPhysicalPixels and screenPhysicalPixels with width, height, scale,
 * fontScale, densityDpi; iOS's RCTDeviceInfo points, window and screen with
 * width, height, scale, fontScale), and the safe area's new insets and frame
 * (RNCSafeAreaProvider's onInsetsChange).
 */
async function turnTo({ width, height, insets }: Screen): Promise<void> {
  const scale = isAndroid ? 2.625 : 3;
  const payload = isAndroid
    ? {
        windowPhysicalPixels: { width: width * scale, height: height * scale, scale, fontScale: 1, densityDpi: 420 },
        screenPhysicalPixels: { width: width * scale, height: height * scale, scale, fontScale: 1, densityDpi: 420 },
      }
    : { window: { width, height, scale, fontScale: 1 }, screen: { width, height, scale, fontScale: 1 } };
  await act(() => {
    DeviceEventEmitter.emit('didUpdateDimensions', payload);
    safeArea.__reportWindowMetrics({ insets, frame: { x: 0, y: 0, width, height } });
  });
  await flush();
}

const PHONE_PORTRAIT: Screen = { width: 390, height: 844, insets: { top: 47, bottom: 34, left: 0, right: 0 } };
// The notch on the left, the home indicator below.
const PHONE_LANDSCAPE: Screen = { width: 844, height: 390, insets: { top: 0, bottom: 21, left: 47, right: 47 } };
const NARROW_LANDSCAPE: Screen = { width: 560, height: 320, insets: { top: 0, bottom: 16, left: 40, right: 0 } };
const TABLET_LANDSCAPE: Screen = { width: 1280, height: 800, insets: { top: 24, bottom: 20, left: 0, right: 0 } };

async function showNotification(): Promise<void> {
  const data = { url: `${SHELL}/orders/3` };
  const notification = { title: 'Ordine spedito', body: 'Arriva domani' };
  const message = isAndroid
    ? remoteMessage.android('m1', data, notification)
    : remoteMessage.ios('m1', data, notification);
  await act(() => messagingListeners.foreground()(message));
}

/** The snack bar's box on a screen `width` wide: its width and the room its content keeps at each side. */
function snackBarBox(width: number) {
  const style = StyleSheet.flatten(screen.getByTestId('snack-bar').props.style);
  const boxWidth = Math.min(width, typeof style.maxWidth === 'number' ? style.maxWidth : Infinity);
  return {
    width: boxWidth,
    leftEdge: (width - boxWidth) / 2,
    paddingLeft: style.paddingLeft as number,
    paddingRight: style.paddingRight as number,
  };
}

describe(`a rotating ${Platform.OS} phone or tablet`, () => {
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate'] }));
  afterEach(() => jest.useRealTimers());

  it('keeps the page across rotations and resizes: one web view, one first load, no reload', async () => {
    await startApp();
    await act(() => deliver(webView().props, webViewEventsHere(isAndroid ? 'android' : 'ios').finished(FIRST_URL)));
    await act(() => jest.advanceTimersByTime(0));
    const source = webView().props.source;
    for (const turned of [PHONE_LANDSCAPE, TABLET_LANDSCAPE, PHONE_PORTRAIT, PHONE_LANDSCAPE]) await turnTo(turned);
    expect(webViewHandle.created).toHaveBeenCalledTimes(1);
    expect(webViewHandle.reload).not.toHaveBeenCalled();
    expect(webView().props.source).toBe(source);
    expect(source).toEqual({ uri: FIRST_URL, headers: { Devicetoken: 'fcm-token-xyz' } });
    expect(getMessaging).toHaveBeenCalled();
  });

  it.each<[string, Screen, { width: number; clearsLeft: number; clearsRight: number }]>([
    [
      'a phone upright: the full width, above the home indicator',
      PHONE_PORTRAIT,
      { width: 390, clearsLeft: 16, clearsRight: 16 },
    ],
    [
      'a phone on its side: a phone’s measure, centred, clear of the notch',
      PHONE_LANDSCAPE,
      { width: 600, clearsLeft: 138, clearsRight: 138 },
    ],
    [
      'a small phone on its side: the full width, its text off the notch',
      NARROW_LANDSCAPE,
      { width: 560, clearsLeft: 56, clearsRight: 16 },
    ],
    ['a tablet: a phone’s measure, centred', TABLET_LANDSCAPE, { width: 600, clearsLeft: 356, clearsRight: 356 }],
  ])('lays the snack bar out on %s', async (_name, turned, expected) => {
    await startApp();
    await turnTo(turned);
    await showNotification();
    const box = snackBarBox(turned.width);
    expect(box.width).toBe(expected.width);
    // Where the text begins and ends, from the screen's edges.
    expect(box.leftEdge + box.paddingLeft).toBe(expected.clearsLeft);
    expect(box.leftEdge + box.paddingRight).toBe(expected.clearsRight);
    expect(box.leftEdge + box.paddingLeft).toBeGreaterThanOrEqual(turned.insets.left);
    const style = StyleSheet.flatten(screen.getByTestId('snack-bar').props.style);
    expect(style.paddingBottom).toBe(14 + turned.insets.bottom);
  });

  it('keeps the offline screen inside the safe area, scrolling where a short screen cannot hold it', async () => {
    const errors: string[] = [];
    (globalThis as { ErrorUtils?: unknown }).ErrorUtils = { reportError: (e: Error) => errors.push(e.message) };
    await startApp();
    await turnTo(NARROW_LANDSCAPE);
    // The first load fails offline: Android names the failed URL, iOS the page still shown (none yet).
    const failure = isAndroid
      ? androidWebView.loadFailed(viewState(FIRST_URL), FIRST_URL, -2, 'net::ERR_INTERNET_DISCONNECTED')
      : iosWebView.provisionalFailure(
          viewState(''),
          'NSURLErrorDomain',
          -1009,
          'The Internet connection appears to be offline.',
        );
    await act(() => deliver(webView().props, failure));
    const notice = screen.getByTestId('notice');
    // A scroll view: its content grows past the screen rather than off it.
    expect(notice.type).toBe('RCTScrollView');
    expect(StyleSheet.flatten(notice.props.contentContainerStyle)).toMatchObject({ flexGrow: 1 });
    // Under the safe area that pays the notch.
    const safeAreaView = screen.getByTestId('shell-safe-area', { includeHiddenElements: true });
    const edges = safeAreaView.props.edges as string[] | Record<string, string>;
    expect(Array.isArray(edges) ? edges : Object.keys(edges)).toEqual(
      expect.arrayContaining(['top', 'bottom', 'left', 'right']),
    );
    for (const text of ['Nessuna connessione', 'Controlla la connessione e riprova.'])
      expect(StyleSheet.flatten(screen.getByText(text).props.style)).toMatchObject({ maxWidth: 560 });
    expect(webViewHandle.created).toHaveBeenCalledTimes(1);
    expect(errors).toEqual([expect.stringMatching(/^Could not load /)]);
    delete (globalThis as { ErrorUtils?: unknown }).ErrorUtils;
  });
});
