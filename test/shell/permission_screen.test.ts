import { IosPermissionRequest } from '../../src/ios_permission_request';
import type { ButtonNode } from '../../src/platform/screen';
import { settle, type Fake } from '../fake';
import { startShell } from './helpers';

function permissionScreen(prepare?: (fake: Fake) => void): Promise<Fake> {
  return startShell({ os: 'ios', settings: { trackingGate: true } }, (f) => {
    f.answers.answer('getTrackingStatus', 'denied');
    prepare?.(f);
  });
}

function button(fake: Fake): ButtonNode {
  const screen = fake.ui.screen;
  if (screen?.kind !== 'page' || screen.body.kind !== 'centeredColumn') throw new Error('not the permission screen');
  return screen.body.children[1] as ButtonNode;
}

describe('tracking-permission screen', () => {
  it('shows the app bar, the centred text and the button', async () => {
    const fake = await permissionScreen();
    expect(fake.ui.frames[0]?.home).toBeInstanceOf(IosPermissionRequest);
    expect(fake.ui.screen).toEqual({
      kind: 'page',
      appBar: { title: 'Quarvel' },
      body: {
        kind: 'centeredColumn',
        children: [
          {
            kind: 'text',
            text: "L'App Tracking Transparency Permission è necessario al funzionamento di Quarvel",
            textAlign: 'center',
          },
          { kind: 'button', label: 'Imposta permessi', onPressed: expect.any(Function) },
        ],
      },
    });
  });

  it('asks for the settings page at every press and stays the same', async () => {
    const fake = await permissionScreen();
    const before = JSON.stringify(fake.ui.screen);
    button(fake).onPressed();
    button(fake).onPressed();
    fake.ui.rebuild();
    button(fake).onPressed();
    await settle();
    expect(fake.settingsOpened).toBe(3);
    expect(JSON.stringify(fake.ui.screen)).toBe(before);
    expect(fake.errors).toEqual([]);
  });

  it.each([
    ['fails to open', (f: Fake) => f.answers.fail('openSettings', new Error('no settings URL')), 'no settings URL'],
    [
      'answers that it did not open',
      (f: Fake) => f.answers.answer('openSettings', false),
      "Could not open the app's settings",
    ],
  ])('reports a settings page that %s, each time, and shows nothing', async (_case, prepare, report) => {
    const fake = await permissionScreen(prepare);
    const before = JSON.stringify(fake.ui.screen);
    button(fake).onPressed();
    button(fake).onPressed();
    await settle();
    expect(fake.errors).toEqual([report, report]);
    expect(fake.ui.dialogs).toEqual([]);
    expect(JSON.stringify(fake.ui.screen)).toBe(before);
  });

  it('has no web view and never loads the shell', async () => {
    const fake = await permissionScreen();
    expect(fake.ui.webView).toBeUndefined();
  });
});
