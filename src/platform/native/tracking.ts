import type { TrackingPermission } from '../ports';

/** App Tracking Transparency exists on iOS only; elsewhere nothing restricts tracking. */
export const nativeTracking: TrackingPermission = {
  getStatus: () => Promise.resolve('granted'),
};
