/**
 * Whether the web view's focus is in a field the phone would type into: an
 * input that takes text, a textarea, or editable content, in any frame. The
 * phone shows its keyboard then.
 */
import type { BrowserContext, Frame, Page } from 'playwright-core';

import { EDITABLE_FOCUS_SCRIPT } from '../../generated/desktop/web_view/editable_focus';
import { pageCall } from '../../kit/page_call';

const BINDING = '__quarvelEditableFocus';

/** Runs in every frame: reports when the focus goes into an editable element or leaves it (web_view/page/editable_focus.ts). */
const FOCUS_SCRIPT = pageCall(EDITABLE_FOCUS_SCRIPT, BINDING);

/** Calls `changed` with whether some frame of the context's pages has the focus in an editable element. */
export async function watchEditableFocus(context: BrowserContext, changed: (editing: boolean) => void): Promise<void> {
  const editing = new Set<Frame>();
  let reported = false;
  const update = () => {
    for (const frame of editing) if (frame.isDetached()) editing.delete(frame);
    const now = editing.size > 0;
    if (now === reported) return;
    reported = now;
    changed(now);
  };
  await context.exposeBinding(BINDING, ({ frame }, now: unknown) => {
    if (now === true) editing.add(frame);
    else editing.delete(frame);
    update();
  });
  await context.addInitScript({ content: FOCUS_SCRIPT });
  // A new document, or a frame that went, takes its focus with it.
  const watch = (page: Page) =>
    page.on('framenavigated', (frame) => {
      editing.delete(frame);
      update();
    });
  context.on('page', watch);
  context.pages().forEach(watch);
}
