/**
 * "Sharer" on iOS against the share sheet as React Native's module answers
 * it (device_events.ts `iosShareSheet`): the real Share.share, and the
 * answer that never comes when the user picks an activity and cancels it.
 */
import { act, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { SHEET_ANSWER_BOUND_MS } from '../../src/platform/native/share_sheet';
import { deliver, iosShareSheet, webViewEventsHere } from './device_events';
import { flush, reportedErrors, startApp } from './start_app';

const mockSheet: { current: ReturnType<typeof iosShareSheet> | undefined } = { current: undefined };
jest.mock('react-native/Libraries/ActionSheetIOS/NativeActionSheetManager', () => ({
  __esModule: true,
  default: {
    showShareActionSheetWithOptions: (...args: unknown[]) =>
      (mockSheet.current!.module.showShareActionSheetWithOptions as (...a: unknown[]) => void)(...args),
  },
}));

const SHELL = 'https://app.quarvel.example';
const DROPPED = 'Dropped Sharer messages: the share sheet is open';
const MAIL = 'com.apple.UIKit.activity.Mail';

/** A new top-frame document of the shell origin, after the injected script ran in it. */
function shellPage(): { Sharer: { postMessage(text: string): void } } {
  const props = () => screen.getByTestId('shell-web-view').props;
  const url = `${SHELL}/a`;
  const window: Record<string, unknown> = {
    ReactNativeWebView: {
      postMessage: (data: string) => deliver(props(), webViewEventsHere('ios').message(url, data)),
    },
    location: { origin: SHELL },
    crypto: globalThis.crypto,
  };
  window['top'] = window;
  new Function('window', props().injectedJavaScriptBeforeContentLoaded as string)(window);
  return window as unknown as { Sharer: { postMessage(text: string): void } };
}

(Platform.OS === 'ios' ? describe : describe.skip)('iOS: a share the sheet never answers', () => {
  const errors = reportedErrors();
  let sheet: ReturnType<typeof iosShareSheet>;
  let page: ReturnType<typeof shellPage>;
  beforeEach(async () => {
    jest.useFakeTimers({ doNotFake: ['setImmediate'] });
    sheet = iosShareSheet();
    mockSheet.current = sheet;
    await startApp();
    page = shellPage();
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  const post = async (text: string) => {
    await act(() => page.Sharer.postMessage(text));
    await flush();
  };
  const elapse = async (ms: number) => {
    await act(() => jest.advanceTimersByTime(ms));
    await flush();
  };
  const finish = async (n: number, activityType: string | null, completed: boolean, error?: Error) => {
    await act(() => sheet.finish(n, activityType, completed, error));
    await flush();
  };

  it('counts an activity the user cancelled as closed once the bound has passed, so Sharer works again', async () => {
    await post('uno');
    await finish(0, MAIL, false);
    await elapse(SHEET_ANSWER_BOUND_MS - 1);
    await post('due');
    await elapse(1);
    await post('tre');
    expect(sheet.shared()).toEqual(['uno', 'tre']);
    expect(errors).toEqual([DROPPED]);
  });

  it.each<[string, string | null, boolean, Error | undefined]>([
    ['dismissed', null, false, undefined],
    ['done with an activity', MAIL, true, undefined],
    ['failed', MAIL, false, new Error('The operation could not be completed')],
  ])('opens the next share at once after a sheet the module answers: %s', async (_, activity, completed, error) => {
    await post('uno');
    await finish(0, activity, completed, error);
    await post('due');
    expect(sheet.shared()).toEqual(['uno', 'due']);
    expect(errors).toEqual(error === undefined ? [] : [error.message]);
  });

  it("keeps a newer sheet open when an older one's answer comes after its bound", async () => {
    await post('uno');
    await elapse(SHEET_ANSWER_BOUND_MS);
    await post('due');
    // The first sheet had stayed up under the second; the user closes it now.
    await finish(0, null, false);
    await post('tre');
    expect(sheet.shared()).toEqual(['uno', 'due']);
    expect(errors).toEqual([DROPPED]);
  });

  it('gives a page that floods Sharer one sheet per bound while no sheet answers, and one report each', async () => {
    for (let bound = 0; bound < 3; bound += 1) {
      for (let i = 0; i < 500; i += 1) page.Sharer.postMessage(`s${bound}-${i}`);
      await flush();
      await elapse(SHEET_ANSWER_BOUND_MS);
    }
    expect(sheet.shared()).toEqual(['s0-0', 's1-0', 's2-0']);
    expect(errors).toEqual([DROPPED, DROPPED, DROPPED]);
  });
});
