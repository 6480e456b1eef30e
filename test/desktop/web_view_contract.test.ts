/**
 * One table of web-view cases, run against the tests' in-memory web view and
 * against Chromium, so the fake cannot drift from a real engine.
 */
import type { Browser } from 'playwright-core';

import { startDemoServer, type DemoServer } from '../../demo/server';
import { findChromium, launchChromium } from '../../src/platform/desktop/browser/chromium';
import { EventSink } from '../../src/platform/desktop/events/events';
import { BrowserWebView } from '../../src/platform/desktop/web_view/web_view';
import type { LoadFailure, RequestHeaders, WebViewController, WebViewSettings } from '../../src/platform/ports';
import { Answers, FakeWebView, Network } from '../fake';
import { plainWebViewSettings } from '../fixtures/web_view_settings';

jest.setTimeout(60_000);

type Step =
  | { load: string; headers?: RequestHeaders }
  | { refuse: string }
  | { pushState: string; gesture?: false }
  | { back: true }
  | { network: 'off' | 'on' }
  /** The shell offers these headers to the page's own navigations to its origin. */
  | { offer: RequestHeaders }
  /** The page's own navigation there: a link's GET, or a form's POST, the user's tap; by script with `gesture` false. */
  | { follow: string; method?: 'POST'; gesture?: false }
  /** The page reloads itself (`location.reload()`). */
  | { reloadPage: true };

interface Expected {
  /** Document requests the server received: path and extra headers. */
  readonly requests: readonly (readonly [string, RequestHeaders])[];
  readonly canGoBack: boolean;
  readonly current: string;
  /** Main-frame loads reported failed: path, and whether for want of a network. */
  readonly failures?: readonly (readonly [string, boolean])[];
  /** Pages reported shown: path, and the error status they came with. */
  readonly shown?: readonly (readonly [string, number | undefined])[];
}

const CASES: [string, Step[], Expected][] = [
  [
    'a load with headers sends them',
    [{ load: '/pages/one', headers: { Devicetoken: 'tok' } }],
    { requests: [['/pages/one', { Devicetoken: 'tok' }]], canGoBack: false, current: '/pages/one' },
  ],
  [
    'a load without headers sends none',
    [{ load: '/pages/one' }],
    { requests: [['/pages/one', {}]], canGoBack: false, current: '/pages/one' },
  ],
  [
    'headers go with that one request only',
    [{ load: '/pages/one', headers: { Devicetoken: 'tok' } }, { load: '/pages/two' }],
    {
      requests: [
        ['/pages/one', { Devicetoken: 'tok' }],
        ['/pages/two', {}],
      ],
      canGoBack: true,
      current: '/pages/two',
    },
  ],
  [
    'refused URLs reject and leave the page',
    [{ load: '/pages/one' }, { refuse: '' }, { refuse: 'pages/two' }, { refuse: 'https://exa mple/' }],
    { requests: [['/pages/one', {}]], canGoBack: false, current: '/pages/one' },
  ],
  [
    'pushState makes an entry to go back to',
    [{ load: '/pages/one' }, { pushState: '/pages/one#tab' }],
    { requests: [['/pages/one', {}]], canGoBack: true, current: '/pages/one#tab' },
  ],
  [
    'going back pops in-page entries and loads',
    [{ load: '/pages/one' }, { load: '/pages/two' }, { pushState: '/pages/two#x' }, { back: true }, { back: true }],
    // The demo's pages are not cached: going back to another document fetches it again.
    {
      requests: [
        ['/pages/one', {}],
        ['/pages/two', {}],
        ['/pages/one', {}],
      ],
      canGoBack: false,
      current: '/pages/one',
    },
  ],
  [
    'back skips the entries that pushed one without a user gesture',
    [
      { load: '/pages/one' },
      { load: '/pages/two' },
      { pushState: '/pages/two#x', gesture: false },
      { pushState: '/pages/two#y', gesture: false },
      { back: true },
    ],
    {
      requests: [
        ['/pages/one', {}],
        ['/pages/two', {}],
        ['/pages/one', {}],
      ],
      canGoBack: false,
      current: '/pages/one',
    },
  ],
  [
    'a page is shown once per document, with the error status the server answered; a history change is none',
    [{ load: '/pages/one' }, { pushState: '/pages/one#tab' }, { load: '/pages/unavailable' }],
    {
      requests: [
        ['/pages/one', {}],
        ['/pages/unavailable', {}],
      ],
      shown: [
        ['/pages/one', undefined],
        ['/pages/unavailable', 503],
      ],
      canGoBack: true,
      current: '/pages/unavailable',
    },
  ],
  [
    'back skips the pages that went on to another by themselves, no one asking',
    [
      { load: '/pages/one' },
      { follow: '/pages/two' },
      { follow: '/pages/three', gesture: false },
      { follow: '/pages/one?again', gesture: false },
      { back: true },
    ],
    {
      requests: [
        ['/pages/one', {}],
        ['/pages/two', {}],
        ['/pages/three', {}],
        ['/pages/one?again', {}],
        ['/pages/one', {}],
      ],
      canGoBack: false,
      current: '/pages/one',
    },
  ],
  [
    'a first page that pushed without a gesture leaves nothing to go back to',
    [{ load: '/pages/one' }, { pushState: '/pages/one#x', gesture: false }],
    { requests: [['/pages/one', {}]], canGoBack: false, current: '/pages/one#x' },
  ],
  [
    'a load without a network reaches no server, is reported, and leaves an entry of its own',
    [{ load: '/pages/one' }, { network: 'off' }, { load: '/pages/two' }],
    {
      requests: [['/pages/one', {}]],
      failures: [['/pages/two', true]],
      canGoBack: true,
      current: '/pages/two',
    },
  ],
  [
    'a failed first load leaves nothing to go back to',
    [{ network: 'off' }, { load: '/pages/one', headers: { Devicetoken: 'tok' } }],
    { requests: [], failures: [['/pages/one', true]], canGoBack: false, current: '/pages/one' },
  ],
  [
    'back from a failed page, with the network on again, fetches the page before',
    [{ load: '/pages/one' }, { network: 'off' }, { load: '/pages/two' }, { network: 'on' }, { back: true }],
    {
      requests: [
        ['/pages/one', {}],
        ['/pages/one', {}],
      ],
      failures: [['/pages/two', true]],
      canGoBack: false,
      current: '/pages/one',
    },
  ],
  [
    'an offer goes with the page’s next GET to its origin, once, past a reload and a POST',
    [
      { load: '/pages/one' },
      { offer: { Devicetoken: 'tok-2' } },
      { reloadPage: true },
      { follow: '/pages/form', method: 'POST' },
      { follow: '/pages/two' },
      { follow: '/pages/three' },
    ],
    {
      requests: [
        ['/pages/one', {}],
        ['/pages/one', {}],
        ['/pages/form', {}],
        ['/pages/two', { Devicetoken: 'tok-2' }],
        ['/pages/three', {}],
      ],
      canGoBack: true,
      current: '/pages/three',
    },
  ],
];

