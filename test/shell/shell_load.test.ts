/**
 * The loads the shell asks a web view for, through every ordering of engine
 * events that the web views meet: what each document request and redirect
 * hop carries, what a crash or another app's link cut off, what comes back.
 */
import { NavigationVerdict, type RequestHeaders } from '../../src/platform/ports';
import { CRASH_REPEAT_MS } from '../../src/platform/kit/crash_rule';
import type { PageNavigation } from '../../src/platform/kit/header_offer';
import { ShellLoads } from '../../src/platform/kit/shell_load';

const SHELL = 'https://app.quarvel.example';
const FIRST = `${SHELL}/?p=ios`;
const TAPPED = `${SHELL}/orders/5`;
const SHOWN = `${SHELL}/pages/two`;
const SSO = 'https://sso.partner.example/login';
const REDIRECT = 'https://www.quarvel.example/redirect.php?u=1';
const TOKEN = { Devicetoken: 'tok-1' };
const ROTATED = { Devicetoken: 'tok-2' };

/** The policy keeps everything in the web view but the redirect endpoint. */
const policy = {
  navigationDelegate: ({ url }: { url: string }) =>
    url.includes('/redirect.php') ? NavigationVerdict.prevent : NavigationVerdict.navigate,
};

type Step =
  /** The shell asks for a load. */
  | ['ask', string, RequestHeaders?]
  /** A main-frame document request no redirect caused: what it carries, or "page" for the page's own. */
  | ['request', string, string?]
  /** A main-frame server redirect to the first URL, from the second where the engine says: the action. */
  | ['redirect', string, string?]
  /** A main-frame navigation that may be a redirect, from a frame the engine did not tell: the action. */
  | ['untoldRedirect', string]
  /** Whether a main-frame redirect now would be a hop of the load under way. */
  | ['redirecting']
  /** The main frame committed a document at the URL. */
  | ['committed', string]
  /** The request of a followed hop: the headers it carries again, or "none". */
  | ['hopRequest', string]
  | ['shown', string]
  | ['end']
  /** Another app's link, while the view is blank or not: the failure's URL, or "none". */
  | ['otherApp', string, 'blank' | 'page']
  /** The page is lost, showing the URL, this many ms after the test began: what comes back. */
  | ['crash' | 'close' | 'hang', string | undefined, number?]
  /** The shell offers the page's own navigations these headers, for the shell origin; none withdraws them. */
  | ['offer', RequestHeaders | undefined]
  /**
   * A navigation of the page's own with its method where the engine tells it, and its kind where it
   * says one: what it carries ("taken URL" first, as the shell hears it), or "waits". With "cannot
   * send", the view could not send headers with it.
   */
  | ['navigate', string, string | undefined, PageNavigation['kind']?, 'cannot send'?]
  /** The main frame finished loading the URL. */
  | ['loaded', string];

/** What the steps that answer something answered, in order. */
function play(steps: readonly Step[]): unknown[] {
  const loads = new ShellLoads();
  const seen: unknown[] = [];
  for (const step of steps) {
    switch (step[0]) {
      case 'ask':
        loads.asked({ url: step[1], headers: step[2] });
        break;
      case 'request':
        seen.push(loads.request(step[1], step[2]) ?? 'page');
        break;
      case 'redirect':
        seen.push(loads.redirect(policy, step[1], step[2]).action);
        break;
      case 'untoldRedirect':
        seen.push(loads.redirect(policy, step[1], undefined, 'untold').action);
        break;
      case 'redirecting':
        seen.push(loads.redirecting ? 'redirecting' : 'not redirecting');
        break;
      case 'committed':
        loads.committed(step[1]);
        break;
      case 'hopRequest':
        seen.push(loads.hopHeaders(step[1]) ?? 'none');
        break;
      case 'shown':
        loads.shown(step[1]);
        break;
      case 'end':
        loads.ended();
        break;
      case 'otherApp':
        seen.push(loads.leftForOtherApp(step[1], step[2] === 'blank')?.url ?? 'none');
        break;
      case 'offer': {
        const headers = step[1];
        loads.offer(headers && { origin: SHELL, headers, taken: (url) => seen.push(`taken ${url}`) });
        break;
      }
      case 'navigate': {
        const [, url, method, kind, cannot] = step;
        const navigation = kind === undefined ? { method } : { method, kind };
        seen.push(loads.takeOffer(url, navigation, () => cannot === undefined) ?? 'waits');
        break;
      }
      case 'loaded':
        loads.loaded(step[1]);
        break;
      default: {
        const { load, crashedAgain } = loads.lost(step[0], step[1], step[2] ?? 0);
        seen.push(crashedAgain !== undefined ? `notice for ${crashedAgain.url}` : (load ?? 'nothing'));
      }
    }
  }
  return seen;
}

