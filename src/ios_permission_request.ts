/**
 * The tracking-permission screen: tells the user that App Tracking
 * Transparency is needed and leads to the app's page in the system settings.
 */
import type { BuildContext, Platform, Screen, ScreenState } from './platform/ports';
import type { ScreenNode } from './platform/screen';
import { unawaited } from './reported';

export const PERMISSION_TEXT = "L'App Tracking Transparency Permission è necessario al funzionamento di Quarvel";

export class IosPermissionRequest implements Screen {
  constructor(readonly platform: Platform) {}

  createState(): iosPermissionRequestState {
    return new iosPermissionRequestState(this.platform);
  }
}

export class iosPermissionRequestState implements ScreenState {
  constructor(private readonly _platform: Platform) {}

  initState(): void {}

  build(_context: BuildContext): ScreenNode {
    return {
      kind: 'page',
      appBar: { title: 'Quarvel' },
      body: {
        kind: 'centeredColumn',
        children: [
          { kind: 'text', text: PERMISSION_TEXT, textAlign: 'center' },
          {
            kind: 'button',
            label: 'Imposta permessi',
            onPressed: () => unawaited(this._platform.errors, () => this._openSettings()),
          },
        ],
      },
    };
  }

  private async _openSettings(): Promise<void> {
    if (!(await this._platform.appSettings.open())) throw new Error("Could not open the app's settings");
  }
}
