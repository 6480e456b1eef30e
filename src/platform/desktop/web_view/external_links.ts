/**
 * Links to other apps (`tel:`, `mailto:`, `sms:`, `geo:`, any scheme that is
 * not the web's) and new windows, caught before Chromium acts on them. On the
 * phone, react-native-webview lets only http and https pages load: any other
 * link goes straight to the system (can it be opened? then open it), without
 * asking the navigation policy, and the page stays. Chromium would hand such
 * a link to the desktop's external-protocol handler instead, which prompts or
 * starts a program; so the page's navigations to them are cancelled in the
 * page, and a redirect to one is stopped when its response arrives.
 */

import type { BrowserContext, Frame, Page } from 'playwright-core';

import { unawaited } from '../../../reported';
import { LEAVING_LINKS_SCRIPT } from '../../generated/desktop/web_view/leaving_links';
import { browserSchemes, isOtherAppUrl, newWindowRefusal, type OtherAppLinks } from '../../kit/other_app_rule';
import { pageCall } from '../../kit/page_call';
import type { ConsoleLog, ErrorLog, UrlLauncher } from '../../ports';
import type { LeavingLinksParams } from './page/params';

export { isOtherAppUrl };

/** The binding the page script reports to: a link that leaves the page, and whether it asked for a new window. */
const LEAVE_BINDING = '__quarvelLeave';

/** Runs in every frame before the page's script (web_view/page/leaving_links.ts). */
const LEAVE_SCRIPT = pageCall(LEAVING_LINKS_SCRIPT, {
  binding: LEAVE_BINDING,
  browserSchemes,
} satisfies LeavingLinksParams);

/** A link a frame's script saw leave its page. */
export interface LeavingLink {
  readonly frame: Frame;
  readonly url: string;
  readonly newWindow: boolean;
  /** Whether the frame had a user's activation when it asked (Chromium's userActivation); undefined when unknown. */
  readonly gesture: boolean | undefined;
  /** Whether script asked for the window (window.open) rather than a link. */
  readonly script: boolean;
}

/** Watches every frame of every page of `context` for links that leave the page. */
export async function watchLeavingLinks(context: BrowserContext, onLeave: (link: LeavingLink) => void): Promise<void> {
  // The binding before its script: the script takes it as the page starts.
  await context.exposeBinding(LEAVE_BINDING, ({ frame }: { frame: Frame }, data: unknown) => {
    if (typeof data !== 'object' || data === null) return;
    const { url, newWindow, gesture, script } = data as Record<string, unknown>;
    if (typeof url !== 'string') return;
    onLeave({
      frame,
      url,
      newWindow: newWindow === true,
      gesture: typeof gesture === 'boolean' ? gesture : undefined,
      script: script === true,
    });
  });
  await context.addInitScript({ content: LEAVE_SCRIPT });
}

/**
 * What the phone's web view does with a link it does not load: asks the
 * system whether it can open it, then opens it; when it cannot, a warning
 * goes to the log.
 */
export function otherAppHandOff(launcher: UrlLauncher, log: ConsoleLog, errors: ErrorLog): (url: string) => void {
  return (url) =>
    unawaited(errors, async () => {
      if (await launcher.canLaunch(url)) await launcher.launch(url);
      else log.line(`Can't open url: ${url}`);
    });
}

/**
 * What becomes of a leaving link: to the system, a window judged and loaded
 * in this page (or, with `why`, judged and then dropped), or dropped unjudged.
 */
export type LeavingVerdict =
  | { readonly kind: 'handOff' }
  | { readonly kind: 'openWindow'; readonly why?: string }
  | { readonly kind: 'dropped'; readonly why: string };

function originOf(url: string): string | undefined {
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
}

/**
 * Judges a leaving link of the web view's page by the rules every web view
 * follows: other apps' links from the main frame only, after a gesture; a new
 * window never from script without a gesture, and never loaded for a frame of
 * another site: that one is put to the policy as any new window (a redirect
 * link opens outside), then dropped.
 */
export function judgeLeavingLink(link: LeavingLink, page: Page, otherApps: OtherAppLinks): LeavingVerdict {
  const { frame, url, newWindow, gesture, script } = link;
  const isMainFrame = frame === page.mainFrame();
  if (isOtherAppUrl(url)) {
    const why = otherApps.refusal({ url, isMainFrame, userGesture: gesture, now: Date.now() });
    return why === undefined ? { kind: 'handOff' } : { kind: 'dropped', why };
  }
  if (!newWindow) return { kind: 'dropped', why: `Ignored a link that leaves nowhere: ${url.slice(0, 200)}` };
  const frameOrigin = originOf(frame.url());
  // A link's own target=_blank opens as the phones open it; script must have the user's gesture.
  const userGesture = script ? gesture : undefined;
  const why = newWindowRefusal(url, {
    isMainFrame,
    sameOriginAsPage: frameOrigin !== undefined && frameOrigin === originOf(page.url()),
    userGesture,
  });
  if (why === undefined) return { kind: 'openWindow' };
  const ungestured = newWindowRefusal(url, { isMainFrame: true, sameOriginAsPage: true, userGesture });
  return ungestured === undefined ? { kind: 'openWindow', why } : { kind: 'dropped', why };
}

/**
 * Why a window that `frame` of `page` asked for without the page's script
 * (a form with a target) is not loaded after it is judged: a frame of
 * another site never opens one; undefined for the page's own frames.
 */
export function frameWindowRefusal(frame: Frame, page: Page, url: string): string | undefined {
  if (frame === page.mainFrame()) return undefined;
  const frameOrigin = originOf(frame.url());
  return newWindowRefusal(url, {
    isMainFrame: false,
    sameOriginAsPage: frameOrigin !== undefined && frameOrigin === originOf(page.url()),
    userGesture: undefined,
  });
}

/** Where a judged leaving link goes. */
export interface LeavingTargets {
  readonly handOff: (url: string) => void;
  /** Judges a new window; with `refusal`, one allowed is dropped with that reason instead of loaded. */
  readonly openWindow: (url: string, refusal?: string) => void;
  readonly errors: ErrorLog;
}

/** Judges `link` of `page` and sends it on: to the system, into the page, or to the log. */
export function followLeavingLink(link: LeavingLink, page: Page, otherApps: OtherAppLinks, to: LeavingTargets): void {
  if (link.frame.page() !== page) return;
  const verdict = judgeLeavingLink(link, page, otherApps);
  if (verdict.kind === 'handOff') to.handOff(link.url);
  else if (verdict.kind === 'openWindow') to.openWindow(link.url, verdict.why);
  else to.errors.report(new Error(verdict.why));
}
