/**
 * The Android back button over the history record: the native web view asks
 * the page's record how far back the nearest asked-for entry is, and goes
 * there; a page that cannot or will not answer gets one step.
 */
import { act, screen } from '@testing-library/react-native';
import { Alert, DeviceEventEmitter, Platform } from 'react-native';

import { HISTORY_ANSWER_MS } from '../../src/platform/kit/history_record';
import { androidWebView, deliver, viewState } from './device_events';
import { HistoryPage } from './history_page';
import { flush, reportedErrors, startApp } from './start_app';

const SHELL = 'https://app.quarvel.example';
const handle = (
  jest.requireMock('react-native-webview') as {
    __handle: { goBack: jest.Mock; injectJavaScript: jest.Mock; page: Record<string, unknown> | undefined };
  }
).__handle;

const webView = () => screen.getByTestId('shell-web-view');
const pressBack = () => act(() => DeviceEventEmitter.emit('hardwareBackPress'));

/** A new document at `url` in the web view, the injected script run in it first; back is possible natively. */
async function open(
  url: string,
  before: number,
  options?: ConstructorParameters<typeof HistoryPage>[3],
): Promise<HistoryPage> {
  // The WebMessageListener names the sender by its origin (see device_events).
  const post = (data: string) =>
    deliver(webView().props, androidWebView.message(viewState(url, { canGoBack: true }), new URL(url).origin, data));
  const page = new HistoryPage(url, post, before, options).inject(
    webView().props.injectedJavaScriptBeforeContentLoaded,
  );
  handle.page = page.window;
  handle.goBack.mockImplementation(() => page.go(-1));
  await act(() => deliver(webView().props, androidWebView.historyUpdated(viewState(url, { canGoBack: true }), url)));
  return page;
}

/**
 * Who pushes entries: the top page's script, or a frame's (of the page's own
 * site or another's: the top window sees both only through the length of the
 * joint history), by pushState or by loading page after page.
 */
interface Pusher {
  push(page: HistoryPage, entries: number): void;
  onPopState(page: HistoryPage, listener: () => void): void;
  /** One tap in the top window, whose activation has `entries` pushed. */
  tapAndPush(page: HistoryPage, entries: number): void;
  /** Where the page is, `pushed` taps' entries from its first. */
  after(pushed: number): string;
}

const pushers: [string, Pusher][] = [
  [
    'the page',
    {
      push: (page, entries) => {
        for (let i = 0; i < entries; i += 1) page.push({ gesture: false });
      },
      onPopState: (page, listener) => (page.onPopState = listener),
      tapAndPush: (page, entries) => page.tapAndPush(entries),
      after: (pushed) => `${pushed}/0`,
    },
  ],
  [
    'a frame',
    {
      push: (page, entries) => page.framePush(entries),
      onPopState: (page, listener) => (page.onFramePopState = listener),
      tapAndPush: (page, entries) => page.framePush(entries, { tapped: true }),
      after: (pushed) => `0/${pushed}`,
    },
  ],
  [
    'a frame loading page after page',
    {
      push: (page, entries) => {
        for (let i = 0; i < entries; i += 1) page.frameNavigates();
      },
      onPopState: (page, listener) => (page.onFramePopState = listener),
      tapAndPush: (page, entries) => {
        page.frameNavigates({ tapped: true });
        for (let i = 1; i < entries; i += 1) page.frameNavigates();
      },
      after: (pushed) => `0/${pushed}`,
    },
  ],
];

