/**
 * The phone start-up on a virtual clock, for the shell and for the floor app
 * (bench/floor/start_up.tsx) alike: the real code on jest-expo, with the
 * app's native modules (the mocks every native test uses) answering after
 * the latencies in ./latencies.ts. It records the virtual time at which each
 * app's web view sends its first request and writes one JSON file per
 * platform for `npm run bench` to print.
 *
 * The JavaScript thread: the CPU time this thread spends on each step of an
 * app's start-up (its launch, each React render and commit, each native
 * answer it handles) is measured, less what the same step costs with no app
 * code in it, scaled by PHONE_CPU_FACTOR and charged to the virtual clock
 * where it ran; a native call, a timer and a commit made during a step are
 * made at the step's time so far. Native work in flight goes on meanwhile;
 * its answers are handled once the thread is free.
 * Frames: every React commit costs one frame before what follows it runs
 * (its passive effects, the native views it mounts); an update made in a
 * layout effect is drawn in the same frame as the commit that caused it.
 * The web engine: it starts when the first react-native-webview of the
 * process is mounted and takes ENGINE_MS; a web view's first request goes
 * INSTANCE_MS after the commit that gives it a web page, and not before the
 * engine is up. The platform cookie: on Android the write is over no earlier
 * than the engine start, on iOS it waits a frame for the main queue
 * (COOKIE_MAIN_QUEUE_MS). Safe area: a SafeAreaProvider without initial
 * metrics renders its children one native round trip after mounting, as the
 * library does while it waits for onInsetsChange.
 */
/* eslint-disable @typescript-eslint/no-require-imports -- each sample loads the app afresh, after jest.resetModules */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { act, render, screen } from '@testing-library/react-native';
import * as React from 'react';
import type { ReactNode } from 'react';
import * as ReactNative from 'react-native';

import type { Settings } from '../../src/settings';
import { cpuMs, idleCost, type JsClock } from './js_clock';
import {
  FRAME_MS,
  INSTANCE_MS,
  PHONE_CPU_FACTOR,
  startUpSamples,
  type StartUpApp,
  type StartUpResult,
  type StartUpSample,
} from './latencies';
import { answerNativeCalls } from './native_answers';
import { ThreadTime } from './thread_time';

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
  // The native tests' setup resets what its own mock reports after each test; this one reports nothing later.
  return { ...base, SafeAreaProvider, __reportWindowMetrics: () => undefined, __resetWindowMetrics: () => undefined };
});

const EPOCH = Date.UTC(2026, 0, 1);
// React's development build times every fiber it renders for the Profiler that finds the commits, on the
// clock the scheduler took from React Native's jest setup: a jest.fn that records each call. The same
// clock, as a plain function: the simulation's instrument costs the app nothing per fiber.
(globalThis as { performance: { now: () => number } }).performance.now = () => Date.now();
const LIMIT_MS = 30_000;
const OS = ReactNative.Platform.OS as 'android' | 'ios';
/** The app's runtime libraries: package.json's dependencies. */
const LIBRARIES = Object.keys(
  (require('../../package.json') as { dependencies: Record<string, string> }).dependencies,
).filter((name) => name !== 'react' && name !== 'react-native');
/** Samples of each app made first and dropped: the first loads of the code compile it. */
const WARM_UPS = 2;
/** Runs of each app per sample: the virtual clock is exact, the JavaScript's CPU time is not. */
const REPEATS = 3;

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
  // Every method of the native view's handle (goBack, reload, injectJavaScript...) answers nothing;
  // the handle is no promise (no `then`) and has no symbol-keyed members.
  const methods: Record<string, unknown> = {};
  const handle = new Proxy(methods, {
    get: (target, key) => (typeof key === 'symbol' || key === 'then' ? undefined : (target[key] ??= jest.fn())),
  });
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

type Root = () => React.JSX.Element;
/** Starts an app; answers the root component it registered, once its launch has run. */
type Start = (settings: Settings) => () => Root | undefined;

/** Loads an app's code; what it answers starts the app. */
const APPS: Record<StartUpApp, () => Start> = {
  shell: () => {
    const { main } = require('../../src/main') as typeof import('../../src/main');
    const { createNativePlatform, launchNative } =
      require('../../src/platform/native') as typeof import('../../src/platform/native');
    return (settings) => {
      let registered: Root | undefined;
      // As index.ts: the root is registered now, and the start-up begins when it mounts.
      launchNative(
        createNativePlatform(settings, (component) => {
          registered = component;
        }),
        main,
      );
      return () => registered;
    };
  },
  floor: () => {
    const { launchFloor } = require('../floor/start_up') as typeof import('../floor/start_up');
    return (settings) => {
      const root = launchFloor(settings);
      return () => root;
    };
  },
};

