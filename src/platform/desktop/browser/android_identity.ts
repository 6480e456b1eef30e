/**
 * What a page on an Android phone's web view reads of its device, played by
 * Chromium on a desktop: `navigator.platform` "Linux armv81", the value
 * Chromium's Blink gives on Android (its frozen platform since the user-agent
 * reduction; a desktop gives its own, "Linux x86_64"), and five touch points,
 * as a phone's screen reports (a desktop's touch emulation reports one). The
 * user agent, its client hints (platform "Android") and everything else stay
 * what the emulation sets.
 */
import type { BrowserContext } from 'playwright-core';

import { ANDROID_NAVIGATOR_SCRIPT } from '../../generated/desktop/browser/android_navigator';
import { pageCall } from '../../kit/page_call';

/** The platform a page on Android reads, in every document and frame. */
export const ANDROID_PLATFORM = 'Linux armv81';

/** Runs before the page's own script in every document and frame (browser/page/android_navigator.ts). */
export const ANDROID_NAVIGATOR = pageCall(ANDROID_NAVIGATOR_SCRIPT, ANDROID_PLATFORM);

/** Plays an Android phone's navigator on `context`. */
export async function playAndroid(context: BrowserContext): Promise<void> {
  await context.addInitScript({ content: ANDROID_NAVIGATOR });
}
