/**
 * What a test runner does with a page's elements: types into a field as the
 * user does (focus, then text inserted as the keyboard would, so a framework's
 * input handlers see it), waits for an element, reads an element's text, and
 * picks files for a file input. Each answers with its event or an `error`.
 */
import { statSync } from 'node:fs';
import { resolve } from 'node:path';

import type { Frame, Page } from 'playwright-core';

import { errorText } from '../../../reported';
import { firstLine } from '../events/events';
import type { Answers } from './answers';
import { afterEffects, TAP_MS } from './scripting';

/** How long `wait` waits when the script names no bound. */
export const WAIT_SECONDS = 10;

function failure(verb: string, selector: string, error: unknown): { text: string } {
  // Playwright's own wording names its API; the first line says what went wrong.
  const text = firstLine(errorText(error)).replace(/^locator\.\w+: /, '');
  return { text: `${verb} ${selector}: ${text}` };
}

async function firstMatch(page: Page, selector: string) {
  const matches = page.locator(selector);
  if ((await matches.count()) === 0) throw new Error('nothing on the page matches it');
  return matches.first();
}

/**
 * Focuses the field and replaces its text with `text`, typed as input events;
 * an answer once the page has run them. What is typed into a password field
 * is told by its length only, in the answer and in an error naming the command.
 */
export async function fill(page: Page, selector: string, text: string, answers: Answers): Promise<void> {
  let secret = false;
  try {
    const field = await firstMatch(page, selector);
    secret = await field.evaluate((e) => e instanceof HTMLInputElement && e.type === 'password').catch(() => false);
    await field.fill(text, { timeout: TAP_MS });
    await afterEffects(page);
    answers.emit('fill', secret ? { selector, length: [...text].length } : { selector, text });
  } catch (error) {
    const hidden = secret ? { command: `fill ${selector} (${[...text].length} characters)` } : {};
    answers.emit('error', { ...failure('fill', selector, error), ...hidden });
  }
}

/** Chromium's error page, where a main-frame load that failed leaves the page: no element of the application comes. */
const ERROR_PAGE = 'chrome-error:';

/** Settles when the page shows Chromium's error page, now or later; `off` stops watching. */
function errorPageShown(page: Page): { shown: Promise<void>; off: () => void } {
  if (page.url().startsWith(ERROR_PAGE)) return { shown: Promise.resolve(), off: () => undefined };
  let onNavigated: (frame: Frame) => void = () => undefined;
  const shown = new Promise<void>((resolve) => {
    onNavigated = (frame) => {
      if (frame === page.mainFrame() && frame.url().startsWith(ERROR_PAGE)) resolve();
    };
    page.on('framenavigated', onNavigated);
  });
  return { shown, off: () => page.off('framenavigated', onNavigated) };
}

/**
 * Waits until an element matching `selector` is shown, at most `seconds`; a
 * page whose load failed ends the wait at once, with `loadFailure` (the
 * load's URL and error) as its answer.
 */
export async function waitFor(
  page: Page,
  selector: string,
  seconds: number,
  answers: Answers,
  loadFailure: () => string,
): Promise<void> {
  const failed = errorPageShown(page);
  const element = page
    .locator(selector)
    .first()
    .waitFor({ state: 'visible', timeout: seconds * 1000 });
  // Whichever loses the race still settles later.
  element.catch(() => undefined);
  try {
    const outcome = await Promise.race([
      element.then(() => 'seen' as const),
      failed.shown.then(() => 'failed' as const),
    ]);
    if (outcome === 'seen') answers.emit('wait', { selector });
    else answers.emit('error', { text: `wait ${selector}: the page did not load: ${loadFailure()}` });
  } catch (error) {
    const late = /Timeout \d+ms exceeded/.test(errorText(error));
    answers.emit(
      'error',
      late
        ? { text: `wait ${selector}: nothing shown matches it within ${seconds} s` }
        : failure('wait', selector, error),
    );
  } finally {
    failed.off();
  }
}

/** The text the first element matching `selector` shows, as the user reads it. */
export async function readText(page: Page, selector: string, answers: Answers): Promise<void> {
  try {
    const text = await (await firstMatch(page, selector)).innerText({ timeout: TAP_MS });
    answers.emit('text', { selector, text });
  } catch (error) {
    answers.emit('error', failure('text', selector, error));
  }
}

/** The files a script names, read from where the preview runs; a missing one is refused before the page sees any. */
function existingFiles(paths: readonly string[]): string[] {
  return paths.map((path) => {
    const full = resolve(path);
    let file;
    try {
      file = statSync(full);
    } catch {
      throw new Error(`no file ${path}`);
    }
    if (!file.isFile()) throw new Error(`${path} is not a file`);
    return full;
  });
}

/** Picks `paths` in the file input that matches `selector`, as the phone's file picker would. */
export async function pickFiles(
  page: Page,
  selector: string,
  paths: readonly string[],
  answers: Answers,
): Promise<void> {
  try {
    const files = existingFiles(paths);
    await (await firstMatch(page, selector)).setInputFiles(files, { timeout: TAP_MS });
    await afterEffects(page);
    answers.emit('file', { selector, files: [...paths] });
  } catch (error) {
    answers.emit('error', failure('file', selector, error));
  }
}
