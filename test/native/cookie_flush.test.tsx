import CookieManager from '@preeternal/react-native-cookie-manager';
import { act } from '@testing-library/react-native';
import { AppState, Platform } from 'react-native';

import { flush, reportedErrors, startApp } from './start_app';

const isAndroid = Platform.OS === 'android';
const flushed = () => (CookieManager.flush as jest.Mock).mock.calls.length;
type AppStateListener = (state: string) => void;

/**
 * What AppState's 'change' listeners receive: the `app_state` of React
 * Native's `appStateDidChange` event. Android's AppStateModule sends
 * "background" from onHostPause and "active" from onHostResume, never
 * "inactive"; iOS's RCTAppState sends "inactive" as the app resigns active
 * (the control centre, the app switcher), then "background".
 */
const LEAVING = isAndroid ? ['background'] : ['inactive', 'background'];

async function emitAppState(...states: string[]): Promise<void> {
  const listener = (AppState.addEventListener as jest.Mock).mock.calls[0]![1] as AppStateListener;
  for (const state of states) await act(() => listener(state));
  await flush();
}

describe('the web view cookies when the app leaves the foreground', () => {
  const errors = reportedErrors();

  it(`${isAndroid ? 'are written to disk each time' : 'are left to WebKit’s own store'} the app goes to the background`, async () => {
    await startApp();
    // Only what leaving the foreground flushes counts.
    const before = flushed();
    await emitAppState(...LEAVING);
    expect(flushed() - before).toBe(isAndroid ? 1 : 0);
    // Back and away again: each stay in the background starts with the cookies on disk.
    await emitAppState('active', ...LEAVING);
    expect(flushed() - before).toBe(isAndroid ? 2 : 0);
    // A pass through "inactive" alone (iOS's control centre) or "active" again is no departure.
    await emitAppState('active', 'inactive', 'active', 'active');
    expect(flushed() - before).toBe(isAndroid ? 2 : 0);
    expect(errors).toEqual([]);
  });

  it('reports a write that fails and keeps following the app', async () => {
    await startApp();
    (CookieManager.flush as jest.Mock).mockRejectedValueOnce(new Error('STORAGE_ERROR: disk full'));
    const before = flushed();
    await emitAppState(...LEAVING);
    expect(errors).toEqual(isAndroid ? ['STORAGE_ERROR: disk full'] : []);
    await emitAppState('active', ...LEAVING);
    expect(flushed() - before).toBe(isAndroid ? 2 : 0);
  });
});
