/**
 * The phone start-up on a virtual clock: the real native root and start-up
 * code on jest-expo, with the app's native modules (the mocks every native
 * test uses) answering after the latencies in ./latencies.ts. It records the
 * virtual time at which the app's web view sends its first request and
 * writes one JSON file per platform for `npm run bench` to print.
 *
 * Frames: every React commit costs one frame before what follows it runs
 * (its passive effects, the native views it mounts); an update made in a
 * layout effect is drawn in the same frame as the commit that caused it.
 * The web engine: it starts when the first react-native-webview of the
 * process is mounted (the warm-up view) and takes ENGINE_MS; the shell's own
 * web view sends its first request INSTANCE_MS after its mount, and not
 * before the engine is up. The platform cookie: on Android the write is over
 * no earlier than the engine start, on iOS it waits a frame for the main
 * queue (COOKIE_MAIN_QUEUE_MS). Safe area: a SafeAreaProvider without
 * initial metrics renders its children one native round trip after
 * mounting, as the library does while it waits for onInsetsChange.
 */
/* eslint-disable @typescript-eslint/no-require-imports -- each sample loads the app afresh, after jest.resetModules */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { act, render, screen } from '@testing-library/react-native';
import * as React from 'react';
import type { ReactNode } from 'react';
import * as ReactNative from 'react-native';

import {
  COOKIE_MAIN_QUEUE_MS,
  FRAME_MS,
  INSTANCE_MS,
  MODULE_CALL_MS,
  SPLASH_CALL_MS,
  shortestPath,
  startUpSamples,
  type StartUpResult,
  type StartUpSample,
} from './latencies';

jest.mock('react-native-safe-area-context', () => {
  const React = require('react') as typeof import('react');
  const { SAFE_AREA_ROUND_TRIP_MS: roundTrip } = jest.requireActual<typeof import('./latencies')>('./latencies');
  const base = jest.requireActual<{ default: Record<string, unknown> }>('react-native-safe-area-context/jest/mock')
    .default as {
    SafeAreaProvider: (props: Record<string, unknown>) => ReactNode;
    SafeAreaInsetsContext: import('react').Context<unknown>;
  };
  function SafeAreaProvider(props: {
    initialMetrics?: { insets?: unknown } | null;
    initialSafeAreaInsets?: unknown;
    children?: ReactNode;
  }) {
    const parent = React.useContext(base.SafeAreaInsetsContext);
    const known = props.initialMetrics?.insets ?? props.initialSafeAreaInsets ?? parent ?? null;
    const [measured, setMeasured] = React.useState(known !== null);
    React.useEffect(() => {
      if (measured) return undefined;
      const timer = setTimeout(() => setMeasured(true), roundTrip);
      return () => clearTimeout(timer);
    }, [measured]);
    return measured ? React.createElement(base.SafeAreaProvider, props) : null;
  }
  return { ...base, SafeAreaProvider };
});

const EPOCH = Date.UTC(2026, 0, 1);
const LIMIT_MS = 30_000;
const OS = ReactNative.Platform.OS as 'android' | 'ios';

function isWebUrl(source: unknown): source is { uri: string; headers?: Record<string, string> } {
  const uri = (source as { uri?: unknown } | undefined)?.uri;
  return typeof uri === 'string' && /^https?:\/\//i.test(uri);
}

/** Told, in the commit that mounts a web view or gives it a new source, what that view was given. */
const mockWebViewCommits: { given?: (source: unknown) => void } = {};

// The native tests' web view, telling each commit of a source from a layout effect: that runs in
// the commit itself, before the app's Profiler hears of it and the commit's frame is charged.
jest.mock('react-native-webview', () => {
  const React = require('react') as typeof import('react');
  const handle = { goBack: jest.fn(), reload: jest.fn(), injectJavaScript: jest.fn(), created: jest.fn() };
  const WebView = React.forwardRef((props: Record<string, unknown>, ref: unknown) => {
    React.useImperativeHandle(ref as React.Ref<typeof handle>, () => handle);
    const source = props['source'];
    React.useLayoutEffect(() => {
      mockWebViewCommits.given?.(source);
    }, [source]);
    return React.createElement('RNCWebView', props);
  });
  return { __esModule: true, WebView, default: WebView, __handle: handle };
});