/** Plain settings that record the load failures and the pages the web view reports. */
function recordingSettings(failures: LoadFailure[], shown: [string, number | undefined][] = []): WebViewSettings {
  return {
    ...plainWebViewSettings(),
    onLoadFailed: (failure) => failures.push(failure),
    onPageShown: (url, status) => shown.push([url, status]),
  };
}

interface Engine {
  readonly base: string;
  controller: WebViewController;
  /** Page script pushes `path`: in a user activation (a tap's, or DevTools' as Playwright evaluates), or without one. */
  pushState(path: string, gesture: boolean): Promise<void>;
  /** Runs a controller call and waits until the page has answered it: moved, and loaded. */
  settled(call: () => Promise<void>): Promise<void>;
  current(): Promise<string>;
  requests(): [string, RequestHeaders][];
  network(on: boolean): Promise<void>;
  failures(): [string, boolean][];
  /** The page's own navigation to `path`, once its page has loaded: the user's tap, or (`gesture` false) by script. */
  follow(path: string, method: 'GET' | 'POST', gesture: boolean): Promise<void>;
  /** The page's own reload, once it has loaded again. */
  reloadPage(): Promise<void>;
  shown(): [string, number | undefined][];
}

function failedPaths(failures: LoadFailure[], base: string): [string, boolean][] {
  return failures.map((f) => [f.url.slice(base.length), f.offline]);
}

async function fakeEngine(): Promise<Engine> {
  const failures: LoadFailure[] = [];
  const shown: [string, number | undefined][] = [];
  const network = new Network();
  // As the demo server answers it.
  network.statuses.set('/pages/unavailable', 503);
  const view = new FakeWebView(recordingSettings(failures, shown), new Answers(), network);
  const base = 'https://app.quarvel.example';
  return {
    base,
    controller: view.controller,
    pushState: async (path, gesture) => view.pushState(base + path, { gesture }),
    settled: async (call) => {
      await call();
      for (let i = 0; i < 10; i += 1) await Promise.resolve();
    },
    current: async () => (view.currentUrl ?? '').slice(base.length),
    requests: () => view.requests.map((r) => [r.url.slice(base.length), r.headers]),
    network: async (on) => {
      network.failure = on ? undefined : 'net::ERR_INTERNET_DISCONNECTED';
    },
    failures: () => failedPaths(failures, base),
    follow: async (path, method, gesture) => {
      view.follow(base + path, true, { method, gesture });
    },
    reloadPage: async () => view.reloadPage(),
    shown: () => shown.map(([url, status]) => [url.slice(base.length), status]),
  };
}

let browser: Browser;
let demo: DemoServer;

