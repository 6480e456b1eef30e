import { act, fireEvent, screen } from '@testing-library/react-native';
import { AppState, Linking, Platform, Share } from 'react-native';

import { CHOOSER_WINDOW_MS } from '../../src/platform/native/share_sheet';
import {
  androidWebView,
  deliver,
  iosWebView,
  linkingNoActivity,
  messagingListeners,
  remoteMessage,
  viewState,
  webViewEventsHere,
} from './device_events';
import { flush, reportedErrors, startApp } from './start_app';

const SHELL = 'https://app.quarvel.example';
const here = webViewEventsHere(Platform.OS === 'ios' ? 'ios' : 'android');
/** How the engine names a sender: iOS by its frame's URL, Android (WebMessageListener) by its origin alone. */
const sender = (url: string) => (Platform.OS === 'ios' ? url : new URL(url).origin);
const webViewHandle = (jest.requireMock('react-native-webview') as { __handle: { reload: jest.Mock } }).__handle;

function webView() {
  return screen.getByTestId('shell-web-view');
}

/** A tapped notification for `url`, as this platform's React Native Firebase hands it over. */
function tap(id: string, url: string) {
  const message = Platform.OS === 'ios' ? remoteMessage.ios(id, { url }) : remoteMessage.android(id, { url });
  return messagingListeners.opened()(message);
}

/** What the engine reports with a message: the sending frame's URL (iOS) or origin (Android). */
function transport(sender: string, sent: string[]) {
  return {
    postMessage: (data: string) => {
      sent.push(data);
      deliver(webView().props, here.message(sender, data));
    },
  };
}

/**
 * A new top-frame document at `url`, after the injected script ran in it;
 * `late`: after the document's head scripts (Android's web view without
 * document-start scripts injects from onPageStarted).
 */
function document(url: string, sent: string[] = [], { late = false } = {}): Record<string, unknown> {
  const window: Record<string, unknown> = {
    ReactNativeWebView: transport(url, sent),
    location: { origin: new URL(url).origin },
    crypto: globalThis.crypto,
    document: { scripts: { length: late ? 2 : 0 } },
  };
  window['top'] = window;
  new Function('window', webView().props.injectedJavaScriptBeforeContentLoaded as string)(window);
  return window;
}

type Channel = { postMessage(text: string): void };

/** A change of the app's state, as React Native reports it to every listener still subscribed. */
function appStateBecomes(state: 'active' | 'background' | 'inactive'): void {
  const mock = (AppState.addEventListener as jest.Mock).mock;
  mock.calls.forEach(([, listener], index) => {
    const subscription = mock.results[index]!.value as { remove: jest.Mock };
    if (subscription.remove.mock.calls.length === 0) (listener as (next: string) => void)(state);
  });
}

/** The user is done with the share sheet: on Android the chooser had taken the app to the background. */
async function backFromShareSheet(): Promise<void> {
  if (Platform.OS === 'android') {
    await act(() => appStateBecomes('background'));
    await act(() => appStateBecomes('active'));
  }
  await flush();
}

describe('the bridge in the native web view', () => {
  let share: jest.SpyInstance;
  const errors = reportedErrors();
  beforeEach(() => {
    share = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction', activityType: undefined });
  });
  afterEach(() => {
    share.mockRestore();
  });

  it('is injected before the content loads, in the main frame only, with the shell origin', async () => {
    await startApp();
    const props = webView().props;
    expect(props.injectedJavaScriptBeforeContentLoadedForMainFrameOnly).toBe(true);
    expect(props.injectedJavaScriptBeforeContentLoaded).toContain(JSON.stringify(SHELL));
  });

  it('offers no channel to a page of another site, and drops what it sends', async () => {
    await startApp();
    const sent: string[] = [];
    const page = document('https://evil.example/phish', sent);
    expect(page['Sharer']).toBeUndefined();
    expect(sent).toEqual([]);
    const forged = JSON.stringify({ quarvelBridge: 1, doc: 'x', channel: 'Sharer', text: 'spam' });
    for (let i = 0; i < 20; i += 1) await act(() => transport('https://evil.example/phish', []).postMessage(forged));
    await flush();
    expect(share).not.toHaveBeenCalled();
    expect(errors).toEqual([`Ignored a bridge message from ${sender('https://evil.example/phish')}`]);
  });

  it.each([
    ['its head scripts ran first (injected late)', true],
    ['nothing of the page ran yet', false],
  ])('offers the channels to a page of the shell origin when %s', async (_case, late) => {
    await startApp();
    const page = document(`${SHELL}/negozi`, [], { late });
    (page['Sharer'] as Channel).postMessage('da condividere');
    await flush();
    expect(share.mock.calls.map(([content]) => (content as { message: string }).message)).toEqual(['da condividere']);
    expect(errors).toEqual([]);
  });

  it('offers nothing to a late-injected page of another site', async () => {
    await startApp();
    const sent: string[] = [];
    expect(document('https://evil.example/', sent, { late: true })['Sharer']).toBeUndefined();
    expect(sent).toEqual([]);
  });

  it("drops a shell page's own envelopes when a cross-origin frame replays them", async () => {
    await startApp();
    const sent: string[] = [];
    (document(`${SHELL}/a`, sent)['Sharer'] as Channel).postMessage('dalla pagina');
    await flush();
    const frame = transport('https://ads.example', []);
    for (const data of sent) await act(() => frame.postMessage(data));
    await flush();
    expect(share).toHaveBeenCalledTimes(1);
    expect(errors).toEqual(['Ignored a bridge message from https://ads.example']);
  });

  it("makes a new secret per document: the last document's envelope is dropped after a navigation", async () => {
    await startApp();
    const first: string[] = [];
    (document(`${SHELL}/a`, first)['Sharer'] as Channel).postMessage('uno');
    await flush();
    await backFromShareSheet();
    const second: string[] = [];
    (document(`${SHELL}/b`, second)['Sharer'] as Channel).postMessage('due');
    await flush();
    expect(JSON.parse(second[0]!).doc).not.toBe(JSON.parse(first[0]!).doc);
    await act(() => transport(`${SHELL}/b`, []).postMessage(first[1]!));
    await flush();
    expect(share.mock.calls.map(([content]) => (content as { message: string }).message)).toEqual(['uno', 'due']);
    expect(errors).toEqual([`Ignored a bridge message from ${sender(`${SHELL}/b`)}`]);
  });
});

