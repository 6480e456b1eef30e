import { act, render, screen } from '@testing-library/react-native';
import { Linking, PermissionsAndroid, Platform } from 'react-native';

import { deliver, webViewEventsHere } from './device_events';
import { flush, startApp } from './start_app';

const isAndroid = Platform.OS === 'android';
const SHELL = 'https://app.quarvel.example';
const TOKEN = { Devicetoken: 'fcm-token-xyz' };

type UrlListener = (event: { url: string }) => void;

const webView = () => screen.getByTestId('shell-web-view');

describe(`links to the service on ${Platform.OS}`, () => {
  let initialUrl: jest.SpyInstance;
  let addListener: jest.SpyInstance;
  const removed = jest.fn();
  beforeEach(() => {
    jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue('granted');
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    initialUrl = jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(null);
    addListener = jest
      .spyOn(Linking, 'addEventListener')
      .mockImplementation(() => ({ remove: removed }) as unknown as ReturnType<typeof Linking.addEventListener>);
    removed.mockClear();
  });
  // Only the spies: restoreAllMocks would also strip the module mocks' answers.
  afterEach(() => [initialUrl, addListener].forEach((spy) => spy.mockRestore()));

  const urlListener = () => {
    const calls = addListener.mock.calls.filter(([type]) => type === 'url');
    expect(calls).toHaveLength(1);
    return calls[0]![1] as UrlListener;
  };

  it('opens the page of the link that launched the app as the first load, with the token', async () => {
    initialUrl.mockResolvedValue(`${SHELL}/orders/7?tab=items`);
    await startApp();
    expect(webView().props.source).toEqual({
      uri: isAndroid ? `${SHELL}/orders/7?tab=items` : `${SHELL}/orders/7?tab=items&p=ios`,
      headers: TOKEN,
    });
  });

  // Android: back's exit closes the activity and the process lives on; a link then opens a new
  // activity, whose root is mounted again on the frame the start-up installed, with no event.
  it('opens the page of a link that opens the app again after the user left it', async () => {
    const { unmount, Root } = await startApp();
    expect(webView().props.source).toEqual({ uri: isAndroid ? SHELL : `${SHELL}?p=ios`, headers: TOKEN });
    await unmount();

    initialUrl.mockResolvedValue(`${SHELL}/orders/9`);
    await render(<Root />);
    await flush();
    expect(webView().props.source).toEqual({
      uri: isAndroid ? `${SHELL}/orders/9` : `${SHELL}/orders/9?p=ios`,
      headers: TOKEN,
    });
  });

  it('loads a link that comes while the app runs, without the token, and stops following links with the screen', async () => {
    const { unmount } = await startApp();
    // The first load's page came: the token has reached the server.
    await act(() => deliver(webView().props, webViewEventsHere(isAndroid ? 'android' : 'ios').finished(`${SHELL}/`)));
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    await act(() => urlListener()({ url: `${SHELL}/orders/8` }));
    await flush();
    expect(webView().props.source).toEqual({ uri: `${SHELL}/orders/8` });
    expect(removed).not.toHaveBeenCalled();
    await unmount();
    expect(removed).toHaveBeenCalledTimes(1);
  });

  it('reports a link outside the app and loads nothing', async () => {
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await startApp();
    const before = webView().props.source;
    await act(() => urlListener()({ url: 'https://evil.example/x' }));
    await flush();
    expect(webView().props.source).toBe(before);
    expect(errors.mock.calls.flat().join(' ')).toContain('Ignored a link outside the app: https://evil.example/x');
  });
});
