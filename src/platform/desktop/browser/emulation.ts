/**
 * The device the web view plays: its screen in CSS pixels, its pixel ratio,
 * touch input, its language and time zone and, where the app sets none, the
 * system web view's user agent. The page sees a phone, not the desktop it
 * runs on: `pointer: coarse` and `hover: none` match wherever there is touch.
 */
import type { BrowserContextOptions } from 'playwright-core';

import type { Settings } from '../../../settings';
import type { Os } from '../../ports';

/** The device played (`--device`): its screen in CSS pixels and device pixels per CSS pixel. */
export interface DeviceMetrics {
  readonly width: number;
  readonly height: number;
  readonly deviceScaleFactor: number;
}

export type Orientation = 'portrait' | 'landscape';

/** A screen wider than high is held on its side: how the page's media queries and `screen.orientation` see it. */
export function orientationOf(device: Pick<DeviceMetrics, 'width' | 'height'>): Orientation {
  return device.width > device.height ? 'landscape' : 'portrait';
}

/** The same device turned a quarter: width and height swap, the pixel ratio stays. */
export function rotated(device: DeviceMetrics): DeviceMetrics {
  return { width: device.height, height: device.width, deviceScaleFactor: device.deviceScaleFactor };
}

/** A current mid-size phone of each kind; `other` is the desktop web view the preview always had. */
export const DEFAULT_DEVICES: Readonly<Record<Os, DeviceMetrics>> = {
  android: { width: 412, height: 915, deviceScaleFactor: 2.625 },
  ios: { width: 390, height: 844, deviceScaleFactor: 3 },
  other: { width: 412, height: 800, deviceScaleFactor: 1 },
};

/** Where the phone is: the app's users are Italian, so the page gets an Italian phone unless told otherwise. */
export interface PhonePlace {
  /** A BCP 47 tag: `navigator.language`, `Intl`'s default and the `Accept-Language` header. */
  readonly locale: string;
  /** An IANA zone: what `Date` and `Intl` read. */
  readonly timezone: string;
}

export const ITALIAN_PHONE: PhonePlace = { locale: 'it-IT', timezone: 'Europe/Rome' };

/** The place given (`--locale`, `--timezone`), an Italian phone's where none is. */
export function phonePlace(given: Partial<PhonePlace>): PhonePlace {
  return { locale: given.locale ?? ITALIAN_PHONE.locale, timezone: given.timezone ?? ITALIAN_PHONE.timezone };
}

/**
 * What WKWebView sends when the app sets no user agent: Safari's string
 * without its `Version/… Safari/…` tail. iOS 26 keeps reporting the OS as 18_6.
 */
export const IOS_WEB_VIEW_USER_AGENT =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 18_6 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148';

/** The browser context options that make Chromium's page look like the web view of the device played. */
export function webViewEmulation(
  os: Os,
  device: DeviceMetrics,
  settings: Settings,
  place: PhonePlace = ITALIAN_PHONE,
): BrowserContextOptions {
  const mobile = os !== 'other';
  const userAgent = os === 'android' ? settings.androidUserAgent : os === 'ios' ? IOS_WEB_VIEW_USER_AGENT : undefined;
  return {
    viewport: { width: device.width, height: device.height },
    deviceScaleFactor: device.deviceScaleFactor,
    isMobile: mobile,
    hasTouch: mobile,
    locale: place.locale,
    timezoneId: place.timezone,
    ...(userAgent === undefined ? {} : { userAgent }),
  };
}