/** A full collection between samples, so that one sample's garbage is not collected on another's clock. */
const collectGarbage = (() => {
  setFlagsFromString('--expose-gc');
  return runInNewContext('gc') as () => void;
})();

/**
 * React Native's exports and the globals Expo installs (URL, TextDecoder,
 * structuredClone...) load their modules at first use. After
 * jest.resetModules that first use would come in a sample, on the clock,
 * and load the module through jest's registry; on a phone it runs a module
 * the bundle holds. Loaded here, as the libraries are. Some exports only
 * warn that they are deprecated, or throw that they were removed.
 */
function loadLazyModules(): void {
  const { warn, error } = console;
  console.warn = console.error = () => undefined;
  try {
    const lazy = Object.getOwnPropertyNames(globalThis).filter((name) => {
      const descriptor = Object.getOwnPropertyDescriptor(globalThis, name);
      return descriptor?.get !== undefined && descriptor.set !== undefined && descriptor.configurable === true;
    });
    const reads: [object, string][] = [
      ...lazy.map((name): [object, string] => [globalThis, name]),
      ...Object.keys(ReactNative).map((name): [object, string] => [ReactNative, name]),
    ];
    for (const [owner, name] of reads) {
      try {
        void (owner as Record<string, unknown>)[name];
      } catch {
        // A removed export.
      }
    }
  } finally {
    console.warn = warn;
    console.error = error;
  }
}

/** Loads the libraries and the app's code; answers how to launch it and the CPU time its own modules took. */
function loadApp(app: StartUpApp): { launch: () => () => Root | undefined; moduleCpuMs: number } {
  // On a phone the bundle has run before time zero: the libraries' modules are loaded here, before the
  // clock starts, whether the app requires them at once or at first use (loading a module under jest
  // costs jest's module registry far more than a Hermes bundle's module costs a phone).
  for (const library of LIBRARIES) {
    try {
      require(library);
    } catch {
      // A library with nothing to load in the phone's JavaScript (a build plugin).
    }
  }
  loadLazyModules();
  const loading = cpuMs();
  const start = APPS[app]();
  const { makeSettings } = require('../../src/settings') as typeof import('../../src/settings');
  const settings = makeSettings({});
  return { launch: () => start(settings), moduleCpuMs: cpuMs() - loading };
}

interface FirstRequest {
  readonly ms: number;
  readonly withToken: boolean;
  readonly commits: number;
  readonly js: JsClock['totals'];
}

/**
 * Follows the commits: each costs a frame before its effects run and before
 * the native views it mounts exist (an update from a layout effect,
 * 'nested-update', is drawn in the frame of the commit that made it); the
 * first web view mounted starts the engine; the first web page given to a
 * web view is its first request.
 */
class Commits {
  count = 0;
  first: FirstRequest | undefined;
  private _given: unknown[] = [];
  private _engineMountedMs: number | undefined;

  constructor(
    private readonly _sample: StartUpSample,
    private readonly _thread: ThreadTime,
    private readonly _now: () => number,
    private readonly _engineStarted: () => void,
  ) {
    mockWebViewCommits.given = (source) => this._given.push(source);
  }

  readonly onRender: React.ProfilerOnRenderCallback = (_id, phase) => {
    this.count += 1;
    this._thread.charge(0, `commit ${phase}`);
    if (phase !== 'nested-update') jest.advanceTimersByTime(FRAME_MS);
    const given = this._given;
    this._given = [];
    if (given.length > 0 && this._engineMountedMs === undefined) {
      this._engineMountedMs = this._now();
      setTimeout(this._engineStarted, this._sample.engineMs);
    }
    const source = given.find(isWebUrl);
    if (source === undefined || this.first !== undefined) return;
    this.first = {
      ms: Math.max(this._now(), this._engineMountedMs! + this._sample.engineMs) + INSTANCE_MS[OS],
      withToken: typeof source.headers?.['Devicetoken'] === 'string',
      commits: this.count,
      js: this._thread.clock.totals,
    };
  };

  stop(): void {
    mockWebViewCommits.given = undefined;
  }
}

// Everything that happens at one virtual instant; then the JavaScript it ran is charged.
const settle = () =>
  act(async () => {
    for (let i = 0; i < 20; i += 1) await new Promise((resolve) => setImmediate(resolve));
  });
