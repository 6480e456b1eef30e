import * as SplashScreen from 'expo-splash-screen';
import { registerRootComponent } from 'expo';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { BackHandler } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { AppFrame, ErrorLog, UiToolkit } from '../ports';
import { ScreenView } from './render';
import type { SystemEvents } from './system_events';
import { ValueStore } from './value_store';

/** Holds the frame that the start-up installs; the root component shows it. */
export class FrameStore extends ValueStore<AppFrame> {
  install(frame: AppFrame): void {
    if (this.get() !== undefined) throw new Error('The application frame is already installed');
    this.set(frame);
  }
}

type Attachable = Pick<SystemEvents, 'attach'>;

export function Root({ store, errors, system }: { store: FrameStore; errors: ErrorLog; system: Attachable }) {
  const frame = useSyncExternalStore(store.subscribe, store.get);
  // Until the start-up installs the frame the native launch screen covers this.
  if (frame === undefined) return null;
  return (
    <SafeAreaProvider>
      <Home frame={frame} errors={errors} system={system} />
    </SafeAreaProvider>
  );
}

function Home({ frame, errors, system }: { frame: AppFrame; errors: ErrorLog; system: Attachable }) {
  const [state] = useState(() => {
    const created = frame.home.createState();
    created.initState();
    return created;
  });
  useEffect(() => {
    SplashScreen.hideAsync().catch((error: unknown) => errors.report(error));
  }, [errors]);
  // The network and the foreground are followed while the home screen is there.
  useEffect(() => system.attach(), [system]);
  return <ScreenView state={state} errors={errors} />;
}

export function nativeUi(
  errors: ErrorLog,
  system: Attachable,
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
      register(() => <Root store={store} errors={errors} system={system} />);
    },
    runApp: (frame) => store.install(frame),
    exitApp: () => BackHandler.exitApp(),
  };
}