describe('the headers of a load the shell asked for', () => {
  it.each<[string, Step[], unknown[]]>([
    [
      'go with its request, once',
      [
        ['ask', FIRST, TOKEN],
        ['request', FIRST],
        ['request', FIRST],
      ],
      [TOKEN, 'page'],
    ],
    [
      'go with its request when the engine canonicalises the URL',
      [
        ['ask', SHELL, TOKEN],
        ['request', `${SHELL}/`],
      ],
      [TOKEN],
    ],
    [
      'a load without headers sends none, and is still the shell’s',
      [
        ['ask', TAPPED],
        ['request', TAPPED],
      ],
      [{}],
    ],
    [
      'a request for another URL is the page’s own',
      [
        ['ask', TAPPED, TOKEN],
        ['request', SHOWN],
      ],
      ['page'],
    ],
    [
      'a form posted to the asked URL is the page’s own: the shell’s GET still carries them',
      [
        ['ask', FIRST, TOKEN],
        ['request', FIRST, 'POST'],
        ['request', FIRST, 'GET'],
      ],
      ['page', TOKEN],
    ],
    [
      'a new load replaces one whose request has not left: only the new one’s go',
      [
        ['ask', FIRST, TOKEN],
        ['ask', TAPPED],
        ['request', FIRST],
        ['request', TAPPED],
      ],
      ['page', {}],
    ],
    [
      'a load that ended before its request left sends nothing later',
      [['ask', `${SHELL}/#top`, TOKEN], ['end'], ['request', SHELL]],
      ['page'],
    ],
  ])('%s', (_case, steps, expected) => {
    expect(play(steps)).toEqual(expected);
  });
});

