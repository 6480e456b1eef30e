/**
 * The page's own console and uncaught errors, as a web developer reads them
 * in DevTools: every frame's `console.*` call is a `pageConsole` event and
 * every uncaught error a `pageError` event.
 */
import type { Page } from 'playwright-core';

import type { EventSink } from '../events/events';

export function reportPageConsole(page: Page, events: EventSink): void {
  page.on('console', (message) => events.emit('pageConsole', { level: message.type(), text: message.text() }));
  page.on('pageerror', (error) => events.emit('pageError', { message: error.message, stack: error.stack ?? '' }));
}
