import { startDemoServer, type DemoServer, type ReceivedRequest } from '../../demo/server';
import { CommandQueue } from '../../src/platform/desktop/commands/command_queue';
import { EventSink, type RecordedEvent } from '../../src/platform/desktop/events/events';
import { startPreview, type Preview } from '../../src/platform/desktop/preview';
import type { Os } from '../../src/platform/ports';
import { makeSettings } from '../../src/settings';

export interface Running {
  readonly demo: DemoServer;
  readonly preview: Preview;
  readonly events: EventSink;
  /** Waits for an event since the last mark (or goHome). */
  next(event: string, matches?: (e: RecordedEvent) => boolean, timeoutMs?: number): Promise<RecordedEvent>;
  /** Marks everything so far as checked; `since` gives what came after. */
  mark(): void;
  since(event: string): RecordedEvent[];
  /** Requests for documents (not styles, scripts, images) the server received. */
  documents(): ReceivedRequest[];
  /** Sends an `eval` command, as a script would, and answers its event. */
  evaluate(js: string): Promise<RecordedEvent>;
  /** Clicks an element of the page in the web view, as the user would. */
  click(selector: string, frame?: string): Promise<void>;
  /** The user follows a link back to the start page. */
  goHome(): Promise<void>;
  stop(): Promise<void>;
}

const ASSETS = /^\/(demo\.css|demo\.js|pixel\.png|favicon\.ico)/;

export async function runPreview(
  os: Os = 'android',
  options: {
    launchUrl?: (demo: DemoServer) => string;
    launchLink?: (demo: DemoServer) => string;
    device?: { width: number; height: number; deviceScaleFactor: number };
    /** Wait for the first event (not `ready`) before answering, for a start whose first page fails. */
    firstEvent?: string;
    /** `false`: as `--no-keyboard`. */
    keyboard?: boolean;
    /** As `--chromium`. */
    chromiumPath?: string;
    /** `false`: with windows, on the display DISPLAY names. */
    headless?: boolean;
    /** As `--locale` and `--timezone`. */
    locale?: string;
    timezone?: string;
  } = {},
): Promise<Running> {
  const demo = await startDemoServer();
  const events = new EventSink();
  const preview = await startPreview({
    os,
    settings: makeSettings({ shellHost: demo.shellHost, redirectUrl: demo.redirectUrl, signInHosts: demo.signInHost }),
    token: 'token-e2e-1',
    launchUrl: options.launchUrl?.(demo),
    launchLink: options.launchLink?.(demo),
    device: options.device,
    chromiumPath: options.chromiumPath,
    headless: options.headless ?? true,
    trustedSpki: [demo.spki],
    devtools: false,
    verbose: false,
    events,
    ...(options.keyboard === undefined ? {} : { keyboard: options.keyboard }),
    locale: options.locale,
    timezone: options.timezone,
  });
  let checked = 0;
  await events
    .waitFor((e) => e.event === (options.firstEvent ?? 'ready'), 30_000)
    .catch(async (error: unknown) => {
      await preview.close();
      await demo.close();
      throw error;
    });
  const running: Running = {
    demo,
    preview,
    events,
    next: async (event, matches = () => true, timeoutMs = 15_000) => {
      return events.waitFor((e) => e.event === event && matches(e), timeoutMs, checked);
    },
    mark: () => {
      checked = events.emitted;
    },
    since: (event) => events.since(checked).filter((e) => e.event === event),
    evaluate: async (js) => {
      const from = events.emitted;
      await preview.command(`eval ${js}`);
      return events.waitFor((e) => e.event === 'eval' && e['js'] === js, 15_000, from);
    },
    documents: () => demo.requests.filter((r) => !ASSETS.test(r.path)),
    click: async (selector, frame) => {
      const page = preview.ui.webView!.page;
      const target = frame === undefined ? page.locator(selector) : page.frameLocator(frame).locator(selector);
      // A page-side click: an aborted sub-frame navigation would keep Playwright's click waiting.
      await target.evaluate((element: HTMLElement) => element.click());
    },
    goHome: async () => {
      const page = preview.ui.webView!.page;
      const home = `https://${demo.shellHost}/`;
      // The new document, not the one shown: a page already at home would let a load the test starts
      // next race this one, which then cuts it off.
      const committed = page.waitForEvent('framenavigated', (frame) => frame === page.mainFrame());
      await page.evaluate((url) => {
        location.href = url;
      }, home);
      await committed;
      await page.waitForURL(home, { waitUntil: 'load' });
      await preview.ui.idle();
      checked = events.emitted;
    },
    stop: async () => {
      await preview.close();
      await demo.close();
    },
  };
  return running;
}

/** Runs `lines` as a script on standard input does, one after another; answers the events they gave. */
export async function runScript(app: Running, lines: readonly string[]): Promise<RecordedEvent[]> {
  const from = app.events.emitted;
  const queue = new CommandQueue(app.preview);
  lines.forEach((line) => queue.push(line));
  await queue.finished();
  return app.events.since(from);
}

/**
 * One preview shared by the cases of the describe block it is called in,
 * started before the first and stopped after the last. Before each case it
 * waits until everything before has settled and marks the events so far
 * (`settle`), only marks them (`mark`), or does nothing (`none`). The answer
 * stands for the running preview from `beforeAll` on.
 */
export function sharedPreview(os: Os, eachCase: 'settle' | 'mark' | 'none' = 'settle'): Running {
  let running: Running | undefined;
  beforeAll(async () => {
    running = await runPreview(os);
  });
  afterAll(() => running?.stop());
  if (eachCase !== 'none') {
    beforeEach(async () => {
      if (eachCase === 'settle') await running!.preview.ui.idle();
      running!.mark();
    });
  }
  return new Proxy({} as Running, {
    get: (_target, key) => {
      if (running === undefined) throw new Error('The shared preview is used before its beforeAll');
      return Reflect.get(running, key);
    },
  });
}
