import { settle, type Fake } from '../fake';
import { SHELL, startShell } from './helpers';

const LAUNCH = `${SHELL}/inbox/launch`;
type Step = 'web view created' | 'launching message answered' | 'first load answered';

// Synchronous, so that steps run back to back release their answers within one turn.
const steps: Record<Step, (fake: Fake) => void> = {
  'web view created': (fake) => fake.answers.next('createWebView').resolve(undefined),
  'launching message answered': (fake) => fake.answers.next('getInitialMessage').resolve({ data: { url: LAUNCH } }),
  'first load answered': (fake) => fake.answers.next('loadUrl').resolve(undefined),
};

const orders: Step[][] = [
  ['web view created', 'launching message answered', 'first load answered'],
  ['web view created', 'first load answered', 'launching message answered'],
  ['launching message answered', 'web view created', 'first load answered'],
];

describe('a launching notification around the web view creation', () => {
  it.each(
    orders.flatMap((order) => [
      { order, backToBack: true },
      { order, backToBack: false },
    ]),
  )('$order (back to back: $backToBack) brings its page up exactly once', async ({ order, backToBack }) => {
    const fake = await startShell({ os: 'android' }, (f) =>
      f.answers.hold('createWebView', 'getInitialMessage', 'loadUrl'),
    );
    for (const step of order) {
      // The first load is asked for only once the creation callback has run.
      if (step === 'first load answered' && !fake.answers.isPending('loadUrl')) await settle();
      steps[step](fake);
      if (!backToBack) await settle();
    }
    await settle();
    fake.answers.release('loadUrl');
    while (fake.answers.isPending('loadUrl')) fake.answers.next('loadUrl').resolve(undefined);
    await settle();

    expect(fake.errors).toEqual([]);
    expect(fake.webView.requests.filter((request) => request.url === LAUNCH)).toHaveLength(1);
    expect(fake.webView.currentUrl).toBe(LAUNCH);
    // The token goes with the first load, and again with a shell page that replaced it before any page came.
    expect(fake.webView.requests[0]?.headers).toEqual({ Devicetoken: 'device-token-1' });
    expect(
      fake.webView.requests.every(
        (request) => request.url.startsWith(SHELL) || Object.keys(request.headers).length === 0,
      ),
    ).toBe(true);
  });
});