describe('the redirect hops of a load with headers', () => {
  it.each<[string, Step[], unknown[]]>([
    [
      'within the origin: followed, and their requests carry the headers again',
      [
        ['ask', FIRST, TOKEN],
        ['request', FIRST],
        ['redirect', `${SHELL}/login`, FIRST],
        ['hopRequest', `${SHELL}/login`],
      ],
      [TOKEN, 'follow', TOKEN],
    ],
    [
      'to another origin: loaded afresh without them, and the hop back to the shell carries none either',
      [
        ['ask', FIRST, TOKEN],
        ['request', FIRST],
        ['redirect', SSO, FIRST],
        ['hopRequest', SSO],
        ['ask', SSO],
        ['request', SSO],
        ['redirect', `${SHELL}/back`, SSO],
        ['hopRequest', `${SHELL}/back`],
      ],
      [TOKEN, 'reloadWithoutHeaders', 'none', {}, 'follow', 'none'],
    ],
    [
      'to the redirect endpoint: stopped, as the policy says',
      [
        ['ask', FIRST, TOKEN],
        ['request', FIRST],
        ['redirect', REDIRECT, FIRST],
      ],
      [TOKEN, 'prevent'],
    ],
    [
      'an engine that does not say where a hop comes from: every main-frame navigation is judged as one',
      [
        ['ask', FIRST, TOKEN],
        ['request', FIRST],
        ['redirect', SSO],
        ['redirect', `${SHELL}/x`],
      ],
      [TOKEN, 'reloadWithoutHeaders', 'follow'],
    ],
    [
      'after the page started a navigation of its own: judged by the policy alone',
      [
        ['ask', FIRST, TOKEN],
        ['request', FIRST],
        ['request', SHOWN],
        ['redirect', SSO, SHOWN],
        ['hopRequest', SHOWN],
      ],
      [TOKEN, 'page', 'follow', 'none'],
    ],
    [
      'after the view reported another page: still never followed with them',
      [
        ['ask', FIRST, TOKEN],
        ['request', FIRST],
        ['shown', `${SHELL}/cart`],
        ['redirect', SSO],
        ['hopRequest', SSO],
      ],
      [TOKEN, 'reloadWithoutHeaders', 'none'],
    ],
    [
      'an engine that does not place a hop: once the load’s document committed, no navigation is a hop of it',
      [
        ['ask', FIRST, TOKEN],
        ['request', FIRST],
        ['redirect', `${SHELL}/login`],
        ['redirecting'],
        ['committed', `${SHELL}/login`],
        ['redirecting'],
        ['redirect', SSO],
        ['hopRequest', `${SHELL}/next`],
      ],
      [TOKEN, 'follow', 'redirecting', 'not redirecting', 'follow', 'none'],
    ],
    [
      'an engine that does not place a hop: a document of another page committing ends nothing',
      [
        ['ask', FIRST, TOKEN],
        ['request', FIRST],
        ['committed', SHOWN],
        ['redirect', SSO],
      ],
      [TOKEN, 'reloadWithoutHeaders'],
    ],
    [
      'an engine that does not place a hop: after the page began a navigation of its own, the policy alone',
      [['ask', FIRST, TOKEN], ['request', FIRST], ['request', SHOWN], ['redirecting'], ['redirect', SSO]],
      [TOKEN, 'page', 'not redirecting', 'follow'],
    ],
    [
      'a commit before the load’s request left is no commit of the load',
      [['ask', FIRST, TOKEN], ['committed', FIRST], ['redirecting'], ['request', FIRST], ['redirecting']],
      ['not redirecting', TOKEN, 'redirecting'],
    ],
    [
      'a hop whose frame the engine did not tell: never loaded afresh, stopped where the headers would leave',
      [
        ['ask', FIRST, TOKEN],
        ['request', FIRST],
        ['untoldRedirect', SSO],
        ['untoldRedirect', `${SHELL}/login`],
      ],
      [TOKEN, 'prevent', 'follow'],
    ],
    [
      'a navigation whose frame the engine did not tell, with no headers to keep: the policy alone',
      [
        ['ask', TAPPED],
        ['request', TAPPED],
        ['untoldRedirect', SSO],
        ['untoldRedirect', REDIRECT],
      ],
      [{}, 'follow', 'prevent'],
    ],
    [
      'once the load ended: judged by the policy alone',
      [['ask', FIRST, TOKEN], ['request', FIRST], ['end'], ['redirect', SSO]],
      [TOKEN, 'follow'],
    ],
    [
      'with no load under way: the policy alone',
      [
        ['redirect', REDIRECT],
        ['redirect', SSO],
      ],
      ['prevent', 'follow'],
    ],
  ])('%s', (_case, steps, expected) => {
    expect(play(steps)).toEqual(expected);
  });

  it('tells the view which of its loads it stopped itself, so that their end is no failure', () => {
    const loads = new ShellLoads();
    const stopped = loads.asked({ url: FIRST, headers: TOKEN });
    loads.request(FIRST);
    expect(loads.redirect(policy, SSO, FIRST).action).toBe('reloadWithoutHeaders');
    const afresh = loads.asked({ url: SSO, headers: undefined });
    loads.request(SSO);
    // The cancelled load ends after its replacement began: that one is still under way.
    expect(loads.ended(stopped)).toBe(true);
    expect(loads.due).toBeUndefined();
    expect(loads.ended(afresh)).toBe(false);

    const prevented = loads.reloading(SHOWN);
    loads.redirect(policy, REDIRECT, SHOWN);
    expect(loads.ended(prevented)).toBe(true);
    const refused = loads.asked({ url: TAPPED, headers: undefined });
    loads.prevented(TAPPED);
    expect(loads.ended(refused)).toBe(true);
  });
});

