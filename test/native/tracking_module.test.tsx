// Each case loads the adapter afresh, in a module registry of its own, with require.
/* eslint-disable @typescript-eslint/no-require-imports */
import { Platform } from 'react-native';

import type { TrackingPermission } from '../../src/platform/ports';

const isIos = Platform.OS === 'ios';

/** What expo-tracking-transparency's JavaScript does when autolinking left its native module out. */
const unlinked = () => {
  throw new Error("Cannot find native module 'ExpoTrackingTransparency'");
};
/** The library in a build that links it, its native side answering `status`. */
const linked = (status: string) => () => ({ getTrackingPermissionsAsync: async () => ({ status }) });

type Answer = { status: string } | { error: Error };

/** Loads the tracking adapter as a build with `library` does and asks it for the status. */
async function askInBuildWith(library: () => unknown): Promise<Answer> {
  let answer: Answer | undefined;
  // The adapter loads the library when asked, so the asking happens inside the same module registry.
  await jest.isolateModulesAsync(async () => {
    jest.doMock('expo-tracking-transparency', library);
    const { nativeTracking } = require('../../src/platform/native/tracking') as { nativeTracking: TrackingPermission };
    answer = await nativeTracking.getStatus().then(
      (status) => ({ status }),
      (error: Error) => ({ error }),
    );
  });
  return answer!;
}

describe(`the tracking status on ${Platform.OS}`, () => {
  it('loads in a build without the tracking module, so start-up never reaches the library unasked', async () => {
    await jest.isolateModulesAsync(async () => {
      jest.doMock('expo-tracking-transparency', unlinked);
      expect(() => require('../../src/platform/native/tracking')).not.toThrow();
    });
  });

  it(
    isIos
      ? 'says, when asked in a build without the module, which build setting links it'
      : 'is granted without the module: nothing restricts tracking on Android',
    async () => {
      const answer = await askInBuildWith(unlinked);
      if (isIos) {
        expect(answer).toEqual({ error: expect.any(Error) });
        expect((answer as { error: Error }).error.message).toMatch(
          /not linked into this build.*EXPO_PUBLIC_TRACKING_GATE=1/,
        );
      } else {
        expect(answer).toEqual({ status: 'granted' });
      }
    },
  );

  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['undetermined', 'undetermined'],
  ])('reads %p from a build with the module as %p', async (native, status) => {
    await expect(askInBuildWith(linked(native))).resolves.toEqual({ status: isIos ? status : 'granted' });
  });
});