// Before the host's first render, outside React: what the launch began, answers that take no time included.
const beforeFirstRender = async () => {
  for (let i = 0; i < 20; i += 1) {
    jest.advanceTimersByTime(0);
    await new Promise((resolve) => setImmediate(resolve));
  }
};
const nextTimer = () =>
  act(async () => {
    jest.advanceTimersToNextTimer();
  });

async function run(app: StartUpApp, sample: StartUpSample): Promise<StartUpResult> {
  // The app afresh, module state and all; React and React Native stay the
  // renderer's own, so hooks and host components keep working.
  jest.resetModules();
  jest.doMock('react', () => React);
  jest.doMock('react-native', () => ReactNative);
  jest.useFakeTimers({ now: EPOCH, doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  const now = () => Date.now() - EPOCH;
  const thread = new ThreadTime(PHONE_CPU_FACTOR[OS], now);
  const native = answerNativeCalls(OS, sample, now);
  const { launch, moduleCpuMs } = loadApp(app);
  // jest-mock records every call of the mocks that outlive a sample (React Native's own) in arrays
  // that only grow: copied as they grow, they would land in a later sample's steps.
  jest.clearAllMocks();
  collectGarbage();
  const stepTare = await idleCost(async () => {
    await settle();
    await act(async () => undefined);
  }, 9);
  const firstRenderTare = await idleCost(beforeFirstRender, 9);

  // Time zero: the bundle has run and the host mounts the registered root. The start-up runs as far as
  // it gets before the host's first render: the frame of that render then holds up only what follows it.
  thread.clock.skip();
  const registered = launch();
  do await beforeFirstRender();
  while (thread.charge(firstRenderTare, 'launch'));
  const Root = registered();
  if (Root === undefined) throw new Error(`The ${app} registered no root component`);
  const commits = new Commits(sample, thread, now, native.engineStarted);
  await render(
    <React.Profiler id="app" onRender={commits.onRender}>
      <Root />
    </React.Profiler>,
  );
  for (;;) {
    await settle();
    if (thread.charge(stepTare)) continue;
    if (commits.first !== undefined || now() > LIMIT_MS || jest.getTimerCount() === 0) break;
    await nextTimer();
  }
  const first = commits.first;
  // Up to the request itself, to see whether the platform cookie was stored by then; nothing is charged.
  if (first !== undefined && first.ms > now()) {
    const until = first.ms - now();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(until);
    });
    await settle();
  }
  await screen.unmount();
  commits.stop();
  thread.clock.stop();
  jest.useRealTimers();
  native.restore();
  if (first === undefined) throw new Error(`No request from the ${app}'s web view within ${LIMIT_MS} virtual ms`);
  if (first.withToken === sample.slowToken) {
    throw new Error(`The ${app}'s first request ${first.withToken ? 'carried' : 'lacked'} the device token`);
  }
  const stored = native.cookieStoredMs();
  return {
    app,
    sample,
    firstRequestMs: first.ms,
    withToken: first.withToken,
    commits: first.commits,
    cookieStoredMs: stored !== null && stored <= first.ms ? stored : null,
    jsCpuMs: first.js.cpuMs,
    gcMs: first.js.gcMs,
    jsChargedMs: first.js.chargedMs,
    moduleCpuMs,
    tareMs: stepTare,
    trace: thread.trace.filter((entry) => entry.atMs <= first.ms),
  };
}

it(`simulates the ${OS} start-up of the shell and of the floor app`, async () => {
  const order = (i: number): StartUpApp[] => (i % 2 === 0 ? ['shell', 'floor'] : ['floor', 'shell']);
  const samples = startUpSamples(OS);
  for (let i = 0; i < WARM_UPS; i += 1) for (const app of order(i)) await run(app, samples[0]!);
  const results: StartUpResult[] = [];
  // Round after round through every scenario, so that a slow stretch of the run (jest's own tables
  // growing) falls on one run of several scenarios rather than on every run of one; within a
  // scenario, shell and floor alternate which goes first.
  for (let repeat = 0; repeat < REPEATS; repeat += 1) {
    for (const [index, sample] of samples.entries()) {
      for (const app of order(repeat + index)) results.push(await run(app, sample));
    }
  }
  const dir = process.env.QUARVEL_BENCH_OUT ?? join(__dirname, '../out');
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, `startup-${OS}.json`), JSON.stringify({ results }));
}, 600_000);
