import { getTrackingPermissionsAsync } from 'expo-tracking-transparency';

import type * as Shared from './tracking';

export const nativeTracking: typeof Shared.nativeTracking = {
  // iOS reports "restricted" as denied that cannot be asked again.
  getStatus: async () => {
    const { status } = await getTrackingPermissionsAsync();
    if (status === 'granted') return 'granted';
    if (status === 'denied') return 'denied';
    return 'undetermined';
  },
};
