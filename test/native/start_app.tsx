/** Starting the real app root under the mocked native modules, as the native tests do. */
import { act, render } from '@testing-library/react-native';
import type { JSX } from 'react';

import { main } from '../../src/main';
import { createNativePlatform, launchNative } from '../../src/platform/native';
import { makeSettings, type RawSettings } from '../../src/settings';

/** Lets every answer that is already due arrive, inside act. */
export async function flush(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 10; i += 1) await new Promise((resolve) => setImmediate(resolve));
  });
}

/** Loads the app as index.ts does and mounts the root it registers, which starts it; a short token wait. */
export async function startApp(raw: RawSettings = {}) {
  let Registered: (() => JSX.Element) | undefined;
  const platform = createNativePlatform(makeSettings({ tokenWaitMs: '200', ...raw }), (component) => {
    Registered = component;
  });
  launchNative(platform, main);
  await flush();
  if (Registered === undefined) throw new Error('The root component was not registered');
  const rendered = await render(<Registered />);
  await flush();
  // The registered root, for a test that mounts it again as the host does for a new activity.
  return Object.assign(rendered, { Root: Registered });
}

/**
 * The messages the app reports to React Native's global error handler, as a
 * red box would show them, in each test of the calling block.
 */
export function reportedErrors(): string[] {
  const errors: string[] = [];
  beforeEach(() => {
    errors.length = 0;
    (globalThis as { ErrorUtils?: unknown }).ErrorUtils = { reportError: (e: Error) => errors.push(e.message) };
  });
  afterEach(() => {
    delete (globalThis as { ErrorUtils?: unknown }).ErrorUtils;
  });
  return errors;
}
