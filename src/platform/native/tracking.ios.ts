import type * as Shared from './tracking';

type TrackingModule = typeof import('expo-tracking-transparency');

/**
 * expo-tracking-transparency is linked only into builds generated with the
 * tracking gate on (without_tracking_module), and its JavaScript throws on
 * import when its native module is missing; so it is loaded when the status
 * is first asked for, never at start-up.
 */
function trackingModule(): TrackingModule {
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    return require('expo-tracking-transparency') as TrackingModule;
  } catch (cause) {
    throw new Error(
      'App Tracking Transparency is not linked into this build: generate the native projects with EXPO_PUBLIC_TRACKING_GATE=1',
      { cause },
    );
  }
}

export const nativeTracking: typeof Shared.nativeTracking = {
  // iOS reports "restricted" as denied that cannot be asked again.
  getStatus: async () => {
    const { status } = await trackingModule().getTrackingPermissionsAsync();
    if (status === 'granted') return 'granted';
    if (status === 'denied') return 'denied';
    return 'undetermined';
  },
};
