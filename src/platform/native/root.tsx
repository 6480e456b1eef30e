import * as SplashScreen from 'expo-splash-screen';
import { registerRootComponent } from 'expo';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { BackHandler } from 'react-native';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';

import type { AppFrame, ErrorLog, UiToolkit } from '../ports';
import { KeyboardRoot } from './keyboard';
import { ScreenView } from './render';
import { ValueStore } from './value_store';

/** Holds the frame that the start-up installs; the root component shows it. */
export class FrameStore extends ValueStore<AppFrame> {
  install(frame: AppFrame): void {
    if (this.get() !== undefined) throw new Error('The application frame is already installed');
    this.set(frame);
  }
}

export function Root({ store, errors }: { store: FrameStore; errors: ErrorLog }) {
  const frame = useSyncExternalStore(store.subscribe, store.get);
  // Until the start-up installs the frame the native launch screen covers this.
  if (frame === undefined) return null;
  return (
    <KeyboardRoot>
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
        <Home frame={frame} errors={errors} />
      </SafeAreaProvider>
    </KeyboardRoot>
  );
}

function Home({ frame, errors }: { frame: AppFrame; errors: ErrorLog }) {
  const [state] = useState(() => {
    const created = frame.home.createState();
    created.initState();
    return created;
  });
  useEffect(() => {
    SplashScreen.hideAsync().catch((error: unknown) => errors.report(error));
  }, [errors]);
  return <ScreenView state={state} errors={errors} />;
}

export function nativeUi(
  errors: ErrorLog,
  register: (component: () => React.JSX.Element) => void = registerRootComponent,
): UiToolkit & { store: FrameStore } {
  const store = new FrameStore();
  let initialized = false;
  return {
    store,
    ensureInitialized: () => {
      if (initialized) return;
      initialized = true;
      SplashScreen.preventAutoHideAsync().catch((error: unknown) => errors.report(error));
      register(() => <Root store={store} errors={errors} />);
    },
    runApp: (frame) => store.install(frame),
    exitApp: () => BackHandler.exitApp(),
  };
}
