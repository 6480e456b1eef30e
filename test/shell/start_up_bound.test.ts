import { IosPermissionRequest } from '../../src/ios_permission_request';
import { TOKEN_RETRY_MS } from '../../src/main';
import { TokenNotReadyError } from '../../src/platform/ports';
import { WebViewExample } from '../../src/shell_screen/web_view_example';
import { settle, type CallName } from '../fake';
import { SHELL, startShell } from './helpers';

describe('the one start-up bound', () => {
  it.each([
    ['initializeApp', 'No answer from push initialisation within 3000 ms'],
    ['requestPermission', 'No answer from the notification permission request within 3000 ms'],
    ['getToken', 'No device token within 3000 ms'],
  ] as const)('a %s that never answers is reported and the shell opens without a token', async (step, report) => {
    const fake = await startShell({ os: 'android', settings: { tokenWaitMs: 3000 } }, (f) =>
      f.answers.hold(step as CallName),
    );
    expect(fake.ui.frames).toHaveLength(0);
    const bound = fake.answers.next('sleep');
    expect(bound.args).toEqual([3000]);
    bound.resolve(undefined);
    await settle();
    expect(fake.errors).toEqual([report]);
    expect(fake.ui.frames).toHaveLength(1);
    expect(fake.webView.requests).toEqual([{ url: SHELL, headers: {} }]);
  });

  it('counts the whole set-up: slow steps together run out the one bound', async () => {
    const fake = await startShell({ os: 'android' }, (f) => f.answers.hold('initializeApp', 'getToken'));
    fake.answers.next('initializeApp').resolve(undefined);
    await settle();
    // The bound started before the first step is the only one.
    expect(fake.answers.asked.filter((name) => name === 'sleep')).toHaveLength(1);
    fake.answers.next('sleep').resolve(undefined);
    await settle();
    expect(fake.errors).toEqual(['No device token within 10000 ms']);
    expect(fake.ui.frames).toHaveLength(1);
  });

  it('opens the shell, with the token, when the tracking status never answers', async () => {
    const fake = await startShell({ os: 'ios', settings: { trackingGate: true } }, (f) =>
      f.answers.hold('getTrackingStatus'),
    );
    expect(fake.ui.frames).toHaveLength(0);
    fake.answers.next('sleep').resolve(undefined);
    await settle();
    expect(fake.errors).toEqual(['No answer from the tracking status within 10000 ms']);
    expect(fake.ui.frames[0]!.home).toBeInstanceOf(WebViewExample);
    expect(fake.webView.requests[0]?.headers).toEqual({ Devicetoken: 'device-token-1' });

    // A late answer changes nothing.
    fake.answers.next('getTrackingStatus').resolve('denied');
    await settle();
    expect(fake.ui.frames).toHaveLength(1);
    expect(fake.ui.frames[0]!.home).not.toBeInstanceOf(IosPermissionRequest);
  });
});

describe('a device token a header cannot carry', () => {
  it.each(['tok\r\nX-Injected: 1', 'tok\nen', 'tok\u0000', ' tok', 'tok ', 'tøk', 'tok\u2028'])(
    '%j is reported and not sent; the first load goes without it',
    async (token) => {
      const fake = await startShell({ os: 'android' }, (f) => f.answers.answer('getToken', token));
      expect(fake.errors).toEqual(['Ignored a device token that is not a valid header value']);
      expect(fake.webView.requests).toEqual([{ url: SHELL, headers: {} }]);
    },
  );

  it.each(['cXk2:APA91b-Hx_9', 'a b'])('%j is sent as it is', async (token) => {
    const fake = await startShell({ os: 'android' }, (f) => f.answers.answer('getToken', token));
    expect(fake.errors).toEqual([]);
    expect(fake.webView.requests).toEqual([{ url: SHELL, headers: { Devicetoken: token } }]);
  });
});

describe('a device token the push service does not have yet', () => {
  const notReady = () => new TokenNotReadyError('[messaging/unregistered] You must be registered for remote messages');

  it('is asked for again after a pause until it comes, and the first load carries it', async () => {
    const fake = await startShell({ os: 'ios' }, (f) => f.answers.hold('getToken', 'sleep'));
    for (let attempt = 0; attempt < 2; attempt += 1) {
      fake.answers.next('getToken').reject(notReady());
      await settle();
      const pause = fake.answers.next('sleep', (args) => args[0] === TOKEN_RETRY_MS);
      pause.resolve(undefined);
      await settle();
    }
    fake.answers.next('getToken').resolve('tok-late');
    await settle();
    expect(fake.errors).toEqual([]);
    expect(fake.webView.requests).toEqual([{ url: `${SHELL}?p=ios`, headers: { Devicetoken: 'tok-late' } }]);
  });

  it('is given up on when the start-up bound runs out, and asked for no more', async () => {
    const fake = await startShell({ os: 'ios', settings: { tokenWaitMs: 3000 } }, (f) => {
      f.answers.hold('sleep');
      f.answers.fail('getToken', notReady());
    });
    fake.answers.next('sleep', (args) => args[0] === TOKEN_RETRY_MS).resolve(undefined);
    await settle();
    fake.answers.next('sleep', (args) => args[0] === 3000).resolve(undefined);
    await settle();
    const asked = fake.answers.asked.filter((name) => name === 'getToken').length;
    expect(fake.errors).toEqual(['No device token within 3000 ms']);
    expect(fake.webView.requests).toEqual([{ url: `${SHELL}?p=ios`, headers: {} }]);
    // A pause that was under way when the bound ran out ends the asking.
    fake.answers.next('sleep', (args) => args[0] === TOKEN_RETRY_MS).resolve(undefined);
    await settle();
    expect(fake.answers.asked.filter((name) => name === 'getToken')).toHaveLength(asked);
    expect(fake.errors).toEqual(['No device token within 3000 ms']);
  });

  it('any other failure of the token request is reported at once, as before', async () => {
    const fake = await startShell({ os: 'ios' }, (f) => f.answers.fail('getToken', new Error('SERVICE_NOT_AVAILABLE')));
    expect(fake.answers.asked.filter((name) => name === 'getToken')).toHaveLength(1);
    expect(fake.errors).toEqual(['SERVICE_NOT_AVAILABLE']);
    expect(fake.webView.requests).toEqual([{ url: `${SHELL}?p=ios`, headers: {} }]);
  });
});
