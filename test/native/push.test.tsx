/**
 * Push messaging as React Native Firebase delivers it on a phone: a tap that
 * comes by two paths, a new activity of the same process, a launch without a
 * screen, and an iOS token that is not ready yet. Messages and answers come
 * from the device-shaped fixture.
 */
import {
  getInitialNotification,
  getIsHeadless,
  getToken,
  requestPermission,
  setBackgroundMessageHandler,
} from '@react-native-firebase/messaging';
import { act, render, screen } from '@testing-library/react-native';
import * as SplashScreen from 'expo-splash-screen';
import type { JSX } from 'react';
import { AppState, Linking, PermissionsAndroid, Platform } from 'react-native';

import { main } from '../../src/main';
import { createNativePlatform, launchNative } from '../../src/platform/native';
import { makeSettings } from '../../src/settings';
import { deliver, iosUnregisteredError, messagingListeners, remoteMessage, webViewEventsHere } from './device_events';
import { flush, startApp } from './start_app';

const SHELL = 'https://app.quarvel.example';
const FIRST_URL = Platform.OS === 'ios' ? `${SHELL}?p=ios` : SHELL;
const TOKEN_HEADER = { Devicetoken: 'fcm-token-xyz' };
const tapped = (id: string, url: string) =>
  Platform.OS === 'ios'
    ? remoteMessage.ios(id, { url }, { title: 'Ordine' })
    : remoteMessage.android(id, { url }, { title: 'Ordine' });

function webView() {
  return screen.getByTestId('shell-web-view');
}

const webViewHandle = (
  jest.requireMock('react-native-webview') as {
    __handle: { created: jest.Mock; reload: jest.Mock; injectJavaScript: jest.Mock; sources: jest.Mock };
  }
).__handle;

/**
 * Loads the web view made after its first: new native views, reloads, navigations from the page
 * shown, and the source it had given again in the form it takes as new (a method named).
 */
function laterLoads(): number {
  const assigns = webViewHandle.injectJavaScript.mock.calls.filter(([script]) =>
    String(script).startsWith('location.assign('),
  );
  const again = webViewHandle.sources.mock.calls.filter(([source]) => 'method' in Object(source));
  return (
    webViewHandle.created.mock.calls.length - 1 + webViewHandle.reload.mock.calls.length + assigns.length + again.length
  );
}

/** The page of the current source comes, as the platform reports a finished load. */
async function pageFinished(): Promise<void> {
  const { uri } = webView().props.source as { uri: string };
  await act(() => deliver(webView().props, webViewEventsHere(Platform.OS === 'ios' ? 'ios' : 'android').finished(uri)));
  // Android passes a finished load on a turn later (see the adapter).
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
}

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
  jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue('granted');
});

describe('one tap, one load', () => {
  it('loads a launching notification once, though the library gives it to both paths', async () => {
    const message = tapped('0:1767261600000%cold', `${SHELL}/messages/1`);
    (getInitialNotification as jest.Mock).mockResolvedValueOnce(message);
    await startApp();
    // iOS sends the same tap to the opened listener once one is added.
    await act(() => messagingListeners.opened()(message));
    await flush();
    expect(webView().props.source).toEqual({ uri: `${SHELL}/messages/1`, headers: TOKEN_HEADER });
    await pageFinished();
    await flush();
    expect(webView().props.source).toEqual({ uri: `${SHELL}/messages/1`, headers: TOKEN_HEADER });
    expect(laterLoads()).toBe(0);
  });

  it('loads a tap from the background once, also when a new activity asks for the launching one again', async () => {
    const app = await startApp();
    await pageFinished();
    const message = tapped('0:1767261600000%warm', `${SHELL}/orders/3`);
    await act(() => messagingListeners.opened()(message));
    await flush();
    expect(webView().props.source).toEqual({ uri: `${SHELL}/orders/3` });
    await pageFinished();

    // Android keeps an onNewIntent tap for the next getInitialNotification; a new activity asks.
    (getInitialNotification as jest.Mock).mockResolvedValueOnce(message);
    await app.unmount();
    await render(<app.Root />);
    await flush();
    expect(getInitialNotification).toHaveBeenCalledTimes(2);
    // The new activity's web view opens as any, and the old tap's page does not come again.
    expect(webView().props.source).toEqual({ uri: FIRST_URL, headers: TOKEN_HEADER });
    await pageFinished();
    await flush();
    expect(webView().props.source).toEqual({ uri: FIRST_URL, headers: TOKEN_HEADER });
    // One web view per activity, and nothing loaded in the second but its first page.
    expect(laterLoads()).toBe(1);

    // Another tap is another load.
    await act(() => messagingListeners.opened()(tapped('0:1767261600000%next', `${SHELL}/orders/4`)));
    await flush();
    expect(webView().props.source).toEqual({ uri: `${SHELL}/orders/4` });
  });
});

