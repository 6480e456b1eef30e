import * as SplashScreen from 'expo-splash-screen';
import { registerRootComponent } from 'expo';
import { useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { BackHandler } from 'react-native';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';

import type { AppFrame, ErrorLog, UiToolkit } from '../ports';
import { FirstPaint, FirstPaintContext } from './first_paint';
import { KeyboardRoot } from './keyboard';
import { ScreenView } from './render';
import type { SystemEvents } from './system_events';
import { ValueStore } from './value_store';
import { WarmUpWebView } from './warm_up';

/** Holds the frame that the start-up installs; the root component shows it. */
export class FrameStore extends ValueStore<AppFrame> {
  install(frame: AppFrame): void {
    if (this.get() !== undefined) throw new Error('The application frame is already installed');
    this.set(frame);
  }
}

type Attachable = Pick<SystemEvents, 'attach'>;

/**
 * Mounted as soon as the start-up begins, under the native launch screen:
 * the safe area starts from the metrics the native side had before the
 * first frame (no round trip), and the web engine warms up while the
 * token is fetched.
 */
export function Root({
  store,
  firstPaint,
  errors,
  system,
  onMounted,
}: {
  store: FrameStore;
  firstPaint: FirstPaint;
  errors: ErrorLog;
  system: Attachable;
  /** Called after each mount of the root (a new activity mounts it again). */
  onMounted?: () => void;
}) {
  // In the commit that mounts the root, so that the start-up does not wait for its frame.
  useLayoutEffect(() => onMounted?.(), [onMounted]);
  return (
    <KeyboardRoot>
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
        <FirstPaintContext.Provider value={firstPaint}>
          <HomeSlot store={store} firstPaint={firstPaint} errors={errors} system={system} />
          <WarmUp firstPaint={firstPaint} />
        </FirstPaintContext.Provider>
      </SafeAreaProvider>
    </KeyboardRoot>
  );
}

// Apart from the root, so that installing the frame renders the home screen and nothing around it.
function HomeSlot({
  store,
  ...home
}: {
  store: FrameStore;
  firstPaint: FirstPaint;
  errors: ErrorLog;
  system: Attachable;
}) {
  const frame = useSyncExternalStore(store.subscribe, store.get);
  return frame === undefined ? null : <Home frame={frame} {...home} />;
}

// Apart from the home screen, so that ending the warm-up rebuilds nothing else.
function WarmUp({ firstPaint }: { firstPaint: FirstPaint }) {
  const over = useSyncExternalStore(firstPaint.warmUpOver.subscribe, firstPaint.warmUpOver.get) === true;
  return over ? null : <WarmUpWebView />;
}

function Home({
  frame,
  firstPaint,
  errors,
  system,
}: {
  frame: AppFrame;
  firstPaint: FirstPaint;
  errors: ErrorLog;
  system: Attachable;
}) {
  const [state] = useState(() => {
    const created = frame.home.createState();
    created.initState();
    return created;
  });
  // After the effects of the screen below: its web view has said whether it is there.
  useEffect(() => firstPaint.homeShown(), [firstPaint]);
  // The network and the foreground are followed while the home screen is there.
  useEffect(() => system.attach(), [system]);
  return <ScreenView state={state} errors={errors} />;
}

export function nativeUi(
  errors: ErrorLog,
  system: Attachable,
  register: (component: () => React.JSX.Element) => void = registerRootComponent,
): UiToolkit & { store: FrameStore; mountRoot(onFirstMount: () => void): void } {
  const store = new FrameStore();
  const firstPaint = new FirstPaint(() => {
    SplashScreen.hideAsync().catch((error: unknown) => errors.report(error));
  });
  let initialized = false;
  let firstMount: (() => void) | undefined;
  // Once per process: the root mounts again for every new activity.
  const mounted = () => {
    const callback = firstMount;
    firstMount = undefined;
    callback?.();
  };
  const mountRoot = (onFirstMount: () => void) => {
    if (initialized) return;
    initialized = true;
    firstMount = onFirstMount;
    SplashScreen.preventAutoHideAsync().catch((error: unknown) => errors.report(error));
    register(() => <Root store={store} firstPaint={firstPaint} errors={errors} system={system} onMounted={mounted} />);
  };
  return {
    store,
    mountRoot,
    ensureInitialized: () => mountRoot(() => undefined),
    runApp: (frame) => store.install(frame),
    exitApp: () => BackHandler.exitApp(),
  };
}
