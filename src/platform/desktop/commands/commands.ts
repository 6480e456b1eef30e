/**
 * The preview's control commands, one a line, the same from a person's
 * terminal and from scripts: what the user would do on the phone.
 */
import type { DesktopConnectivity } from '../services/connectivity';
import type { Os } from '../../ports';
import type { DesktopUi } from '../phone/phone_ui';
import type { EventSink } from '../events/events';
import type { Answers } from './answers';
import type { Command } from './command_line';
import { shown } from './command_line';
import { expectCommand, sleepCommand } from './expect_command';
import { foregroundMessage } from './message_command';
import { moving, movingWebView, webViewOf } from './moving';
import { fill, pickFiles, readText, WAIT_SECONDS, waitFor } from './page_fields';
import type { DesktopLinks } from '../services/links';
import { randomDeviceToken, type DesktopPush } from '../services/push';
import type { DesktopSignIn } from '../services/sign_in';
import type { ShownScreens } from './shown_screens';
import { isAbsoluteWebUrl } from '../../../url_checks';
import { evaluate, screenshot, tap } from './scripting';
import { orientationOf } from '../browser/emulation';

export const COMMANDS =
  'back | push [URL] | link URL | sign-in-return [URL] | message TITLE|BODY|URL | token-refresh [TOKEN] | outside | no | si | press LABEL | tap SELECTOR | fill SELECTOR TEXT | wait SELECTOR [SECONDS] | text SELECTOR | file SELECTOR PATH… | accept [TEXT] | dismiss | eval JS | reload | goto URL | share-close | offline | online | rotate | screenshot FILE [--device-pixels] | expect snackbar|notice|dialog|share|keyboard [TEXT] [SECONDS] | sleep SECONDS | quit (or one JSON object a line: {"id": 1, "cmd": "eval", "js": "…"})';

/**
 * Commands that a page's open dialog cannot hold up: they look at the phone
 * screen or at the clock, not into the page, so they answer in their turn
 * while the dialog waits (a screenshot of it, an `expect dialog`).
 */
const PAST_PAGE_DIALOGS: ReadonlySet<string> = new Set(['screenshot', 'expect', 'sleep']);

/** Whether `verb` may wait on a page dialog: then it answers aside once one is open, and later commands run meanwhile. */
export function mayWaitOnPageDialog(verb: string): boolean {
  return !PAST_PAGE_DIALOGS.has(verb);
}

/** What iOS has instead of the back button. */
export const IOS_BACK =
  "iOS has no back button: a swipe from the screen's left edge goes back in the web view's history (eval history.back())";

export interface CommandTargets {
  readonly os: Os;
  readonly ui: DesktopUi;
  readonly push: DesktopPush;
  readonly links: DesktopLinks;
  readonly signIn: DesktopSignIn;
  readonly events: EventSink;
  /** Ends the app, as `by` asked. */
  readonly exit: (by: string) => void;
  readonly connectivity: DesktopConnectivity;
  /** What the phone screen shows now, for `expect`. */
  readonly screens: ShownScreens;
}

/** `value`, or a refusal that says what the command needs. */
function needs<T>(value: T | undefined, what: string): T {
  if (value === undefined || value === '') throw new Error(what);
  return value;
}