async function chromiumEngine(): Promise<Engine> {
  const context = await browser.newContext();
  const failures: LoadFailure[] = [];
  const shown: [string, number | undefined][] = [];
  const view = await BrowserWebView.create(
    context,
    recordingSettings(failures, shown),
    new EventSink(),
    {
      report: (e) => {
        throw e;
      },
    },
    (url) => {
      throw new Error(`No other app opens ${url} here`);
    },
  );
  const base = demo.links.shell;
  const first = demo.requests.length;
  return {
    base,
    controller: view.controller,
    pushState: async (path, gesture) => {
      const cdp = await context.newCDPSession(view.page);
      if (gesture) {
        // A tap whose click handler pushes, as a router's link does.
        await cdp.send('Runtime.evaluate', {
          expression: `addEventListener('click', function () { history.pushState({}, '', ${JSON.stringify(path)}); }, { once: true })`,
        });
        await view.page.mouse.click(5, 5);
        await cdp.detach();
        return;
      }
      await cdp.send('Runtime.evaluate', { expression: `history.pushState({}, '', ${JSON.stringify(path)})` });
      await cdp.detach();
    },
    settled: async (call) => {
      const before = view.page.url();
      await call();
      await view.page
        .waitForURL((url) => url.href !== before, { waitUntil: 'load' })
        .catch(async (error: unknown) => {
          // A failed navigation ends on Chromium's error page.
          if (!String(error).includes('net::ERR_')) throw error;
          await view.page.waitForURL(/^chrome-error:/, { waitUntil: 'load' });
        });
    },
    // Chromium's error page stands in the history under the URL that failed.
    current: async () => {
      const cdp = await context.newCDPSession(view.page);
      const { currentIndex, entries } = await cdp.send('Page.getNavigationHistory');
      await cdp.detach();
      return (entries[currentIndex]?.url ?? '').slice(base.length);
    },
    requests: () =>
      demo.requests
        .slice(first)
        .filter((r) => r.path.startsWith('/pages/'))
        .map((r): [string, RequestHeaders] => {
          const token = r.headers['devicetoken'];
          return [r.path, typeof token === 'string' ? { Devicetoken: token } : {}];
        }),
    network: (on) => context.setOffline(!on),
    failures: () => failedPaths(failures, base),
    // A link or a form's button the user taps: a trusted click. By script, without the user's
    // activation, which Playwright's own evaluation would give.
    follow: async (path, method, gesture) => {
      const loaded = view.page.waitForEvent('load');
      if (!gesture) {
        const cdp = await view.page.context().newCDPSession(view.page);
        const to = JSON.stringify(path);
        const go =
          method === 'POST'
            ? `var f = document.createElement('form'); f.method = 'post'; f.action = ${to}; document.body.append(f); f.submit();`
            : `location.href = ${to};`;
        await cdp.send('Runtime.evaluate', { expression: go, userGesture: false });
        await loaded;
        await cdp.detach();
        return;
      }
      await view.page.evaluate(
        ({ to, post }) => {
          const tapped = document.createElement(post ? 'button' : 'a');
          tapped.id = 'contract-follow';
          tapped.textContent = 'follow';
          if (!post) {
            (tapped as HTMLAnchorElement).href = to;
            document.body.append(tapped);
            return;
          }
          const form = document.createElement('form');
          form.method = 'post';
          form.action = to;
          form.append(tapped);
          document.body.append(form);
        },
        { to: path, post: method === 'POST' },
      );
      await view.page.click('#contract-follow');
      await loaded;
    },
    reloadPage: async () => {
      const loaded = view.page.waitForEvent('load');
      await view.page.evaluate(() => location.reload());
      await loaded;
    },
    shown: () => shown.map(([url, status]) => [url.slice(base.length), status]),
  };
}

beforeAll(async () => {
  demo = await startDemoServer();
  browser = await launchChromium({ executablePath: findChromium(), headless: true, trustedSpki: [demo.spki] });
});
afterAll(async () => {
  await browser?.close();
  await demo?.close();
});

describe.each([
  ['the in-memory web view', fakeEngine],
  ['Chromium', chromiumEngine],
])('%s', (_engine, makeEngine) => {
  it.each(CASES)('%s', async (_case, steps, expected) => {
    const engine = await makeEngine();
    for (const step of steps) {
      if ('load' in step) {
        await engine.settled(() => engine.controller.loadUrl(engine.base + step.load, step.headers));
      } else if ('refuse' in step) {
        await expect(engine.controller.loadUrl(step.refuse)).rejects.toThrow(/refused/);
      } else if ('pushState' in step) {
        await engine.pushState(step.pushState, step.gesture !== false);
      } else if ('network' in step) {
        await engine.network(step.network === 'on');
      } else if ('offer' in step) {
        engine.controller.offerHeaders({ origin: new URL(engine.base).origin, headers: step.offer, taken: () => {} });
      } else if ('follow' in step) {
        await engine.follow(step.follow, step.method ?? 'GET', step.gesture !== false);
      } else if ('reloadPage' in step) {
        await engine.reloadPage();
      } else {
        await engine.settled(() => engine.controller.goBack());
      }
    }
    expect(engine.requests()).toEqual(expected.requests);
    expect(engine.failures()).toEqual(expected.failures ?? []);
    if (expected.shown !== undefined) expect(engine.shown()).toEqual(expected.shown);
    expect(await engine.controller.canGoBack()).toBe(expected.canGoBack);
    expect(await engine.current()).toBe(expected.current);
  });
});
