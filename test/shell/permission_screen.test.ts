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
    const fake = await permissionScreen((f) => f.answers.answer('openSettings', false));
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

  it('reports a settings page that fails to open and shows nothing', async () => {
    const fake = await permissionScreen((f) => f.answers.fail('openSettings', new Error('no settings URL')));
    button(fake).onPressed();
    await settle();
    expect(fake.errors).toEqual(['no settings URL']);
    expect(fake.ui.dialogs).toEqual([]);
  });

  it('has no web view and never loads the shell', async () => {
    const fake = await permissionScreen();
    expect(fake.ui.webView).toBeUndefined();
  });
});
