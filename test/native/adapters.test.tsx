import { act, render, screen } from '@testing-library/react-native';
import * as WebBrowser from 'expo-web-browser';
import { Linking, Platform } from 'react-native';

import type { WebViewController } from '../../src/platform/ports';
import { nativeLauncher } from '../../src/platform/native/launcher';
import { ShellWebView } from '../../src/platform/native/web_view';
import { plainWebViewSettings } from '../fixtures/web_view_settings';

describe('the native web view', () => {
  it('has no page before the first load, so the first page has nothing to go back to', async () => {
    let controller: WebViewController | undefined;
    await render(
      <ShellWebView settings={plainWebViewSettings((c) => (controller = c))} errors={{ report: jest.fn() }} />,
    );
    expect(screen.queryByTestId('shell-web-view')).toBeNull();
    expect(screen.getByTestId('shell-web-view-pending')).toBeTruthy();
    await expect(controller!.canGoBack()).resolves.toBe(false);

    await act(() => controller!.loadUrl('https://app.quarvel.example', { Devicetoken: 't' }));
    expect(screen.getByTestId('shell-web-view').props.source).toEqual({
      uri: 'https://app.quarvel.example',
      headers: { Devicetoken: 't' },
    });
  });

  it.each(['', 'app.quarvel.example/x', 'https://exa mple'])('refuses to load %p and keeps the page', async (url) => {
    let controller: WebViewController | undefined;
    await render(
      <ShellWebView settings={plainWebViewSettings((c) => (controller = c))} errors={{ report: jest.fn() }} />,
    );
    await act(() => controller!.loadUrl('https://app.quarvel.example/a'));
    await expect(controller!.loadUrl(url)).rejects.toThrow('refused');
    expect(screen.getByTestId('shell-web-view').props.source).toEqual({ uri: 'https://app.quarvel.example/a' });
  });
});

describe(`the URL launcher on ${Platform.OS}`, () => {
  beforeEach(() => {
    jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  });

  it.each([
    ['https://www.quarvel.example/redirect.php?u=1', true],
    ['HTTP://www.quarvel.example/redirect.php', true],
    ['  https://www.quarvel.example/redirect.php', true],
    ['mailto:info@quarvel.example?body=https://www.quarvel.example/redirect.php', false],
    ['tel:+390612345678', false],
  ])('opens %p in the Safari view on iOS: %p', async (url, web) => {
    await nativeLauncher.launch(url);
    const inSafariView = Platform.OS === 'ios' && web;
    expect(WebBrowser.openBrowserAsync).toHaveBeenCalledTimes(inSafariView ? 1 : 0);
    expect(Linking.openURL).toHaveBeenCalledTimes(inSafariView ? 0 : 1);
    const opened = inSafariView
      ? (WebBrowser.openBrowserAsync as jest.Mock).mock.calls[0][0]
      : (Linking.openURL as jest.Mock).mock.calls[0][0];
    expect(opened).toBe(url);
  });

  it('fails when the system cannot open the URL', async () => {
    (Linking.openURL as jest.Mock).mockRejectedValueOnce(new Error('No app can open tel:'));
    await expect(nativeLauncher.launch('tel:1')).rejects.toThrow('No app can open tel:');
  });
});
