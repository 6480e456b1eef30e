/**
 * The native modules the app uses, mocked once for every native test. The
 * mocks are plain jest functions; each test sets what they answer.
 */
/* eslint-disable @typescript-eslint/no-require-imports */

jest.mock('react-native-webview', () => {
  const React = require('react');
  const handle = { goBack: jest.fn(), reload: jest.fn() };
  const WebView = React.forwardRef((props: Record<string, unknown>, ref: unknown) => {
    React.useImperativeHandle(ref, () => handle);
    // A host element named like the native view, carrying every prop it would receive.
    return React.createElement('RNCWebView', props);
  });
  return { __esModule: true, WebView, default: WebView, __handle: handle };
});

jest.mock('@react-native-firebase/app', () => ({ getApp: jest.fn(() => ({ name: '[DEFAULT]' })) }));

jest.mock('@react-native-firebase/messaging', () => ({
  AuthorizationStatus: { NOT_DETERMINED: -1, DENIED: 0, AUTHORIZED: 1, PROVISIONAL: 2, EPHEMERAL: 3 },
  getMessaging: jest.fn(() => ({ app: '[DEFAULT]' })),
  requestPermission: jest.fn(async () => 1),
  getToken: jest.fn(async () => 'fcm-token-xyz'),
  getInitialNotification: jest.fn(async () => null),
  onNotificationOpenedApp: jest.fn(() => () => undefined),
}));

jest.mock('@preeternal/react-native-cookie-manager', () => ({
  __esModule: true,
  default: { set: jest.fn(async () => true), flush: jest.fn(async () => undefined) },
}));

jest.mock('expo-crypto', () => ({
  randomUUID: jest.fn(() => jest.requireActual<typeof import('node:crypto')>('node:crypto').randomUUID()),
}));

jest.mock('expo-web-browser', () => ({ openBrowserAsync: jest.fn(async () => ({ type: 'opened' })) }));

jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(async () => true),
  hideAsync: jest.fn(async () => undefined),
}));

jest.mock('expo-tracking-transparency', () => ({
  getTrackingPermissionsAsync: jest.fn(async () => ({ status: 'granted' })),
}));

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

afterEach(() => {
  jest.clearAllMocks();
});
