import { WebViewExample } from '../../src/shell_screen/web_view_example';
import { IosPermissionRequest } from '../../src/ios_permission_request';
import { settle } from '../fake';
import { SHELL, startShell } from './helpers';

describe('start-up', () => {
  it('runs its steps in order and opens the shell with the token', async () => {
    const fake = await startShell({ os: 'ios' }, (f) =>
      f.answers.hold('initializeApp', 'requestPermission', 'getToken'),
    );
    expect(fake.ui.initialized).toBe(1);
    // The one start-up bound runs from before the first push call.
    expect(fake.answers.asked).toEqual(['sleep', 'initializeApp']);

    fake.answers.next('initializeApp').resolve(undefined);
    await settle();
    expect(fake.answers.asked).toEqual(['sleep', 'initializeApp', 'messaging', 'requestPermission']);

    fake.answers.next('requestPermission').resolve({ authorizationStatus: 'authorized' });
    await settle();
    // The token first; then, beside it, the cookie write and the launching link the first load waits for.
    expect(fake.answers.asked.slice(4)).toEqual(['getToken', 'setCookies', 'getInitialLink']);
    expect(fake.ui.frames).toHaveLength(0);

    fake.answers.next('getToken').resolve('tok-42');
    await settle();
    expect(fake.ui.frames).toHaveLength(1);
    const home = fake.ui.frames[0]!.home;
    expect(home).toBeInstanceOf(WebViewExample);
    expect((home as WebViewExample).deviceToken).toBe('tok-42');
    expect(fake.webView.requests).toEqual([{ url: `${SHELL}?p=ios`, headers: { Devicetoken: 'tok-42' } }]);
  });

  it.each(['ios', 'android', 'other'] as const)(
    'installs the frame once, with the shell as its home, on %s',
    async (os) => {
      const fake = await startShell({ os });
      expect(fake.ui.frames).toHaveLength(1);
      expect(fake.ui.frames[0]?.home).toBeInstanceOf(WebViewExample);
      expect(fake.errors).toEqual([]);
    },
  );

  it('asks for the token when the user refuses notifications, and opens the shell with it', async () => {
    const fake = await startShell({ os: 'ios' }, (f) =>
      f.answers.answer('requestPermission', { authorizationStatus: 'denied' }),
    );
    expect(fake.answers.asked).toContain('getToken');
    expect(fake.webView.requests[0]?.headers).toEqual({ Devicetoken: 'device-token-1' });
    expect(fake.errors).toEqual([]);
  });

  it.each([
    [
      'push initialisation fails',
      'initializeApp',
      'No Firebase app has been created',
      ['requestPermission', 'getToken'],
    ],
    ['the permission request fails', 'requestPermission', 'permission request failed', ['getToken']],
    ['the token request fails', 'getToken', 'SERVICE_NOT_AVAILABLE', []],
  ] as const)(
    'when %s, reports it, skips the later steps and opens the shell without a token',
    async (_case, step, message, skipped) => {
      const fake = await startShell({ os: 'android' }, (f) => f.answers.fail(step, new Error(message)));
      expect(fake.errors).toEqual([message]);
      skipped.forEach((later) => expect(fake.answers.asked).not.toContain(later));
      expect(fake.ui.frames).toHaveLength(1);
      expect(fake.webView.requests).toEqual([{ url: SHELL, headers: {} }]);
    },
  );

  it.each([null, ''])('opens the shell without a header when the service has no token (%p)', async (token) => {
    const fake = await startShell({ os: 'android' }, (f) => f.answers.answer('getToken', token));
    expect(fake.errors).toEqual(['The push service gave no device token']);
    expect(fake.webView.requests).toEqual([{ url: SHELL, headers: {} }]);
  });

  it('stops waiting for a token that never comes and ignores it if it arrives later', async () => {
    const fake = await startShell({ os: 'android', settings: { tokenWaitMs: 2500 } }, (f) =>
      f.answers.hold('getToken'),
    );
    const timer = fake.answers.next('sleep');
    expect(timer.args).toEqual([2500]);
    timer.resolve(undefined);
    await settle();
    expect(fake.errors).toEqual(['No device token within 2500 ms']);
    expect(fake.webView.requests).toEqual([{ url: SHELL, headers: {} }]);

    fake.answers.next('getToken').reject(new Error('late failure'));
    await settle();
    expect(fake.errors).toEqual(['No device token within 2500 ms']);
    expect(fake.ui.frames).toHaveLength(1);
  });
});

describe('tracking gate', () => {
  it.each([
    ['denied', true, 'ios', IosPermissionRequest],
    ['restricted', true, 'ios', IosPermissionRequest],
    ['limited', true, 'ios', IosPermissionRequest],
    ['granted', true, 'ios', WebViewExample],
    ['undetermined', true, 'ios', WebViewExample],
    ['denied', true, 'android', WebViewExample],
    ['denied', false, 'ios', WebViewExample],
  ] as const)('status %s, gate on: %p, on %s opens %p', async (status, trackingGate, os, screen) => {
    const fake = await startShell({ os, settings: { trackingGate } }, (f) =>
      f.answers.answer('getTrackingStatus', status),
    );
    expect(fake.ui.frames).toHaveLength(1);
    expect(fake.ui.frames[0]!.home).toBeInstanceOf(screen);
    expect(fake.answers.asked.includes('getTrackingStatus')).toBe(trackingGate && os === 'ios');
  });

  it('opens the shell when the status cannot be read', async () => {
    const fake = await startShell({ os: 'ios', settings: { trackingGate: true } }, (f) =>
      f.answers.fail('getTrackingStatus', new Error('no tracking module')),
    );
    expect(fake.errors).toEqual(['no tracking module']);
    expect(fake.ui.frames[0]!.home).toBeInstanceOf(WebViewExample);
  });
});