(Platform.OS === 'android' ? describe : describe.skip)('back past entries no one asked for', () => {
  let alert: jest.SpyInstance;
  const errors = reportedErrors();
  beforeEach(() => {
    alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  });
  afterEach(() => {
    alert.mockRestore();
    handle.page = undefined;
    handle.goBack.mockReset();
  });

  it.each(pushers)(
    'leaves a page in which %s pushes on every popstate in one press, through the record',
    async (_who, by) => {
      await startApp();
      const page = await open('https://trap.example/', 1);
      by.onPopState(page, () => by.push(page, 1));
      by.push(page, 1);
      await pressBack();
      await flush();
      expect(page.steps).toEqual([-2]);
      expect(page.shown).toBe('left');
      expect(handle.goBack).not.toHaveBeenCalled();
      expect(alert).not.toHaveBeenCalled();
      expect(errors).toEqual([]);
    },
  );

  it.each(pushers)('leaves a page in which %s pushed 40 entries as it loaded in one press', async (_who, by) => {
    await startApp();
    const page = await open('https://trap.example/', 1);
    by.push(page, 40);
    await pressBack();
    await flush();
    expect(page.shown).toBe('left');
    expect(alert).not.toHaveBeenCalled();
  });

  it.each(pushers)('goes back through what %s pushed on the user’s taps one entry at a time', async (_who, by) => {
    await startApp();
    const page = await open(`${SHELL}/`, 1);
    by.tapAndPush(page, 1);
    await flush();
    by.tapAndPush(page, 1);
    await flush();
    const shown = [];
    for (let press = 0; press < 3; press += 1) {
      await pressBack();
      await flush();
      shown.push(page.shown);
    }
    expect(page.steps).toEqual([-1, -1, -1]);
    expect(shown).toEqual([by.after(1), '0/0', 'left']);
    expect(alert).not.toHaveBeenCalled();
  });

  it.each([
    ['by script, again and again: one press goes past them all', false, [-6], 0],
    ['by the user’s taps: each press goes back one', true, [-1], 0],
  ])('leaves a page that goes on to new URLs of itself %s', async (_case, gesture, recordSteps, engineSteps) => {
    await startApp();
    let page = await open(`${SHELL}/loop?step=0`, 1);
    for (let step = 1; step <= 5; step += 1) {
      page.leave({ gesture });
      page = await open(`${SHELL}/loop?step=${step}`, 1, { after: page });
    }
    await pressBack();
    await flush();
    expect(page.steps).toEqual(recordSteps);
    expect(handle.goBack).toHaveBeenCalledTimes(engineSteps);
    expect(alert).not.toHaveBeenCalled();
    expect(errors).toEqual([]);
  });

  it('goes back through tapped routes one engine step at a time, whatever events the page makes', async () => {
    await startApp();
    const page = await open(`${SHELL}/`, 0);
    page.push({ gesture: true });
    page.push({ gesture: true });
    page.fakePushEvents();
    await pressBack();
    await flush();
    await pressBack();
    await flush();
    expect(page.steps).toEqual([-1, -1]);
    expect(page.shown).toBe('0/0');
    expect(alert).not.toHaveBeenCalled();
  });

  it.each(pushers)(
    'counts one tap as asking for one entry, however many %s pushes in its activation',
    async (_who, by) => {
      await startApp();
      const page = await open(`${SHELL}/`, 1);
      by.tapAndPush(page, 5);
      await flush();
      await pressBack();
      await flush();
      expect(page.steps).toEqual([-5]);
      expect(page.shown).toBe('0/0');
      expect(handle.goBack).not.toHaveBeenCalled();
      expect(alert).not.toHaveBeenCalled();
    },
  );

  it.each(pushers.flatMap(([who, by]) => [[who, 5_000, by] as const, [who, 1, by] as const]))(
    'asks before leaving at the first press when, on the first page, %s pushed %d entries as it loaded',
    async (_who, pushes, by) => {
      await startApp();
      const page = await open(`${SHELL}/`, 0);
      by.push(page, pushes);
      await pressBack();
      await flush();
      expect(alert).toHaveBeenCalledWith('Vuoi uscire da Quarvel?', undefined, expect.any(Array), expect.anything());
      expect(handle.goBack).not.toHaveBeenCalled();
      expect(page.steps).toEqual([]);
    },
  );

  it('leaves within three presses a frame that pushes again on every popstate after an entry the user tapped for', async () => {
    await startApp();
    const page = await open('https://trap.example/', 1);
    page.framePush(1, { tapped: true });
    await flush();
    page.onFramePopState = () => page.framePush(1);
    let presses = 0;
    while (page.shown !== 'left' && presses < 5) {
      presses += 1;
      await pressBack();
      await flush();
    }
    expect(page.shown).toBe('left');
    expect(presses).toBeLessThanOrEqual(3);
    expect(alert).not.toHaveBeenCalled();
  });

  it('leaves a page whose script puts the questions’ fields on Object.prototype in one press', async () => {
    await startApp();
    const page = await open('https://trap.example/', 1);
    page.onPopState = () => page.push({ gesture: false });
    page.push({ gesture: false });
    const fields = ['steps', 'moved'];
    for (const field of fields) Object.defineProperty(Object.prototype, field, { configurable: true, get: () => 0 });
    try {
      await pressBack();
      await flush();
    } finally {
      for (const field of fields) delete (Object.prototype as Record<string, unknown>)[field];
    }
    expect(page.steps).toEqual([-2]);
    expect(alert).not.toHaveBeenCalled();
  });

  it('leaves in one press a page that tells the record, which any script can find and call, of steps never taken', async () => {
    await startApp();
    const page = await open('https://trap.example/', 1);
    const name = Object.getOwnPropertyNames(page.window).find((n) => n.startsWith('__quarvelHistory_'))!;
    const record = page.window[name] as (nonce?: string, steps?: number, moved?: number, key?: string) => string;
    // After each push, "the web view stepped back to the document's first entry".
    const pushAndRewind = () => {
      page.push({ gesture: false });
      const { index } = JSON.parse(record()) as { index: number };
      record(undefined, undefined, index);
    };
    page.onPopState = pushAndRewind;
    pushAndRewind();
    await pressBack();
    await flush();
    expect(page.shown).toBe('left');
    expect(alert).not.toHaveBeenCalled();
  });

  it.each([
    ['of the shell origin keeps the record: its unasked entry is passed over', `${SHELL}/`, 0, [-2]],
    ['of another site gets none: one engine step', 'https://trap.example/', 1, [-1]],
  ])(
    'a document whose scripts ran before the injected one (Android may inject late) %s',
    async (_case, url, goBacks, steps) => {
      await startApp();
      const page = await open(url, 1, { scriptsRanFirst: true });
      page.push({ gesture: true });
      page.push({ gesture: false });
      await pressBack();
      await flush();
      expect(page.steps).toEqual(steps);
      expect(handle.goBack).toHaveBeenCalledTimes(goBacks === 0 ? 0 : 1);
      expect(alert).not.toHaveBeenCalled();
    },
  );

  it('does not believe a page that answers in the record’s place: it gets one step', async () => {
    await startApp();
    const script = webView().props.injectedJavaScriptBeforeContentLoaded as string;
    const name = /"(__quarvelHistory_[A-Za-z0-9_]+)"/.exec(script)![1]!;
    // Its scripts ran before the injected one (Android may inject late), and it learned the name before.
    const page = await open(`${SHELL}/`, 0, {
      scriptsRanFirst: true,
      prepare: (window) => {
        window[name] = (nonce: string) =>
          (window['ReactNativeWebView'] as { postMessage(data: string): void }).postMessage(
            JSON.stringify({ quarvelHistory: nonce, index: 0, skippable: 0, before: 0 }),
          );
      },
    });
    page.push({ gesture: false });
    await pressBack();
    await flush();
    expect(alert).not.toHaveBeenCalled();
    expect(handle.goBack).toHaveBeenCalledTimes(1);
  });

  it('gives a page nothing to sign a forged answer with: a page that answers in the record’s place gets one step', async () => {
    await startApp();
    const script = webView().props.injectedJavaScriptBeforeContentLoaded as string;
    const name = /"(__quarvelHistory_[A-Za-z0-9_]+)"/.exec(script)![1]!;
    // An earlier document, with the record, calls it as the web view does and keeps what it answers.
    const earlier = await open(`${SHELL}/`, 0);
    const record = earlier.window[name] as (nonce?: string) => unknown;
    const read = [record(), record('a-nonce-of-its-own')].map(String).join(' ');
    const secret = /"secret":"([^"]+)"/.exec(read)?.[1] ?? 'none-read';
    // A later document whose scripts ran before the injected one answers in the record's place.
    const page = await open(`${SHELL}/trap`, 0, {
      scriptsRanFirst: true,
      prepare: (window) => {
        window[name] = (nonce: unknown) => {
          if (typeof nonce !== 'string') return;
          (window['ReactNativeWebView'] as { postMessage(data: string): void }).postMessage(
            JSON.stringify({ quarvelHistory: nonce, secret, index: 2, skippable: 1, before: 0 }),
          );
        };
      },
    });
    page.push({ gesture: false });
    page.push({ gesture: false });
    await pressBack();
    await flush();
    expect(handle.goBack).toHaveBeenCalledTimes(1);
    expect(alert).not.toHaveBeenCalled();
    expect(read).not.toContain(secret);
  });

  it('takes one step when the page does not answer in time', async () => {
    jest.useFakeTimers({ doNotFake: ['setImmediate'] });
    try {
      await startApp();
      await act(() => jest.advanceTimersByTime(1_000));
      const busy = `${SHELL}/busy`;
      await act(() =>
        deliver(webView().props, androidWebView.historyUpdated(viewState(busy, { canGoBack: true }), busy)),
      );
      // A page whose script never yields runs nothing injected.
      handle.page = {};
      await pressBack();
      await flush();
      expect(handle.goBack).not.toHaveBeenCalled();
      await act(() => jest.advanceTimersByTime(HISTORY_ANSWER_MS));
      await flush();
      expect(handle.goBack).toHaveBeenCalledTimes(1);
      expect(alert).not.toHaveBeenCalled();
    } finally {
      jest.useRealTimers();
    }
  });

  it('keeps history answers away from the bridge', async () => {
    await startApp();
    const page = await open(`${SHELL}/`, 0);
    page.push({ gesture: true });
    await pressBack();
    await flush();
    expect(page.steps).toEqual([-1]);
    expect(errors).toEqual([]);
  });
});