/** Runs one command; its answers go to `answers`; rejects with a readable message for a bad one. */
export async function runCommand(
  { verb, args }: Command,
  answers: Answers,
  { os, ui, push, links, signIn, events, exit, connectivity, screens }: CommandTargets,
): Promise<void> {
  switch (verb) {
    case '':
      return;
    case 'back':
      if (os === 'ios') {
        answers.emit('error', { text: IOS_BACK });
        return;
      }
      return moving(ui, answers, () => ui.back());
    case 'push': {
      const data = args.url === undefined ? {} : { url: args.url };
      return moving(ui, answers, async () => {
        if (push.open({ data })) answers.emit('push', { data });
      });
    }
    case 'link': {
      const url = needs(args.url, 'link needs a URL of the service: link https://…');
      return moving(ui, answers, async () => links.open(url));
    }
    case 'sign-in-return':
      // Alone: the user closed the session. Any URL goes to the shell, which judges it as a phone's answer.
      return moving(ui, answers, () => signIn.answer(args.url));
    case 'message': {
      const fields = { title: args.title ?? '', body: args.body ?? '', url: args.url ?? '' };
      events.emit('message', fields);
      push.receive(foregroundMessage(fields));
      return;
    }
    case 'token-refresh': {
      // Firebase's rotation: what the app does with it shows in the next load of the service's pages.
      const token = args.token ?? randomDeviceToken();
      answers.emit('tokenRefresh', { token });
      push.refreshToken(token);
      return;
    }
    case 'outside':
      return ui.tapOutside();
    case 'no':
    case 'si':
      return ui.pressDialogAction(verb === 'no' ? 'No' : 'Si');
    case 'press': {
      const label = args.label ?? '';
      return moving(ui, answers, async () => ui.pressButton(label));
    }
    case 'offline':
    case 'online':
      // Back online, the shell retries a load that failed.
      return moving(ui, answers, () => connectivity.switch(verb === 'online'));
    case 'tap':
      return tap((await webViewOf(ui)).page, needs(args.selector, 'tap needs a CSS selector: tap #send'), answers);
    case 'fill': {
      const selector = needs(args.selector, 'fill needs a CSS selector and the text: fill #user Mario');
      return fill((await webViewOf(ui)).page, selector, args.text ?? '', answers);
    }
    case 'wait': {
      const selector = needs(args.selector, 'wait needs a CSS selector, and at will the seconds: wait #done 5');
      const seconds = args.seconds ?? WAIT_SECONDS;
      return waitFor((await webViewOf(ui)).page, selector, seconds, answers, () => lastLoadError(events));
    }
    case 'text':
      return readText((await webViewOf(ui)).page, needs(args.selector, 'text needs a CSS selector: text h1'), answers);
    case 'file': {
      const selector = needs(args.selector, 'file needs a CSS selector and the files: file #photo a.png');
      const paths = args.paths ?? [];
      if (paths.length === 0) throw new Error('file needs at least one file: file #photo a.png');
      return pickFiles((await webViewOf(ui)).page, selector, paths, answers);
    }
    case 'accept':
      return ui.pageDialogs.accept(args.text);
    case 'dismiss':
      return ui.pageDialogs.dismiss();
    case 'eval':
      return evaluate(
        (await webViewOf(ui)).page,
        needs(args.js, 'eval needs JavaScript: eval document.title'),
        answers,
      );
    case 'reload':
      return movingWebView(ui, answers, (webView) => webView.reload());
    case 'goto': {
      const url = needs(args.url, 'goto needs a URL: goto https://…');
      // As a link the service sends: a file, script or other app's URL is no page of the web view's.
      if (!isAbsoluteWebUrl(url)) throw new Error(`goto takes an http or https URL, not "${shown(url)}"`);
      return movingWebView(ui, answers, (webView) => webView.controller.loadUrl(url));
    }
    case 'share-close':
      ui.closeShareSheet();
      return;
    case 'rotate': {
      const { width, height } = await ui.rotation.rotate();
      answers.emit('rotation', { orientation: orientationOf({ width, height }), width, height });
      return;
    }
    case 'screenshot': {
      const file = needs(args.file, 'screenshot needs a file name: screenshot FILE.png');
      return screenshot(() => ui.screenshot(file, args.devicePixels === true), file, answers);
    }
    case 'expect':
      return expectCommand(args, screens, answers);
    case 'sleep':
      return sleepCommand(args, answers);
    case 'quit':
      exit('quit');
      return;
    default:
      throw new Error(`Unknown command "${shown(verb)}". Commands: ${COMMANDS}`);
  }
}

/** The latest failed load, as its `loadError` event told it. */
function lastLoadError(events: EventSink): string {
  const failed = events.history.findLast((event) => event.event === 'loadError');
  return failed === undefined ? 'Chromium shows its error page' : `${String(failed['url'])}: ${String(failed['text'])}`;
}