describe('what a lost page comes back on', () => {
  const reopen = (url: string, headers: RequestHeaders = {}) => expect.objectContaining({ url, headers });

  it.each<[string, Step[], unknown[]]>([
    [
      'a crash during the first load: that load, with its token',
      [
        ['ask', FIRST, TOKEN],
        ['crash', undefined],
      ],
      [reopen(FIRST, TOKEN)],
    ],
    [
      'a crash during the first load once its request left: still that load, with its token',
      [
        ['ask', FIRST, TOKEN],
        ['request', FIRST],
        ['crash', 'about:blank'],
      ],
      [TOKEN, reopen(FIRST, TOKEN)],
    ],
    [
      'a crash after the first load committed, before it ended: that load again, with its token',
      [
        ['ask', FIRST, TOKEN],
        ['request', FIRST],
        ['shown', FIRST],
        ['crash', FIRST],
      ],
      [TOKEN, reopen(FIRST, TOKEN)],
    ],
    [
      'a crash once a redirect of it shows: the page shown, without headers',
      [
        ['ask', FIRST, TOKEN],
        ['request', FIRST],
        ['redirect', `${SHELL}/login`, FIRST],
        ['shown', `${SHELL}/login`],
        ['crash', `${SHELL}/login`],
      ],
      [TOKEN, 'follow', reopen(`${SHELL}/login`)],
    ],
    ['a crash after the load ended: the page shown', [['ask', TAPPED], ['end'], ['crash', SHOWN]], [reopen(SHOWN)]],
    [
      "a crash that cut off a tapped page's load: the tapped page, not the one shown",
      [['ask', FIRST, TOKEN], ['end'], ['shown', SHOWN], ['ask', TAPPED], ['crash', SHOWN]],
      [reopen(TAPPED)],
    ],
    [
      "a renderer ended for not answering, which held a tapped page's load: the tapped page",
      [['ask', FIRST, TOKEN], ['end'], ['shown', SHOWN], ['ask', TAPPED], ['request', TAPPED], ['hang', SHOWN]],
      [{}, reopen(TAPPED)],
    ],
    [
      'a renderer ended for not answering with no load under way: the page shown, as after a crash',
      [['ask', FIRST, TOKEN], ['end'], ['shown', SHOWN], ['hang', SHOWN]],
      [reopen(SHOWN)],
    ],
    [
      'a crash after the view reported another page while the load was under way: that page',
      [
        ['ask', FIRST, TOKEN],
        ['shown', `${SHELL}/cart`],
        ['crash', `${SHELL}/cart`],
      ],
      [reopen(`${SHELL}/cart`)],
    ],
    [
      'a crash after the page moved on from the load, by a link: the page shown',
      [
        ['ask', TAPPED],
        ['request', TAPPED],
        ['shown', TAPPED],
        ['shown', `${SHELL}/help`],
        ['crash', `${SHELL}/help`],
      ],
      [{}, reopen(`${SHELL}/help`)],
    ],
    [
      'a crash when a new load replaced one under way: the new one',
      [
        ['ask', FIRST, TOKEN],
        ['ask', TAPPED],
        ['crash', undefined],
      ],
      [reopen(TAPPED)],
    ],
    [
      'a crash on no web page: the first page, without its token',
      [['ask', FIRST, TOKEN], ['end'], ['crash', 'chrome-error://chromewebdata/']],
      [reopen(FIRST)],
    ],
    [
      'a closed page, even with a load under way: the first page',
      [['ask', FIRST, TOKEN], ['end'], ['ask', TAPPED], ['close', SHOWN]],
      [reopen(FIRST)],
    ],
    ['a crash before the shell asked for anything: nothing', [['crash', undefined]], ['nothing']],
    [
      'a second crash of the same page soon after: not reopened, the shell hears it',
      [
        ['crash', SHOWN, 0],
        ['crash', SHOWN, 1_000],
      ],
      [reopen(SHOWN), `notice for ${SHOWN}`],
    ],
    [
      'a second crash of a reopened cut-off load soon after: not reopened either',
      [
        ['ask', FIRST, TOKEN],
        ['crash', undefined, 0],
        ['crash', 'about:blank', 1_000],
      ],
      [reopen(FIRST, TOKEN), `notice for ${FIRST}`],
    ],
    [
      'a second crash of the same page long after: reopened again',
      [
        ['crash', SHOWN, 0],
        ['crash', SHOWN, CRASH_REPEAT_MS],
      ],
      [reopen(SHOWN), reopen(SHOWN)],
    ],
  ])('%s', (_case, steps, expected) => {
    expect(play(steps)).toEqual(expected);
  });

  it('keeps the reopened load as the one under way, whose request carries what it was asked with', () => {
    const loads = new ShellLoads();
    loads.asked({ url: FIRST, headers: TOKEN });
    const { load } = loads.lost('crash', undefined, 0);
    expect(loads.due).toBe(load);
    expect(loads.request(FIRST)).toEqual(TOKEN);
    expect(loads.request(FIRST)).toBeUndefined();
  });

  it.each<[string, (loads: ShellLoads) => void, boolean]>([
    [
      'a tapped page whose load the crash cut off: cut off',
      (loads) => loads.asked({ url: TAPPED, headers: undefined }),
      true,
    ],
    ['the page shown, no load under way: not cut off', () => undefined, false],
  ])('tells the view whether what reopens is %s', (_case, before, cutOff) => {
    const loads = new ShellLoads();
    loads.asked({ url: SHOWN, headers: undefined });
    loads.ended();
    before(loads);
    expect(loads.lost('crash', SHOWN, 0).cutOff).toBe(cutOff);
  });

  it('lets a load asked for while the new page is being made win over the reopen', () => {
    const loads = new ShellLoads();
    loads.asked({ url: SHOWN, headers: undefined });
    loads.ended();
    const { load } = loads.lost('crash', SHOWN, 0);
    loads.asked({ url: TAPPED, headers: undefined });
    expect(loads.due).not.toBe(load);
    expect(loads.due).toMatchObject({ url: TAPPED });
  });
});

