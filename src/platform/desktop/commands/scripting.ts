/**
 * What a script does on the phone besides a person's taps on the shell: a
 * touch tap on an element of the page, script run in the page, and a
 * screenshot that answers within a bound whatever the page is doing, before
 * the next command runs (so that it shows what that command will find).
 */
import type { Page } from 'playwright-core';

import { errorText } from '../../../reported';
import { firstLine } from '../events/events';
import { within } from '../time_bound';
import type { Answers } from './answers';

/** How long a screenshot, an `eval` or a tap may take before it is answered with an error. */
export const SCREENSHOT_MS = 10_000;
export const EVAL_MS = 10_000;
export const TAP_MS = 5_000;

/**
 * Lets the page run what a command's input set off (its event handlers, the
 * bridge messages they post) before the command is answered. A page that
 * navigated away meanwhile has nothing left to run.
 */
export async function afterEffects(page: Page): Promise<void> {
  const turn = page.mainFrame().evaluate(() => new Promise((done) => setTimeout(done, 0)));
  await within(turn, TAP_MS, 'busy').catch(() => undefined);
}

/** A real touch tap (touchstart, touchend, then the click) on the first element that matches `selector`. */
export async function tap(page: Page, selector: string, events: Answers): Promise<void> {
  try {
    const matches = page.locator(selector);
    if ((await matches.count()) === 0) throw new Error('nothing on the page matches it');
    await matches.first().tap({ timeout: TAP_MS });
    await afterEffects(page);
    events.emit('tap', { selector });
  } catch (error) {
    events.emit('error', { text: `tap ${selector}: ${firstLine(errorText(error))}` });
  }
}

/** Runs `js` in the page's main frame; its value (awaited when a promise) or its exception is the `eval` event. */
export async function evaluate(page: Page, js: string, events: Answers): Promise<void> {
  try {
    const result: unknown = await within(page.mainFrame().evaluate(js), EVAL_MS, `No answer within ${EVAL_MS} ms`);
    events.emit('eval', { js, result: result === undefined ? null : result });
  } catch (error) {
    // The first line: the rest is the stack of Playwright's own evaluation.
    const text = errorText(error).replace(/^(page|frame)\.evaluate: /, '');
    events.emit('eval', { js, error: firstLine(text) });
  }
}

/** Takes the screenshot: the `screenshot` event, or an `error` event. */
export async function screenshot(take: () => Promise<void>, file: string, events: Answers): Promise<void> {
  try {
    await within(take(), SCREENSHOT_MS, `No screenshot within ${SCREENSHOT_MS / 1000} s`);
    events.emit('screenshot', { file });
  } catch (error) {
    events.emit('error', { text: firstLine(errorText(error)) });
  }
}