describe(`the share sheet on ${Platform.OS}, open until the user is back`, () => {
  const DROPPED = 'Dropped Sharer messages: the share sheet is open';
  const errors = reportedErrors();
  let share: jest.SpyInstance;
  beforeEach(() => {
    jest.useFakeTimers({ doNotFake: ['setImmediate'] });
    share = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction', activityType: undefined });
  });
  afterEach(() => {
    share.mockRestore();
    jest.useRealTimers();
  });

  async function post(text: string): Promise<void> {
    await act(() => (document(`${SHELL}/a`)['Sharer'] as Channel).postMessage(text));
    await flush();
  }
  const shared = () => share.mock.calls.map(([content]) => (content as { message: string }).message);
  const elapse = (ms: number) => act(() => jest.advanceTimersByTime(ms));

  (Platform.OS === 'android' ? it : it.skip)(
    'Android: the chooser that took the app to the background is open until the app is active again, however long',
    async () => {
      await startApp();
      await post('uno');
      await act(() => appStateBecomes('background'));
      await elapse(60_000);
      await post('due');
      await act(() => appStateBecomes('active'));
      await flush();
      await post('tre');
      expect(shared()).toEqual(['uno', 'tre']);
      expect(errors).toEqual([DROPPED]);
    },
  );

  (Platform.OS === 'android' ? it : it.skip)(
    'Android: a pause that reaches JavaScript before the share call answers still counts',
    async () => {
      let started: (value: { action: 'sharedAction' }) => void = () => undefined;
      share.mockImplementationOnce(() => new Promise((resolve) => (started = resolve)));
      await startApp();
      await post('uno');
      await act(() => appStateBecomes('background'));
      await act(() => started({ action: 'sharedAction' }));
      await elapse(CHOOSER_WINDOW_MS);
      await post('due');
      await act(() => appStateBecomes('active'));
      await flush();
      await post('tre');
      expect(shared()).toEqual(['uno', 'tre']);
    },
  );

  (Platform.OS === 'android' ? it : it.skip)(
    `Android: where the app never leaves the foreground, the chooser counts as open for ${CHOOSER_WINDOW_MS} ms`,
    async () => {
      await startApp();
      await post('uno');
      await elapse(CHOOSER_WINDOW_MS - 1);
      await post('due');
      await elapse(1);
      await flush();
      await post('tre');
      expect(shared()).toEqual(['uno', 'tre']);
      expect(errors).toEqual([DROPPED]);
    },
  );

  (Platform.OS === 'ios' ? it : it.skip)(
    'iOS: the sheet is open until the share call answers on its dismissal, whatever AppState says meanwhile',
    async () => {
      let dismissed: (value: { action: 'dismissedAction' }) => void = () => undefined;
      share.mockImplementationOnce(() => new Promise((resolve) => (dismissed = resolve)));
      await startApp();
      await post('uno');
      await act(() => appStateBecomes('inactive'));
      await act(() => appStateBecomes('active'));
      await elapse(60_000);
      await post('due');
      await act(() => dismissed({ action: 'dismissedAction' }));
      await flush();
      await post('tre');
      expect(shared()).toEqual(['uno', 'tre']);
      expect(errors).toEqual([DROPPED]);
    },
  );

  it('opens again at once after a share sheet that could not open, and stops following AppState', async () => {
    share.mockRejectedValueOnce(new Error('Failed to open share dialog'));
    await startApp();
    const following = () =>
      (AppState.addEventListener as jest.Mock).mock.results.filter(
        (result) => (result.value as { remove: jest.Mock }).remove.mock.calls.length === 0,
      ).length;
    const before = following();
    await post('uno');
    await post('due');
    expect(shared()).toEqual(['uno', 'due']);
    expect(errors).toEqual(['Failed to open share dialog']);
    await backFromShareSheet();
    expect(following()).toBe(before);
  });
});

