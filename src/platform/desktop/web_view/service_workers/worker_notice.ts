/**
 * The `serviceWorker` event: said once, when a service worker first controls
 * a page of the web view, since from then on the page's navigations are
 * judged where the worker would answer them (worker_navigations.ts), and an
 * iPhone would run the page without its worker.
 */
import type { BrowserContext, Frame, Page } from 'playwright-core';

import { WORKER_NOTICE_SCRIPT } from '../../../generated/desktop/web_view/worker_notice';
import { pageCall } from '../../../kit/page_call';
import type { EventSink } from '../../events/events';

const WORKER_BINDING = '__quarvelWorker';

/** Runs in the main frame before the page's script (web_view/page/worker_notice.ts). */
const WORKER_NOTICE = pageCall(WORKER_NOTICE_SCRIPT, WORKER_BINDING);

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
  await context.addInitScript({ content: WORKER_NOTICE });
}
