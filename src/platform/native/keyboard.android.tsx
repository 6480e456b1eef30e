import type { ReactNode } from 'react';

import type * as Shared from './keyboard';

/**
 * Android 15+ draws the app edge to edge and ignores adjustResize, so the
 * soft keyboard would cover the bottom of the page; react-native-keyboard-
 * controller tracks it instead.
 *
 * Reanimated and Worklets, which the library needs, start their UI runtime
 * when first imported, with a synchronous call to the UI thread. Required at
 * the root's first render rather than at bundle load, that happens only
 * where there is a screen: a bundle loaded without one, to hand a push to
 * the background handler, never starts them.
 */
let loaded: typeof import('./keyboard_tracking') | undefined;

function tracking(): typeof import('./keyboard_tracking') {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return (loaded ??= require('./keyboard_tracking'));
}

export const KeyboardRoot: typeof Shared.KeyboardRoot = ({ children }: { children: ReactNode }) => {
  const { TrackedKeyboardRoot } = tracking();
  return <TrackedKeyboardRoot>{children}</TrackedKeyboardRoot>;
};

export const KeyboardArea: typeof Shared.KeyboardArea = (props: Shared.KeyboardAreaProps) => {
  const { TrackedKeyboardArea } = tracking();
  return <TrackedKeyboardArea {...props} />;
};
