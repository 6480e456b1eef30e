import { act, render, screen } from '@testing-library/react-native';
import * as WebBrowser from 'expo-web-browser';
import { Linking, Platform } from 'react-native';

import { NavigationVerdict, type WebViewController, type WebViewSettings } from '../../src/platform/ports';
import { nativeLauncher } from '../../src/platform/native/launcher';
import { ShellWebView } from '../../src/platform/native/web_view';
import { plainWebViewSettings } from '../fixtures/web_view_settings';
import { androidWebView, deliver, iosWebView, viewState, webViewEventsHere } from './device_events';

/** A web view whose policy lets every navigation go, loading the shell with the token; the frame of each ask it hears. */
async function viewHearingFrames(): Promise<(boolean | undefined)[]> {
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
  return frames;
}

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

const SHELL = 'https://app.quarvel.example';

describe('server redirects of a load with headers', () => {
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
    ['a hop to the same host on another port', 'https://app.quarvel.example:8443/'],
    ['a hop to plain http on the same host', 'http://app.quarvel.example/'],
    ['a hop to the redirect endpoint', 'https://www.quarvel.example/redirect.php?u=1'],
  ])('%s: stopped, and only the policy decides whether it loads afresh', async (_case, url) => {
    const { asked, view, request } = await firstLoad();
    expect(await request(url)).toBe(false);
    expect(asked).toEqual([url]);
    const reloaded = !url.includes('/redirect.php');
    expect(view().props.source).toEqual(reloaded ? { uri: url } : { uri: SHELL, headers: TOKEN });
  });

  // Android: a verdict later than the library's 250 ms wait finds the hop stopped, and an allowing
  // one loads it afresh as a plain GET (the patch's blockUntilLateAnswer): only a hop the view loads
  // itself keeps the header, late or not. iOS waits for the verdict and follows the hop as it is.
  it('keeps the header on a hop within the origin: iOS follows it, Android loads it itself', async () => {
    const { asked, view, request } = await firstLoad();
    const allowed = await request(`${SHELL}/login`);
    expect(asked).toEqual([`${SHELL}/login`]);
    if (Platform.OS === 'ios') {
      expect(allowed).toBe(true);
      expect(view().props.source).toEqual({ uri: SHELL, headers: TOKEN });
      return;
    }
    expect(allowed).toBe(false);
    expect(view().props.source).toEqual({ uri: `${SHELL}/login`, headers: TOKEN });
    // The stopped hop ends as Chromium ends a stopped navigation; the next hop keeps the header too.
    await act(() => deliver(view().props, androidWebView.navigationStopped(viewState(''), `${SHELL}/login`)));
    expect(await request(`${SHELL}/home`)).toBe(false);
    expect(view().props.source).toEqual({ uri: `${SHELL}/home`, headers: TOKEN });
    expect(await request('https://sso.partner.example/')).toBe(false);
    expect(view().props.source).toEqual({ uri: 'https://sso.partner.example/' });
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

  /** A navigation the page began during the first load, as each engine asks about it. */
  const pageNavigations =
    Platform.OS === 'ios'
      ? ([
          ['a link', 'click'],
          ['a form, posted to another site', 'formsubmit'],
        ] as const)
      : ([['a link', 'click']] as const);

  it.each(pageNavigations)(
    "lets the page's own %s during the first load go as the engine makes it: never loaded again in its place",
    async (_case, type) => {
      const { asked, view } = await firstLoad();
      const url = 'https://shop.example/cart';
      const ask =
        Platform.OS === 'ios'
          ? iosWebView.shouldStart(viewState(SHELL), url, 4, {
              isTopFrame: true,
              navigationType: type,
              mainDocumentURL: url,
            })
          : androidWebView.shouldStart(viewState(SHELL), url, 4, {
              isTopFrame: true,
              isRedirect: false,
              hasGesture: true,
            });
      let allowed: boolean | undefined;
      await act(() => {
        allowed = deliver(view().props, ask);
      });
      expect(allowed).toBe(true);
      expect(view().props.source).toEqual({ uri: SHELL, headers: TOKEN });
      expect(asked).toEqual([url]);
      // A redirect of the page's own navigation carries nothing of the first load: the engine follows it.
      const hop = here.ask('https://shop.example/login', { top: true, redirect: true, shown: SHELL });
      await act(() => {
        allowed = deliver(view().props, hop);
      });
      expect(allowed).toBe(true);
      expect(view().props.source).toEqual({ uri: SHELL, headers: TOKEN });
    },
  );

  (Platform.OS === 'android' ? it.each : it.skip.each)([
    ['a page of another site', 'https://ads.example/landing', false],
    ['a blob of another site', 'blob:https://ads.example/4f1d', false],
    ['a page of the shell origin', `${SHELL}/frame`, true],
  ])(
    'never replaces the page for an ask whose frame Android does not tell (%s): the policy hears it untold',
    async (_case, url, allowed) => {
      const frames = await viewHearingFrames();
      const view = () => screen.getByTestId('shell-web-view');
      // The deprecated String callback: no WebResourceRequest, so no frame, redirect or gesture.
      let answer: boolean | undefined;
      await act(() => {
        answer = deliver(view().props, androidWebView.shouldStart(viewState(''), url, 6));
      });
      // Where the header would leave its origin the navigation is stopped, never loaded afresh.
      expect(answer).toBe(allowed);
      expect(view().props.source).toEqual({ uri: SHELL, headers: TOKEN });
      expect(frames).toEqual([undefined]);
    },
  );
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
  // Patched Android and iOS tell the frame; Android's deprecated String callback tells none.
  const ask = (url: string, frame: 'top' | 'frame' | 'untold') =>
    Platform.OS === 'ios'
      ? iosWebView.shouldStart(viewState(SHELL), url, 1, {
          isTopFrame: frame === 'top',
          navigationType: 'click',
          mainDocumentURL: frame === 'top' ? url : SHELL,
        })
      : androidWebView.shouldStart(
          viewState(SHELL),
          url,
          1,
          frame === 'untold' ? undefined : { isTopFrame: frame === 'top', isRedirect: false, hasGesture: true },
        );

  it.each<['top' | 'frame' | 'untold', boolean | undefined]>([
    ['top', true],
    ['frame', false],
    ...(Platform.OS === 'android' ? [['untold', undefined] as ['untold', undefined]] : []),
  ])('told %s: hears it so, before and after the first load has ended', async (frame, heard) => {
    const frames = await viewHearingFrames();
    const view = () => screen.getByTestId('shell-web-view');
    await act(() => deliver(view().props, ask('https://app.quarvel.example/login', frame)));
    await act(() =>
      deliver(view().props, webViewEventsHere(Platform.OS === 'ios' ? 'ios' : 'android').finished(SHELL)),
    );
    await act(() => deliver(view().props, ask('https://accounts.google.com/o/oauth2/v2/auth', frame)));
    expect(frames).toEqual([heard, heard]);
  });
});
