/**
 * Runs in every frame before the page's script. The Navigation API's
 * `navigate` event comes for every navigation of this frame (link, form,
 * script, meta refresh) before the browser acts on it, and can still be
 * cancelled: a link to another app is cancelled here and told to the
 * binding. New windows never open: the shell has a single web view.
 */

import type { LeavingLinksParams } from './params';

interface Leaving {
  readonly url: string;
  readonly newWindow: boolean;
  readonly gesture: boolean | undefined;
  readonly script?: boolean;
}

function opensWindow(link: Element): boolean {
  const base = document.querySelector('base[target]');
  const target = link.getAttribute('target') || (base ? base.getAttribute('target') : '') || '';
  if (target === '' || /^_(self|parent|top)$/i.test(target)) return false;
  return !document.querySelector('iframe[name="' + target.replace(/["\\]/g, '') + '"]');
}

function absolute(url: unknown): string | null {
  try {
    return new URL(String(url), document.baseURI).href;
  } catch {
    return null;
  }
}

export default function watchLeavingLinks({ binding, browserSchemes }: LeavingLinksParams): void {
  const leave = (window as unknown as Record<string, unknown>)[binding] as (link: Leaving) => void;
  if (typeof leave !== 'function') return;
  const otherApp = new RegExp('^(?!(' + browserSchemes.join('|') + '):)[a-z][a-z0-9+.-]*:', 'i');
  const activation = navigator.userActivation;
  function gesture(): boolean | undefined {
    return activation ? activation.isActive === true : undefined;
  }
  if (window.navigation) {
    window.navigation.addEventListener('navigate', function (event) {
      const url = event.destination.url;
      if (!event.cancelable || !otherApp.test(url)) return;
      event.preventDefault();
      leave({ url: url, newWindow: false, gesture: gesture() });
    });
  }
  window.addEventListener('click', function (event) {
    if (event.defaultPrevented || !(event.target instanceof Element)) return;
    const link = event.target.closest('a[href], area[href]') as HTMLAnchorElement | HTMLAreaElement | null;
    if (link === null || !opensWindow(link)) return;
    event.preventDefault();
    leave({ url: link.href, newWindow: true, gesture: gesture(), script: false });
  });
  window.open = function (url?: string | URL) {
    const target = url === undefined || url === null || url === '' ? null : absolute(url);
    if (target !== null) leave({ url: target, newWindow: true, gesture: gesture(), script: true });
    return null;
  };
}
