/**
 * The native modules the app uses, mocked once for every native test. The
 * mocks are plain jest functions; each test sets what they answer.
 */
/* eslint-disable @typescript-eslint/no-require-imports */

// The first render loads Reanimated and the keyboard library, which takes seconds on a busy machine.
jest.setTimeout(20_000);

jest.mock('react-native-webview', () => {
  const React = require('react');
  // `created` counts the shell's native web views made (one per mount), not the engine warm-up's.
  // `page` is the window injected script runs in: by default a page whose
  // transport reaches the view's onMessage and that has nothing else.
  const handle = {
    goBack: jest.fn(),
    reload: jest.fn(),
    created: jest.fn(),
    // Every source the shell's native view was given, one call each, as React Native sends a changed prop.
    sources: jest.fn(),
    props: {} as Record<string, unknown>,
    page: undefined as Record<string, unknown> | undefined,
    injectJavaScript: jest.fn((script: string) => {
      const post = (data: string) => {
        const onMessage = handle.props['onMessage'];
        if (typeof onMessage === 'function') onMessage({ nativeEvent: { data } });
      };
      try {
        new Function('window', script)(handle.page ?? { ReactNativeWebView: { postMessage: post } });
      } catch {
        // Script for a real page's globals (location, document) has nothing to act on here.
      }
    }),
  };
  const WebView = React.forwardRef((props: Record<string, unknown>, ref: unknown) => {
    React.useImperativeHandle(ref, () => handle);
    const shell = props.testID === 'shell-web-view';
    if (shell) handle.props = props;
    React.useEffect(() => {
      if (shell) handle.created();
    }, [shell]);
    React.useEffect(() => {
      if (shell) handle.sources(props.source);
    }, [shell, props.source]);
    // A host element named like the native view, carrying every prop it would receive.
    return React.createElement('RNCWebView', props);
  });
  return { __esModule: true, WebView, default: WebView, __handle: handle };
});

jest.mock('@react-native-firebase/app', () => ({ getApp: jest.fn(() => ({ name: '[DEFAULT]' })) }));

// Answers and listeners as the library's JS gives them: test/native/device_events.ts says which shapes.
jest.mock('@react-native-firebase/messaging', () => ({
  AuthorizationStatus: { NOT_DETERMINED: -1, DENIED: 0, AUTHORIZED: 1, PROVISIONAL: 2, EPHEMERAL: 3 },
  getMessaging: jest.fn(() => ({ app: '[DEFAULT]' })),
  requestPermission: jest.fn(async () => 1),
  getToken: jest.fn(async () => 'fcm-token-xyz'),
  getInitialNotification: jest.fn(async () => null),
  getIsHeadless: jest.fn(async () => false),
  onNotificationOpenedApp: jest.fn(() => () => undefined),
  onMessage: jest.fn(() => () => undefined),
  setBackgroundMessageHandler: jest.fn(),
  onTokenRefresh: jest.fn(() => () => undefined),
}));

jest.mock('@preeternal/react-native-cookie-manager', () => ({
  __esModule: true,
  default: {
    set: jest.fn(async () => true),
    flush: jest.fn(async () => undefined),
    getCookieHeader: jest.fn(async () => ''),
  },
}));

// The files the downloads save and the share sheet they go to: the libraries' native modules over a disk
// in memory (./native_files.ts); every other native module as jest-expo mocks it.
jest.mock('expo', () => {
  const actual = jest.requireActual<typeof import('expo')>('expo');
  const files = jest.requireActual<typeof import('./native_files')>('./native_files');
  const modules: Record<string, unknown> = { FileSystem: files.fileSystemModule, ExpoSharing: files.sharingModule };
  return { ...actual, requireNativeModule: (module: string) => modules[module] ?? actual.requireNativeModule(module) };
});

jest.mock('expo/fetch', () => ({
  fetch: jest.fn(async () => {
    throw new Error('No network in the native tests');
  }),
}));

jest.mock('expo-crypto', () => ({
  randomUUID: jest.fn(() => jest.requireActual<typeof import('node:crypto')>('node:crypto').randomUUID()),
}));

jest.mock('expo-web-browser', () => ({
  openBrowserAsync: jest.fn(async () => ({ type: 'opened' })),
  openAuthSessionAsync: jest.fn(async () => ({ type: 'cancel' })),
}));

jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(async () => true),
  hideAsync: jest.fn(async () => undefined),
}));

jest.mock('expo-tracking-transparency', () => ({
  getTrackingPermissionsAsync: jest.fn(async () => ({ status: 'granted' })),
}));

// Each subscription answers its own unsubscribe, so a test can tell which one was removed.
jest.mock('@react-native-community/netinfo', () => ({
  __esModule: true,
  default: { addEventListener: jest.fn(() => jest.fn()) },
}));

jest.mock('react-native-safe-area-context', () => {
  const React = require('react');
  const mock = require('react-native-safe-area-context/jest/mock').default;
  // What the native side reports before the first frame on a phone with a
  // notch and a gesture bar.
  const initialWindowMetrics = {
    frame: { x: 0, y: 0, width: 390, height: 844 },
    insets: { top: 47, bottom: 34, left: 0, right: 0 },
  };
  // What the native provider reports after the first frame, when a test changes it (a rotation):
  // RNCSafeAreaProvider's onInsetsChange carries { insets, frame }.
  const reported = { metrics: undefined as unknown, listeners: new Set<() => void>() };
  const subscribe = (listener: () => void) => {
    reported.listeners.add(listener);
    return () => reported.listeners.delete(listener);
  };
  // The provider is a host element named like the native one, carrying the metrics it was given.
  const SafeAreaProvider = (props: { initialMetrics?: unknown; children?: unknown }) => {
    const metrics = React.useSyncExternalStore(subscribe, () => reported.metrics) ?? props.initialMetrics;
    return React.createElement(
      'RNCSafeAreaProvider',
      { initialMetrics: props.initialMetrics },
      React.createElement(mock.SafeAreaProvider, { ...props, initialMetrics: metrics }),
    );
  };
  const __reportWindowMetrics = (metrics: unknown) => {
    reported.metrics = metrics;
    reported.listeners.forEach((listener) => listener());
  };
  const __resetWindowMetrics = () => {
    reported.metrics = undefined;
  };
  return { ...mock, initialWindowMetrics, SafeAreaProvider, __reportWindowMetrics, __resetWindowMetrics };
});

jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));

/**
 * The keyboard as the provider reports it. Natively the shared height moves
 * on every frame and animated styles follow it on the UI thread; here a move
 * re-renders whoever reads it. Outside a provider the height stays 0, as the
 * library's default context does.
 */
jest.mock('react-native-keyboard-controller', () => {
  const React = require('react');
  const keyboard = { height: 0, listeners: new Set<() => void>() };
  const subscribe = (listener: () => void) => {
    keyboard.listeners.add(listener);
    return () => keyboard.listeners.delete(listener);
  };
  const InProvider = React.createContext(false);
  const KeyboardProvider = ({ children }: { children?: unknown }) =>
    React.createElement(
      'KeyboardControllerView',
      { style: { flex: 1 } },
      React.createElement(InProvider.Provider, { value: true }, children),
    );
  const useReanimatedKeyboardAnimation = () => {
    const height = React.useSyncExternalStore(subscribe, () => keyboard.height);
    const shown = React.useContext(InProvider) ? height : 0;
    return { height: { value: -shown }, progress: { value: shown > 0 ? 1 : 0 } };
  };
  const __moveKeyboard = (height: number) => {
    keyboard.height = height;
    keyboard.listeners.forEach((listener) => listener());
  };
  // Between tests, with nothing rendered any more.
  const __resetKeyboard = () => {
    keyboard.height = 0;
  };
  return { KeyboardProvider, useReanimatedKeyboardAnimation, __moveKeyboard, __resetKeyboard };
});

afterEach(() => {
  jest.clearAllMocks();
  jest.requireActual<typeof import('./native_files')>('./native_files').resetNativeFiles();
  (jest.requireMock('react-native-keyboard-controller') as { __resetKeyboard(): void }).__resetKeyboard();
  (jest.requireMock('react-native-safe-area-context') as { __resetWindowMetrics(): void }).__resetWindowMetrics();
});

// The keyboard library and Reanimated load at the root's first render. Transformed cold (a fresh clone,
// as on CI) that takes longer than a test may; loading them here keeps the cost out of each file's first test.
require('react-native-reanimated');
require('react-native-keyboard-controller');
