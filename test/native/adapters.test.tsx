import { act, render, screen } from '@testing-library/react-native';
import * as WebBrowser from 'expo-web-browser';
import { Linking, Platform } from 'react-native';

import { NavigationVerdict, type WebViewController, type WebViewSettings } from '../../src/platform/ports';
import { nativeLauncher } from '../../src/platform/native/launcher';
import { ShellWebView } from '../../src/platform/native/web_view';
import { plainWebViewSettings } from '../fixtures/web_view_settings';
import { deliver, webViewEventsHere } from './device_events';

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

describe('server redirects of a load with headers', () => {
  const SHELL = 'https://app.quarvel.example';
  const here = webViewEventsHere(Platform.OS === 'ios' ? 'ios' : 'android');
  const TOKEN = { Devicetoken: 't' };

  /** The web view with a policy that keeps everything but the redirect endpoint, after a first load with headers. */
  async function firstLoad() {
    const asked: string[] = [];
    let controller: WebViewController | undefined;
    const settings: WebViewSettings = {
      ...plainWebViewSettings((c) => (controller = c)),
      navigationDelegate: ({ url }) => {
        asked.push(url);
        return url.includes('/redirect.php') ? NavigationVerdict.prevent : NavigationVerdict.navigate;
      },
    };
    await render(<ShellWebView settings={settings} errors={{ report: jest.fn() }} />);
    await act(() => controller!.loadUrl(SHELL, TOKEN));
    const view = () => screen.getByTestId('shell-web-view');
    /** The web view asks before a request; what the view does about it is rendered before this answers. */
    const request = async (url: string, isTopFrame = true): Promise<boolean> => {
      let answer: boolean | undefined;
      // A redirect of the first load (nothing shown yet), or a navigation of one of its frames.
      const ask = here.ask(url, isTopFrame ? { top: true, redirect: true, shown: '' } : { top: false, shown: SHELL });
      await act(() => {
        answer = deliver(view().props, ask);
      });
      return answer!;
    };
    return { asked, view, request, controller: controller! };
  }

  it('stops a hop to another origin and loads it afresh without the headers, judged once', async () => {
    const { asked, view, request } = await firstLoad();
    expect(await request('https://login.partner.example/sso?next=1')).toBe(false);
    expect(view().props.source).toEqual({ uri: 'https://login.partner.example/sso?next=1' });
    // iOS asks again for the load this view started: it goes, without a second verdict.
    expect(await request('https://login.partner.example/sso?next=1')).toBe(true);
    expect(asked).toEqual(['https://login.partner.example/sso?next=1']);
  });

  it.each([
    ['a hop within the origin', `${SHELL}/login`, true],
    ['a hop to the same host on another port', 'https://app.quarvel.example:8443/', false],
    ['a hop to plain http on the same host', 'http://app.quarvel.example/', false],
    ['a hop to the redirect endpoint', 'https://www.quarvel.example/redirect.php?u=1', false],
  ])('%s: only the policy decides, or the hop is stopped', async (_case, url, followed) => {
    const { asked, view, request } = await firstLoad();
    const allowed = await request(url);
    expect(asked).toEqual([url]);
    expect(allowed).toBe(followed);
    const reloaded = !followed && !url.includes('/redirect.php');
    expect(view().props.source).toEqual(reloaded ? { uri: url } : { uri: SHELL, headers: TOKEN });
  });

  it.each(['the web view reports its end', 'the next load replaces it'])(
    'judges navigations by the policy alone once %s',
    async (end) => {
      const { asked, view, request, controller } = await firstLoad();
      if (end === 'the next load replaces it') await act(() => controller.loadUrl(`${SHELL}/messages/1`));
      else await act(() => deliver(view().props, here.finished(SHELL)));
      const before = view().props.source;
      expect(await request('https://maps.example/place')).toBe(true);
      expect(view().props.source).toBe(before);
      expect(asked).toEqual(['https://maps.example/place']);
    },
  );

  it('leaves sub-frame requests to the policy while the first load is under way', async () => {
    const { asked, view, request } = await firstLoad();
    expect(await request('https://video.example/embed', false)).toBe(true);
    expect(view().props.source).toEqual({ uri: SHELL, headers: TOKEN });
    expect(asked).toEqual(['https://video.example/embed']);
  });
});

describe(`the URL launcher on ${Platform.OS}`, () => {
  beforeEach(() => {
    jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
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

describe('the frame the policy hears', () => {
  // Android's blocking path (RNCWebViewClient.shouldOverrideUrlLoading) sends no isTopFrame;
  // iOS (RNCWebViewImpl decidePolicyForNavigationAction) always does.
  it.each([
    ['told the top frame', { isTopFrame: true }, true],
    ['told a frame', { isTopFrame: false }, false],
    ['told none', {}, undefined],
  ])('%s, before and after the first load has ended', async (_case, told, heard) => {
    const frames: (boolean | undefined)[] = [];
    let controller: WebViewController | undefined;
    const settings: WebViewSettings = {
      ...plainWebViewSettings((c) => (controller = c)),
      navigationDelegate: ({ isMainFrame }) => {
        frames.push(isMainFrame);
        return NavigationVerdict.navigate;
      },
    };
    await render(<ShellWebView settings={settings} errors={{ report: jest.fn() }} />);
    await act(() => controller!.loadUrl('https://app.quarvel.example', { Devicetoken: 't' }));
    const view = () => screen.getByTestId('shell-web-view');
    const ask = (url: string) =>
      act(() => {
        view().props.onShouldStartLoadWithRequest({ url, loading: true, canGoBack: false, lockIdentifier: 1, ...told });
      });
    await ask('https://app.quarvel.example/login');
    await act(() =>
      view().props.onLoadEnd({ nativeEvent: { url: 'https://app.quarvel.example/login', loading: false } }),
    );
    await ask('https://accounts.google.com/o/oauth2/v2/auth');
    expect(frames).toEqual([heard, heard]);
  });
});
