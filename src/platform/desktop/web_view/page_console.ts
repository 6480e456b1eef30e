/**
 * The page's own console and uncaught errors, as a web developer reads them
 * in DevTools: every frame's `console.*` call is a `pageConsole` event and
 * every uncaught error a `pageError` event, its stack in the original
 * sources where the page's scripts name source maps.
 */
import type { Page } from 'playwright-core';

import type { EventSink } from '../events/events';
import { PageSourceMaps } from './source_maps';

export function reportPageConsole(page: Page, events: EventSink): void {
  let maps: PageSourceMaps | undefined;
  // Without a map a stack is reported as it comes; the page's first scripts may be parsed before this is on.
  PageSourceMaps.watch(page).then(
    (watching) => (maps = watching),
    () => undefined,
  );
  page.on('console', (message) => events.emit('pageConsole', { level: message.type(), text: message.text() }));
  page.on('pageerror', (error) => {
    const stack = error.stack ?? '';
    const report = (shown: string) => events.emit('pageError', { message: error.message, stack: shown });
    if (maps === undefined || !maps.names(stack)) {
      report(stack);
      return;
    }
    maps.mapStack(stack).then(report, () => report(stack));
  });
}
