/**
 * The `serviceWorker` event: said once, when a service worker first controls
 * a page of the web view, since from then on the page's navigations are
 * judged where the worker would answer them (worker_navigations.ts), and an
 * iPhone would run the page without its worker.
 */
import type { BrowserContext, Frame, Page } from 'playwright-core';

import type { EventSink } from '../events/events';

const WORKER_BINDING = '__quarvelWorker';

/** Runs in the main frame before the page's script: tells the worker's script once one controls the page. */
export const WORKER_NOTICE_SCRIPT = `(function () {
  var tell = window.${WORKER_BINDING};
  var workers = navigator.serviceWorker;
  if (typeof tell !== 'function' || window !== window.top || !workers) return;
  var told = false;
  function check() {
    var worker = workers.controller;
    if (worker === null || told) return;
    told = true;
    tell({ worker: worker.scriptURL });
  }
  workers.addEventListener('controllerchange', check);
  check();
})();`;

/** Emits `serviceWorker` the first time a worker controls the main frame of the web view's page. */
export async function reportServiceWorker(
  context: BrowserContext,
  current: () => Page,
  events: EventSink,
): Promise<void> {
  let told = false;
  await context.exposeBinding(WORKER_BINDING, ({ frame }: { frame: Frame }, data: unknown) => {
    if (told || typeof data !== 'object' || data === null || frame !== current().mainFrame()) return;
    const { worker } = data as { worker?: unknown };
    if (typeof worker !== 'string') return;
    told = true;
    events.emit('serviceWorker', { url: frame.url(), script: worker });
  });
  await context.addInitScript({ content: WORKER_NOTICE_SCRIPT });
}
