/**
 * Without a display a file input's picker cannot show, and a tap on the input
 * would do nothing at all: the preview says so instead, and `file` picks the
 * files. With a display the browser's own picker shows (a listener here would
 * keep it away).
 */
import type { BrowserContext, Page } from 'playwright-core';

import type { EventSink } from '../events/events';

export function reportFileChoosers(context: BrowserContext, events: EventSink): void {
  const watch = (page: Page) =>
    page.on('filechooser', (chooser) => events.emit('fileChooser', { multiple: chooser.isMultiple() }));
  context.on('page', watch);
  context.pages().forEach(watch);
}
