/**
 * Every event the preview reports, with its fields: the preview's protocol
 * for scripts (`--events` prints each as one JSON object). A field a script
 * reads must not change with a rename in the code, so every value here is
 * data the preview chose, never a class or function name.
 */
import type { Cookie } from 'playwright-core';

import type { ConnectivityState, NavigationVerdict, PushMessage, RequestHeaders } from '../../ports';
import type { Orientation } from '../browser/emulation';

/** The app's home screens, as the `frame` event names them. */
export type HomeName = 'shell' | 'trackingPermission' | 'other';

/** The page's own dialogs: `alert`, `confirm`, `prompt`, and the question before a page with `beforeunload` is left. */
export type PageDialogKind = 'alert' | 'confirm' | 'prompt' | 'beforeunload';

/** The shell's own screens that `expect` waits for. */
export type ScreenKind = 'snackbar' | 'notice' | 'dialog' | 'share' | 'keyboard';

/**
 * How a page dialog was answered: a command, a tap on the phone, the back
 * button, or the preview itself (a storm of them, the app taking the page
 * elsewhere).
 */
export type PageDialogAnswer = 'accept' | 'dismiss' | 'tap' | 'back' | 'storm' | 'left' | 'gone';

export type PreviewEvent =
  | { readonly event: 'permission'; readonly notifications: 'authorized' }
  | { readonly event: 'frame'; readonly home: HomeName }
  | { readonly event: 'cookie'; readonly cookie: Cookie | null }
  | { readonly event: 'load'; readonly url: string; readonly headers: RequestHeaders }
  | {
      readonly event: 'navigation';
      readonly url: string;
      readonly mainFrame: boolean;
      readonly verdict: NavigationVerdict;
      readonly newWindow?: true;
      readonly redirectedFrom?: string;
    }
  | { readonly event: 'navigation'; readonly url: string; readonly mainFrame: boolean; readonly sameDocument: true }
  | {
      readonly event: 'navigation';
      readonly url: string;
      readonly mainFrame: true;
      readonly sameDocument: false;
      readonly by: 'back' | 'reload';
    }
  | { readonly event: 'pageLoaded'; readonly url: string }
  | { readonly event: 'serviceWorker'; readonly url: string; readonly script: string }
  | { readonly event: 'ready'; readonly url: string }
  | { readonly event: 'loadError'; readonly url: string; readonly text: string }
  | { readonly event: 'renderProcessGone'; readonly url: string }
  | { readonly event: 'pageConsole'; readonly level: string; readonly text: string }
  | { readonly event: 'pageError'; readonly message: string; readonly stack: string }
  | { readonly event: 'console'; readonly line: string }
  | { readonly event: 'error'; readonly text: string; readonly command?: string }
  | { readonly event: 'snackbar'; readonly text: string; readonly state: 'shown'; readonly action?: string }
  | { readonly event: 'snackbar'; readonly text: string; readonly state: 'gone' }
  | { readonly event: 'message'; readonly title: string; readonly body: string; readonly url: string }
  | { readonly event: 'messageDropped'; readonly data: PushMessage['data'] }
  | { readonly event: 'connectivity'; readonly state: ConnectivityState }
  | {
      readonly event: 'notice';
      readonly state: 'shown';
      readonly title: string;
      readonly message: string;
      readonly action: string;
      readonly busy: boolean;
    }
  | { readonly event: 'notice'; readonly state: 'gone' }
  | { readonly event: 'dialog'; readonly state: 'opened'; readonly title: string; readonly actions: readonly string[] }
  | { readonly event: 'dialog'; readonly state: 'closed'; readonly by: string }
  | { readonly event: 'share'; readonly text: string; readonly subject: string }
  | { readonly event: 'shareClosed'; readonly by: 'tap' | 'command' | 'timeout' }
  | { readonly event: 'download'; readonly name: string; readonly size: number; readonly path: string }
  | { readonly event: 'canOpen'; readonly url: string; readonly answer: boolean }
  | { readonly event: 'open'; readonly url: string }
  | { readonly event: 'signIn'; readonly url: string; readonly returnUrl: string }
  | { readonly event: 'settings' }
  | { readonly event: 'pushDropped'; readonly data: PushMessage['data'] }
  | { readonly event: 'linkDropped'; readonly url: string }
  | { readonly event: 'push'; readonly data: PushMessage['data'] }
  | { readonly event: 'tokenRefresh'; readonly token: string }
  | { readonly event: 'keyboard'; readonly state: 'shown'; readonly height: number }
  | { readonly event: 'keyboard'; readonly state: 'gone' }
  | { readonly event: 'rotation'; readonly orientation: Orientation; readonly width: number; readonly height: number }
  | { readonly event: 'tap'; readonly selector: string }
  | { readonly event: 'fill'; readonly selector: string; readonly text: string }
  /** A password field's text stays out of the events: its length says what was typed. */
  | { readonly event: 'fill'; readonly selector: string; readonly length: number }
  | { readonly event: 'wait'; readonly selector: string }
  | { readonly event: 'text'; readonly selector: string; readonly text: string }
  | { readonly event: 'file'; readonly selector: string; readonly files: readonly string[] }
  | { readonly event: 'fileChooser'; readonly multiple: boolean }
  | {
      readonly event: 'pageDialog';
      readonly state: 'opened';
      readonly kind: PageDialogKind;
      readonly message: string;
      readonly defaultValue?: string;
    }
  | {
      readonly event: 'pageDialog';
      readonly state: 'closed';
      readonly by: PageDialogAnswer;
      readonly accepted: boolean;
      readonly text?: string;
    }
  | { readonly event: 'eval'; readonly js: string; readonly result: unknown }
  | { readonly event: 'eval'; readonly js: string; readonly error: string }
  | { readonly event: 'screenshot'; readonly file: string }
  | { readonly event: 'moved'; readonly url: string; readonly sameDocument: boolean }
  | { readonly event: 'expect'; readonly kind: ScreenKind; readonly text?: string }
  | { readonly event: 'sleep'; readonly seconds: number }
  | { readonly event: 'exit'; readonly by: string };