describe('a tap for the page the app loaded last, after the page moved on', () => {
  it('loads it again in the same web view as the app’s own load, never as a navigation of the page shown', async () => {
    await startApp();
    await pageFinished();
    const orders = `${SHELL}/orders/3`;
    await act(() => messagingListeners.opened()(tapped('0:1767261600000%o1', orders)));
    await flush();
    await pageFinished();
    // The user follows a link to another site, whose page may cancel or take over its own navigations.
    const here = webViewEventsHere(Platform.OS === 'ios' ? 'ios' : 'android');
    await act(() => deliver(webView().props, here.finished('https://news.partner.example/', true)));
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    await act(() => messagingListeners.opened()(tapped('0:1767261600000%o2', orders)));
    await flush();
    expect(webViewHandle.injectJavaScript.mock.calls.flat().join('')).not.toContain('location.assign');
    expect(webView().props.source).toEqual({ uri: orders, method: 'GET' });
    expect(laterLoads()).toBe(1);
    // A third tap, after the page moved on again, is one more load: the source changes once more.
    await act(() => deliver(webView().props, here.finished('https://news.partner.example/2', true)));
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    await act(() => messagingListeners.opened()(tapped('0:1767261600000%o3', orders)));
    await flush();
    expect(webView().props.source).toEqual({ uri: orders, method: 'get' });
    expect(laterLoads()).toBe(2);
    expect(webViewHandle.created).toHaveBeenCalledTimes(1);
  });
});

describe('a start without a screen', () => {
  let Root: () => JSX.Element = () => {
    throw new Error('The bundle registered no root component');
  };
  function loadBundle(tokenWaitMs = '200') {
    const platform = createNativePlatform(makeSettings({ tokenWaitMs }), (component) => {
      Root = component;
    });
    launchNative(platform, main);
  }

  (Platform.OS === 'android' ? it : it.skip)(
    'runs nothing of the start-up while Android hands an FCM message to the headless bundle',
    async () => {
      const warn = jest.spyOn(console, 'warn');
      loadBundle();
      await flush();
      expect(setBackgroundMessageHandler).toHaveBeenCalledTimes(1);
      const handled = messagingListeners.background()(
        remoteMessage.android('0:1767261600000%bg', { url: `${SHELL}/x` }),
      );
      await expect(handled).resolves.toBeUndefined();
      await flush();
      for (const call of [requestPermission, PermissionsAndroid.request, getToken, getInitialNotification]) {
        expect(call).not.toHaveBeenCalled();
      }
      expect(warn).not.toHaveBeenCalled();

      // The user opens the app later, in the same process: a normal start, with the prompt and the token.
      await render(<Root />);
      await flush();
      expect(webView().props.source).toEqual({ uri: FIRST_URL, headers: TOKEN_HEADER });
      expect(SplashScreen.preventAutoHideAsync).toHaveBeenCalledTimes(1);
    },
  );

  (Platform.OS === 'ios' ? it : it.skip)(
    'waits on iOS while the library marks a background launch headless, and starts when the app comes to the front',
    async () => {
      (getIsHeadless as jest.Mock).mockResolvedValueOnce(true);
      const listeners: ((state: string) => void)[] = [];
      const appState = AppState as { currentState: string };
      const was = appState.currentState;
      appState.currentState = 'background';
      try {
        jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
          listeners.push(listener as (state: string) => void);
          return { remove: jest.fn() };
        });
        loadBundle();
        await render(<Root />);
        await flush();
        expect(requestPermission).not.toHaveBeenCalled();
        expect(getToken).not.toHaveBeenCalled();
        expect(screen.queryByTestId('shell-web-view')).toBeNull();

        await act(() => listeners.forEach((listener) => listener('inactive')));
        await flush();
        expect(requestPermission).not.toHaveBeenCalled();
        await act(() => listeners.forEach((listener) => listener('active')));
        await flush();
        expect(requestPermission).toHaveBeenCalledTimes(1);
        expect(webView().props.source).toEqual({ uri: FIRST_URL, headers: TOKEN_HEADER });
      } finally {
        appState.currentState = was;
      }
    },
  );

  it('starts once, whatever mounts the root again', async () => {
    loadBundle();
    const first = await render(<Root />);
    await flush();
    await first.unmount();
    await render(<Root />);
    await flush();
    expect(getToken).toHaveBeenCalledTimes(1);
    expect(webView().props.source).toEqual({ uri: FIRST_URL, headers: TOKEN_HEADER });
  });
});

(Platform.OS === 'ios' ? describe : describe.skip)('an iOS token before APNs registration', () => {
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate'] }));
  afterEach(() => jest.useRealTimers());

  it('is asked for again until it comes, within the start-up bound', async () => {
    (getToken as jest.Mock)
      .mockRejectedValueOnce(iosUnregisteredError())
      .mockRejectedValueOnce(iosUnregisteredError())
      .mockResolvedValueOnce('fcm-token-late');
    let Root: () => JSX.Element = () => <></>;
    launchNative(
      createNativePlatform(makeSettings({ tokenWaitMs: '10000' }), (component) => {
        Root = component;
      }),
      main,
    );
    await render(<Root />);
    await flush();
    expect(screen.queryByTestId('shell-web-view')).toBeNull();
    for (let i = 0; i < 2; i += 1) {
      await act(() => jest.advanceTimersByTime(250));
      await flush();
    }
    expect(getToken).toHaveBeenCalledTimes(3);
    expect(webView().props.source).toEqual({ uri: FIRST_URL, headers: { Devicetoken: 'fcm-token-late' } });
  });
});