describe("another app's link", () => {
  it.each<[string, Step[], unknown[]]>([
    [
      'cutting off the first load before any page came: the load fails, once',
      [
        ['ask', FIRST, TOKEN],
        ['request', FIRST],
        ['otherApp', 'intent://pay#Intent;scheme=bank;end', 'blank'],
        ['otherApp', 'tel:1', 'blank'],
      ],
      [TOKEN, FIRST, 'none'],
    ],
    [
      'after a page came: no failure, the page stays',
      [
        ['ask', TAPPED],
        ['request', TAPPED],
        ['otherApp', 'tel:1', 'page'],
      ],
      [{}, 'none'],
    ],
    ['with no load under way: no failure', [['otherApp', 'tel:1', 'blank']], ['none']],
    [
      'after it cut off the first load, a crash reopens the first page, without its token',
      [
        ['ask', FIRST, TOKEN],
        ['otherApp', 'tel:1', 'blank'],
        ['crash', 'about:blank'],
      ],
      [FIRST, expect.objectContaining({ url: FIRST, headers: {} })],
    ],
  ])('%s', (_case, steps, expected) => {
    expect(play(steps)).toEqual(expected);
  });
});

describe('the headers the shell offers to the page’s own navigations', () => {
  const reopen = (url: string, headers: RequestHeaders = {}) => expect.objectContaining({ url, headers });

  it.each<[string, Step[], unknown[]]>([
    [
      'the next GET to their origin takes them, once',
      [
        ['shown', SHOWN],
        ['offer', ROTATED],
        ['navigate', TAPPED, 'GET'],
        ['navigate', `${SHELL}/next`, 'GET'],
      ],
      [`taken ${TAPPED}`, ROTATED, 'waits'],
    ],
    [
      'a POST, a method untold, a reload of the page shown, a history step, another origin: each goes as it is',
      [
        ['shown', SHOWN],
        ['offer', ROTATED],
        ['navigate', TAPPED, 'POST'],
        ['navigate', TAPPED, undefined],
        ['navigate', SHOWN, 'GET'],
        ['navigate', `${SHOWN}#part`, 'get'],
        ['navigate', TAPPED, 'GET', 'reload'],
        ['navigate', TAPPED, 'GET', 'history'],
        ['navigate', SSO, 'GET'],
        ['navigate', TAPPED, 'GET'],
      ],
      ['waits', 'waits', 'waits', 'waits', 'waits', 'waits', 'waits', `taken ${TAPPED}`, ROTATED],
    ],
    [
      'one the view cannot send them with leaves the offer for the next',
      [
        ['offer', ROTATED],
        ['navigate', TAPPED, 'GET', undefined, 'cannot send'],
        ['navigate', SHOWN, 'GET'],
      ],
      ['waits', `taken ${SHOWN}`, ROTATED],
    ],
    [
      'withdrawn, they go nowhere',
      [
        ['offer', ROTATED],
        ['offer', undefined],
        ['navigate', TAPPED, 'GET'],
      ],
      ['waits'],
    ],
    [
      'their hops within the origin carry them again; one to another origin is loaded afresh without',
      [
        ['offer', ROTATED],
        ['navigate', TAPPED, 'GET'],
        ['redirect', `${SHELL}/login`, TAPPED],
        ['hopRequest', `${SHELL}/login`],
        ['redirect', SSO, `${SHELL}/login`],
      ],
      [`taken ${TAPPED}`, ROTATED, 'follow', ROTATED, 'reloadWithoutHeaders'],
    ],
    [
      'a crash before its page loaded reopens it with them',
      [
        ['offer', ROTATED],
        ['navigate', TAPPED, 'GET'],
        ['shown', TAPPED],
        ['crash', TAPPED],
      ],
      [`taken ${TAPPED}`, ROTATED, reopen(TAPPED, ROTATED)],
    ],
    [
      'a crash after its page loaded reopens the page alone',
      [
        ['offer', ROTATED],
        ['navigate', TAPPED, 'GET'],
        ['shown', TAPPED],
        ['loaded', TAPPED],
        ['crash', TAPPED],
      ],
      [`taken ${TAPPED}`, ROTATED, reopen(TAPPED)],
    ],
    [
      'the load of another page ending meanwhile does not end it',
      [
        ['offer', ROTATED],
        ['navigate', TAPPED, 'GET'],
        ['loaded', SHOWN],
        ['redirect', `${SHELL}/login`, TAPPED],
        ['hopRequest', `${SHELL}/login`],
      ],
      [`taken ${TAPPED}`, ROTATED, 'follow', ROTATED],
    ],
  ])('%s', (_case, steps, expected) => {
    expect(play(steps)).toEqual(expected);
  });
});
