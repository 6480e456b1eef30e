/**
 * The page's own console and uncaught errors, as a web developer reads them
 * in DevTools: every frame's `console.*` call is a `pageConsole` event and
 * every uncaught error a `pageError` event; a stack in either (an uncaught
 * error's, or an error the page logs, as `console.error(err)` does) is given
 * in the original sources where the page's scripts name source maps.
 */
import type { Page } from 'playwright-core';

import type { EventSink } from '../events/events';
import { PageSourceMaps } from './source_maps';

export function reportPageConsole(page: Page, events: EventSink): void {
  let maps: PageSourceMaps | undefined;
  // Without a map a stack is reported as it comes.
  PageSourceMaps.watch(page).then(
    (watching) => (maps = watching),
    () => undefined,
  );
  // In the order they came: one that waits for its scripts holds up those after it.
  let earlier: Promise<void> | undefined;
  const inOrder = (stack: string, report: (shown: string) => void) => {
    const known = maps === undefined || maps.knows(stack);
    if (earlier === undefined && known && !maps?.names(stack)) {
      report(stack);
      return;
    }
    const watching = maps;
    const shown = async () => {
      if (watching === undefined) return stack;
      await watching.learn(stack).catch(() => undefined);
      return watching.names(stack) ? watching.mapStack(stack) : stack;
    };
    const reported = (earlier ?? Promise.resolve()).then(shown).then(report, () => report(stack));
    earlier = reported;
    void reported.then(() => {
      if (earlier === reported) earlier = undefined;
    });
  };
  page.on('console', (message) => {
    const level = message.type();
    inOrder(message.text(), (text) => events.emit('pageConsole', { level, text }));
  });
  page.on('pageerror', (error) => {
    inOrder(error.stack ?? '', (stack) => events.emit('pageError', { message: error.message, stack }));
  });
}
