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
import { flush, startApp } from './start_app';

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

(Platform.OS === 'android' ? describe : describe.skip)('back past entries no one asked for', () => {
  let alert: jest.SpyInstance;
  let errors: string[];
  beforeEach(() => {
    alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    errors = [];
    (globalThis as { ErrorUtils?: unknown }).ErrorUtils = { reportError: (e: Error) => errors.push(e.message) };
  });
  afterEach(() => {
    alert.mockRestore();
    handle.page = undefined;
    handle.goBack.mockReset();
    delete (globalThis as { ErrorUtils?: unknown }).ErrorUtils;
  });

  it('leaves a page that pushes on every popstate in one press, through the record', async () => {
    await startApp();
    const page = await open('https://trap.example/', 1);
    page.onPopState = () => page.push({ gesture: false });
    page.push({ gesture: false });
    await pressBack();
    await flush();
    expect(page.steps).toEqual([-2]);
    expect(handle.goBack).not.toHaveBeenCalled();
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
    expect(handle.goBack).toHaveBeenCalledTimes(2);
    expect(page.steps).toEqual([-1, -1]);
    expect(alert).not.toHaveBeenCalled();
  });

  it('counts one tap as asking for one entry, however many the page pushes in its activation', async () => {
    await startApp();
    const page = await open(`${SHELL}/`, 1);
    page.tapAndPush(5);
    await pressBack();
    await flush();
    expect(page.steps).toEqual([-5]);
    expect(handle.goBack).not.toHaveBeenCalled();
    expect(alert).not.toHaveBeenCalled();
  });

  it.each([
    ['pushed 5,000 entries as it loaded', 5_000],
    ['pushed one entry as it loaded', 1],
  ])('asks before leaving at the first press when the first page %s', async (_case, pushes) => {
    await startApp();
    const page = await open(`${SHELL}/`, 0);
    for (let i = 0; i < pushes; i += 1) page.push({ gesture: false });
    await pressBack();
    await flush();
    expect(alert).toHaveBeenCalledWith('Vuoi uscire da Quarvel?', undefined, expect.any(Array), expect.anything());
    expect(handle.goBack).not.toHaveBeenCalled();
    expect(page.steps).toEqual([]);
  });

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
    expect(handle.goBack).toHaveBeenCalledTimes(1);
    expect(errors).toEqual([]);
  });
});