describe('a page that keeps crashing the renderer', () => {
  const errors = reportedErrors();

  const crash = () => deliver(webView().props, here.rendererGone(viewState(`${SHELL}/heavy`, { canGoBack: true })));

  it('comes back once; a second crash of the page soon after shows the notice, and "Riprova" opens it again', async () => {
    await startApp();
    await act(() => deliver(webView().props, here.finished(SHELL)));
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    const shown = `${SHELL}/heavy`;
    await act(() => deliver(webView().props, here.committed(shown, true)));
    await act(() => crash());
    expect(screen.queryByText('Impossibile aprire la pagina')).toBeNull();
    await act(() => deliver(webView().props, here.committed(shown, true)));
    await act(() => crash());
    await flush();
    expect(screen.getByText('Impossibile aprire la pagina')).toBeTruthy();
    expect(screen.getByText('Riprova tra qualche istante.')).toBeTruthy();
    expect(errors).toContain(`Could not load ${shown}: The renderer crashed again on ${shown}; not reopened`);
    if (Platform.OS === 'android') expect(screen.queryByTestId('shell-web-view')).toBeNull();

    const reloads = webViewHandle.reload.mock.calls.length;
    await act(() => fireEvent.press(screen.getByRole('button', { name: 'Riprova' })));
    await flush();
    // Android: a new view on the page; iOS: the view that survived loads it again.
    if (Platform.OS === 'android') {
      expect(screen.getByTestId('shell-web-view', { includeHiddenElements: true }).props.source).toEqual({
        uri: shown,
      });
    } else expect(webViewHandle.reload.mock.calls.length).toBe(reloads + 1);
  });

  it('goes on to a page tapped right after a crash: the crashed page is not reopened over it', async () => {
    await startApp();
    await act(() => deliver(webView().props, here.finished(`${SHELL}/`)));
    await act(() => deliver(webView().props, here.committed(`${SHELL}/heavy`, true)));
    await act(() => crash());
    await act(() => tap('0:1767261600000%o6', `${SHELL}/orders/6`));
    await flush();
    expect(webView().props.source).toMatchObject({ uri: `${SHELL}/orders/6` });
    // iOS reloaded the surviving view on the crash; the new source then replaces that load.
    expect(webViewHandle.reload).toHaveBeenCalledTimes(Platform.OS === 'ios' ? 1 : 0);
    expect(screen.queryByText('Impossibile aprire la pagina')).toBeNull();
  });

  (Platform.OS === 'android' ? it : it.skip)(
    'reopens a first load the crash cut off with its token: the server still gets it',
    async () => {
      await startApp();
      const first = webView().props.source as { uri: string; headers?: Record<string, string> };
      expect(first.headers?.['Devicetoken']).toBeDefined();
      await act(() => crash());
      expect(webView().props.source).toEqual(first);
    },
  );

  it('reopens the page the shell asked for when the crash cut its load off', async () => {
    await startApp();
    await act(() => deliver(webView().props, here.finished(`${SHELL}/`)));
    await act(() => tap('0:1767261600000%o5', `${SHELL}/orders/5`));
    await flush();
    await act(() => crash());
    if (Platform.OS === 'android') expect(webView().props.source).toMatchObject({ uri: `${SHELL}/orders/5` });
    expect(screen.queryByText('Impossibile aprire la pagina')).toBeNull();
  });
});