async function run(sample: StartUpSample): Promise<StartUpResult> {
  // The app afresh, module state and all; React and React Native stay the
  // renderer's own, so hooks and host components keep working.
  jest.resetModules();
  jest.doMock('react', () => React);
  jest.doMock('react-native', () => ReactNative);
  jest.useFakeTimers({ now: EPOCH, doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  const now = () => Date.now() - EPOCH;
  const after = <T,>(ms: number, value: T) => new Promise<T>((resolve) => setTimeout(() => resolve(value), ms));

  const spies: jest.SpyInstance[] = [];
  if (OS === 'android') {
    // Android 13 and later ask for POST_NOTIFICATIONS; the permission is already granted.
    spies.push(jest.spyOn(ReactNative.Platform, 'Version', 'get').mockReturnValue(34));
    spies.push(
      jest
        .spyOn(ReactNative.PermissionsAndroid, 'request')
        .mockImplementation(() => after(sample.permissionMs, 'granted')),
    );
  }
  spies.push(jest.spyOn(console, 'log').mockImplementation(() => undefined));
  spies.push(jest.spyOn(console, 'error').mockImplementation(() => undefined));
  const messaging = jest.mocked(
    require('@react-native-firebase/messaging') as typeof import('@react-native-firebase/messaging'),
  );
  messaging.requestPermission.mockImplementation(() => after(sample.permissionMs, 1));
  messaging.getToken.mockImplementation(() => after(sample.tokenMs, 'fcm-token-bench'));
  messaging.getInitialNotification.mockImplementation(() => after(MODULE_CALL_MS, null));
  // iOS asks it when the bundle loads, before the root mounts; Android's start-up does not wait for it.
  messaging.getIsHeadless.mockImplementation(() => after(MODULE_CALL_MS, false));
  // The launching link is a native-module call too (IntentModule on Android, RCTLinkingManager on iOS).
  spies.push(jest.spyOn(ReactNative.Linking, 'getInitialURL').mockImplementation(() => after(MODULE_CALL_MS, null)));
  const cookies = jest.mocked(
    (require('@preeternal/react-native-cookie-manager') as typeof import('@preeternal/react-native-cookie-manager'))
      .default,
  );
  let engineStarted: (() => void) | undefined;
  const engineUp = new Promise<void>((resolve) => (engineStarted = resolve));
  let cookieStoredMs: number | null = null;
  cookies.set.mockImplementation(() => {
    const stored =
      OS === 'android'
        ? Promise.all([after(MODULE_CALL_MS, true), engineUp]).then(() => after(MODULE_CALL_MS, true))
        : after(COOKIE_MAIN_QUEUE_MS.ios + MODULE_CALL_MS, true);
    return stored.then((value) => {
      if (OS === 'ios') cookieStoredMs ??= now();
      return value;
    });
  });
  cookies.flush.mockImplementation(() =>
    after(MODULE_CALL_MS, undefined).then(() => {
      cookieStoredMs ??= now();
    }),
  );
  const splash = jest.mocked(require('expo-splash-screen') as typeof import('expo-splash-screen'));
  splash.preventAutoHideAsync.mockImplementation(() => after(SPLASH_CALL_MS, true));
  splash.hideAsync.mockImplementation(() => after(SPLASH_CALL_MS, undefined));

  const { main } = require('../../src/main') as typeof import('../../src/main');
  const { createNativePlatform, launchNative } =
    require('../../src/platform/native') as typeof import('../../src/platform/native');
  const { makeSettings } = require('../../src/settings') as typeof import('../../src/settings');

  const settings = makeSettings({});
  let Registered: (() => React.JSX.Element) | undefined;
  const platform = createNativePlatform(settings, (component) => {
    Registered = component;
  });
  // Time zero: the bundle has run (index.ts) and the host mounts the registered root, which starts the app.
  launchNative(platform, main);
  if (Registered === undefined) throw new Error('The bundle registered no root component');
  const Root = Registered;
  // Let what the bundle began at load run as far as it gets at time zero (answers that take no time
  // included), as it does before the host's first render.
  for (let i = 0; i < 20; i += 1) {
    jest.advanceTimersByTime(0);
    await new Promise((resolve) => setImmediate(resolve));
  }

  let commits = 0;
  let givenInCommit: unknown[] = [];
  let engineMountedMs: number | undefined;
  let first: { ms: number; withToken: boolean; commits: number } | undefined;
  mockWebViewCommits.given = (source) => {
    givenInCommit.push(source);
  };
  // A commit's frame passes before its effects run and before the native views it mounts exist;
  // an update from a layout effect ('nested-update') is drawn in the frame of the commit that made it.
  const drawn: React.ProfilerOnRenderCallback = (_id, phase) => {
    commits += 1;
    if (phase !== 'nested-update') jest.advanceTimersByTime(FRAME_MS);
    const given = givenInCommit;
    givenInCommit = [];
    if (given.length > 0 && engineMountedMs === undefined) {
      engineMountedMs = now();
      setTimeout(() => engineStarted?.(), sample.engineMs);
    }
    const source = given.find(isWebUrl);
    if (source === undefined || first !== undefined) return;
    first = {
      ms: Math.max(now(), engineMountedMs! + sample.engineMs) + INSTANCE_MS[OS],
      withToken: typeof source.headers?.['Devicetoken'] === 'string',
      commits,
    };
  };
  await render(
    <React.Profiler id="app" onRender={drawn}>
      <Root />
    </React.Profiler>,
  );

  // Everything that happens at one virtual instant, then the next timer.
  const settle = () =>
    act(async () => {
      for (let i = 0; i < 20; i += 1) await new Promise((resolve) => setImmediate(resolve));
    });
  for (;;) {
    await settle();
    if (first !== undefined || now() > LIMIT_MS || jest.getTimerCount() === 0) break;
    await act(async () => {
      jest.advanceTimersToNextTimer();
    });
  }
  // Up to the request itself, to see whether the platform cookie was stored by then.
  if (first !== undefined && first.ms > now()) {
    const until = first.ms - now();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(until);
    });
    await settle();
  }
  await screen.unmount();
  mockWebViewCommits.given = undefined;
  jest.useRealTimers();
  // Only the spies: restoreAllMocks would also strip React Native's own mocks, which outlive this sample.
  spies.forEach((spy) => spy.mockRestore());
  if (first === undefined) throw new Error(`No request from the web view within ${LIMIT_MS} virtual ms`);
  if (first.withToken === sample.slowToken) {
    throw new Error(`The first request ${first.withToken ? 'carried' : 'lacked'} the device token`);
  }
  return {
    sample,
    firstRequestMs: first.ms,
    shortestMs: shortestPath(sample, settings.tokenWaitMs),
    withToken: first.withToken,
    commits: first.commits,
    cookieStoredMs: cookieStoredMs !== null && cookieStoredMs <= first.ms ? cookieStoredMs : null,
  };
}

it(`simulates the ${OS} start-up`, async () => {
  const results: StartUpResult[] = [];
  for (const sample of startUpSamples(OS)) results.push(await run(sample));
  const dir = process.env.QUARVEL_BENCH_OUT ?? join(__dirname, '../out');
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, `startup-${OS}.json`), JSON.stringify({ results }));
}, 120_000);
