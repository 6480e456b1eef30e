/**
 * The preview's control commands, one a line, the same from a person's
 * terminal and from scripts: what the user would do on the phone.
 */
import type { DesktopConnectivity } from '../services/connectivity';
import type { Os } from '../../ports';
import type { DesktopUi } from '../phone/phone_ui';
import type { EventSink } from '../events/events';
import { foregroundMessage, parseMessageFields } from './message_command';
import type { DesktopLinks } from '../services/links';
import type { DesktopPush } from '../services/push';
import { isAbsoluteWebUrl } from '../../../url_checks';
import { evaluate, screenshotAside, tap } from './scripting';
import type { BrowserWebView } from '../web_view/web_view';

export const COMMANDS =
  'back | push [URL] | link URL | message TITLE|BODY|URL | outside | no | si | press LABEL | tap SELECTOR | eval JS | reload | goto URL | share-close | offline | online | screenshot FILE | quit';

/** What iOS has instead of the back button. */
export const IOS_BACK =
  "iOS has no back button: a swipe from the screen's left edge goes back in the web view's history (eval history.back())";

export interface CommandTargets {
  readonly os: Os;
  readonly ui: DesktopUi;
  readonly push: DesktopPush;
  readonly links: DesktopLinks;
  readonly events: EventSink;
  /** Ends the app, as `by` asked. */
  readonly exit: (by: string) => void;
  readonly connectivity: DesktopConnectivity;
}

interface Command {
  readonly verb: string;
  /** The rest of the line, so a label or file name may hold spaces. */
  readonly argument: string;
}

function parseCommand(line: string): Command {
  const trimmed = line.trim();
  const [verb = ''] = trimmed.split(/\s+/);
  return { verb, argument: trimmed.slice(verb.length).trim() };
}

/** A word as echoed back: a pasted page must not come back whole. */
function shown(word: string): string {
  return word.length > 200 ? `${word.slice(0, 200)}…` : word;
}

/** Runs one command line; rejects with a readable message for a bad one. */
export async function runCommand(
  line: string,
  { os, ui, push, links, events, exit, connectivity }: CommandTargets,
): Promise<void> {
  const { verb, argument } = parseCommand(line);
  switch (verb) {
    case '':
      return;
    case 'back':
      if (os === 'ios') {
        events.emit('error', { text: IOS_BACK });
        return;
      }
      return ui.back();
    case 'push':
      push.open({ data: argument === '' ? {} : { url: argument } });
      return;
    case 'link':
      if (argument === '') throw new Error(`link needs a URL of the service: link https://…`);
      links.open(argument);
      return;
    case 'message': {
      const fields = parseMessageFields(argument);
      events.emit('message', { ...fields });
      push.receive(foregroundMessage(fields));
      return;
    }
    case 'outside':
      return ui.tapOutside();
    case 'no':
    case 'si':
      return ui.pressDialogAction(verb === 'no' ? 'No' : 'Si');
    case 'press':
      return ui.pressButton(argument);
    case 'offline':
    case 'online':
      return connectivity.switch(verb === 'online');
    case 'tap':
      if (argument === '') throw new Error('tap needs a CSS selector: tap #send');
      return tap((await webViewOf(ui)).page, argument, events);
    case 'eval':
      if (argument === '') throw new Error('eval needs JavaScript: eval document.title');
      return evaluate((await webViewOf(ui)).page, argument, events);
    case 'reload':
      (await webViewOf(ui)).reload();
      return;
    case 'goto':
      if (argument === '') throw new Error('goto needs a URL: goto https://…');
      // As a link the service sends: a file, script or other app's URL is no page of the web view's.
      if (!isAbsoluteWebUrl(argument)) throw new Error(`goto takes an http or https URL, not "${shown(argument)}"`);
      return (await webViewOf(ui)).controller.loadUrl(argument);
    case 'share-close':
      ui.closeShareSheet();
      return;
    case 'screenshot': {
      if (argument === '') throw new Error('screenshot needs a file name: screenshot FILE.png');
      screenshotAside(() => ui.screenshot(argument), argument, events);
      return;
    }
    case 'quit':
      exit('quit');
      return;
    default:
      throw new Error(`Unknown command "${shown(verb)}". Commands: ${COMMANDS}`);
  }
}

async function webViewOf(ui: DesktopUi): Promise<BrowserWebView> {
  await ui.idle();
  if (ui.webView === undefined) throw new Error('The screen shows no web view');
  return ui.webView;
}