describe('links to other apps in the native web view', () => {
  const errors = reportedErrors();
  let openURL: jest.SpyInstance;
  beforeEach(() => {
    openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
  });
  afterEach(() => {
    openURL.mockRestore();
  });

  it('opens one from the main frame after a gesture where Android tells it, else at most one a second, none from a frame', async () => {
    await startApp();
    // The first page is there: its links are the page's, not the first load's hops.
    await act(() => deliver(webView().props, here.finished(`${SHELL}/`)));
    const start = (url: string, top: boolean) => deliver(webView().props, here.ask(url, { top }));
    // Script's navigations without a tap: Android says there was no gesture; iOS says nothing.
    const storm = (url: string) =>
      deliver(
        webView().props,
        Platform.OS === 'android'
          ? androidWebView.shouldStart(viewState(`${SHELL}/`), url, 9, {
              isTopFrame: true,
              isRedirect: false,
              hasGesture: false,
            })
          : here.ask(url, { top: true }),
      );
    const now = jest.spyOn(Date, 'now').mockReturnValue(10_000);
    try {
      expect(start('tel:+390612345678', true)).toBe(false);
      for (let i = 0; i < 40; i += 1) expect(storm(`sms:+39060000${i}`)).toBe(false);
      expect(start('intent://scan#Intent;scheme=zxing;end', false)).toBe(false);
      now.mockReturnValue(11_000);
      expect(start('mailto:info@quarvel.example', true)).toBe(false);
      await flush();
      expect(openURL.mock.calls.map(([url]) => url)).toEqual(['tel:+390612345678', 'mailto:info@quarvel.example']);
      const refused = Platform.OS === 'android' ? 'without a user gesture' : 'one a second at most';
      expect(errors.filter((text) => text.includes(refused))).toHaveLength(40);
      expect(errors).toContain('Ignored a link to another app from a frame: intent://scan#Intent;scheme=zxing;end');
    } finally {
      now.mockRestore();
    }
  });

  it('opens no app for a link whose frame Android does not tell: an ad frame may have made it', async () => {
    await startApp();
    await act(() => deliver(webView().props, here.finished(`${SHELL}/`)));
    const link = 'market://details?id=com.ads.game';
    // Android: the deprecated String callback, with no WebResourceRequest; iOS always tells the frame.
    const ask =
      Platform.OS === 'android'
        ? androidWebView.shouldStart(viewState(`${SHELL}/`), link, 3)
        : here.ask(link, { top: false });
    expect(deliver(webView().props, ask)).toBe(false);
    await flush();
    expect(openURL).not.toHaveBeenCalled();
    expect(errors).toEqual([`Ignored a link to another app from a frame: ${link}`]);
  });
});

describe('an intent: link whose app is not installed', () => {
  const REDIRECT = 'https://www.quarvel.example/redirect.php';
  it.each([
    ['another site stays in the app', 'https://shop.example/app', { uri: 'https://shop.example/app' }],
    ['the redirect endpoint opens outside', `${REDIRECT}?u=store`, undefined],
  ])('falls back to its page: %s', async (_case, fallback, source) => {
    const openURL = jest.spyOn(Linking, 'openURL').mockImplementation(async (url: string) => {
      if (url.startsWith('zxing:')) throw linkingNoActivity(url);
    });
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      await startApp();
      await act(() => deliver(webView().props, here.finished(`${SHELL}/`)));
      const first = webView().props.source;
      const link = `intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;S.browser_fallback_url=${encodeURIComponent(fallback)};end`;
      await act(() => deliver(webView().props, here.ask(link, { top: true })));
      await flush();
      expect(openURL.mock.calls[0]?.[0]).toBe('zxing://scan/');
      expect(webView().props.source).toEqual(source ?? first);
      // Outside: Android's launcher takes the URL itself, iOS's the Safari view.
      if (source === undefined && Platform.OS === 'android') expect(openURL).toHaveBeenLastCalledWith(fallback);
    } finally {
      openURL.mockRestore();
    }
  });
});

describe('a first load that the server sends on to another app', () => {
  it('opens that link and shows the notice with "Riprova" instead of a blank page', async () => {
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    const errors: string[] = [];
    (globalThis as { ErrorUtils?: unknown }).ErrorUtils = { reportError: (error: Error) => errors.push(error.message) };
    try {
      await startApp();
      const first = Platform.OS === 'ios' ? `${SHELL}?p=ios` : SHELL;
      // The first load begins: iOS starts it once allowed; both report its start's progress, with its URL.
      const loading = viewState(first, { loading: true });
      await act(() => {
        if (Platform.OS === 'ios') deliver(webView().props, iosWebView.loadStarted(viewState(''), first, 'other'));
        deliver(webView().props, here.progress(loading, 0.1));
      });
      const link = 'intent://pay#Intent;scheme=bank;end';
      let allowed: boolean | undefined;
      await act(() => {
        // The first load's server redirect.
        allowed = deliver(webView().props, here.ask(link, { top: true, redirect: true, shown: '' }));
      });
      expect(allowed).toBe(false);
      await flush();
      // The link's target, which an app can take: no app takes the raw intent: string.
      expect(openURL).toHaveBeenCalledWith('bank://pay');
      expect(screen.getByText('Impossibile aprire la pagina')).toBeTruthy();
      expect(screen.getByRole('button', { name: 'Riprova' })).toBeTruthy();
      expect(errors).toEqual([`Could not load ${first}: The load went on to another app's link: ${link}`]);
    } finally {
      openURL.mockRestore();
    }
  });
});