export type EventName = PreviewEvent['event'];

type KeysOf<T> = T extends unknown ? keyof T : never;
type OmitEach<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;

/** The fields of the event `E`, one shape for each of its forms. */
export type FieldsOf<E extends EventName> = OmitEach<Extract<PreviewEvent, { readonly event: E }>, 'event'>;

type FieldName<E extends EventName> = Exclude<KeysOf<Extract<PreviewEvent, { readonly event: E }>>, 'event'>;

/**
 * Every event's field names, over all of its forms: the union above as data,
 * for what must be checked at run time (the manual's table). The compiler
 * holds the two together: no event or field here that the union lacks, and
 * none missing.
 */
export const EVENT_FIELDS = {
  permission: ['notifications'],
  frame: ['home'],
  cookie: ['cookie'],
  load: ['url', 'headers'],
  navigation: ['url', 'mainFrame', 'verdict', 'newWindow', 'redirectedFrom', 'sameDocument', 'by'],
  pageLoaded: ['url'],
  serviceWorker: ['url', 'script'],
  ready: ['url'],
  loadError: ['url', 'text'],
  renderProcessGone: ['url'],
  pageConsole: ['level', 'text'],
  pageError: ['message', 'stack'],
  console: ['line'],
  error: ['text', 'command'],
  snackbar: ['text', 'state', 'action'],
  message: ['title', 'body', 'url'],
  messageDropped: ['data'],
  connectivity: ['state'],
  notice: ['state', 'title', 'message', 'action', 'busy'],
  dialog: ['state', 'title', 'actions', 'by'],
  share: ['text', 'subject'],
  shareClosed: ['by'],
  download: ['name', 'size', 'path'],
  canOpen: ['url', 'answer'],
  open: ['url'],
  signIn: ['url', 'returnUrl'],
  settings: [],
  pushDropped: ['data'],
  linkDropped: ['url'],
  push: ['data'],
  tokenRefresh: ['token'],
  keyboard: ['state', 'height'],
  rotation: ['orientation', 'width', 'height'],
  tap: ['selector'],
  fill: ['selector', 'text', 'length'],
  wait: ['selector'],
  text: ['selector', 'text'],
  file: ['selector', 'files'],
  fileChooser: ['multiple'],
  pageDialog: ['state', 'kind', 'message', 'defaultValue', 'by', 'accepted', 'text'],
  eval: ['js', 'result', 'error'],
  screenshot: ['file'],
  moved: ['url', 'sameDocument'],
  expect: ['kind', 'text'],
  sleep: ['seconds'],
  exit: ['by'],
} as const satisfies { readonly [E in EventName]: readonly FieldName<E>[] };

type Unlisted = { [E in EventName]: Exclude<FieldName<E>, (typeof EVENT_FIELDS)[E][number]> }[EventName];
/** Fails to compile when a field of the union is missing above. */
export const EVERY_FIELD_LISTED: [Unlisted] extends [never] ? true : never = true;
