/**
 * How one preview run is set up. The command line, the composition root and
 * the parts it hands them to read these under the same names: a part takes
 * the fields it needs, never a copy under another name.
 */
import type { Settings } from '../../settings';
import type { Os, TrackingStatus } from '../ports';
import type { DeviceMetrics } from './browser/emulation';
import type { EventSink } from './events/events';

export interface PreviewOptions {
  readonly os: Os;
  readonly settings: Settings;
  readonly token: string;
  readonly launchUrl?: string;
  /** The service's link that launched the app. */
  readonly launchLink?: string;
  readonly headless: boolean;
  /** The browser to drive; without it, the first Chromium, Chrome or Edge found. */
  readonly chromiumPath?: string;
  /** Public keys (base64 SHA-256 SPKI) of the certificates this browser trusts besides the system's. */
  readonly trustedSpki: readonly string[];
  readonly trackingStatus?: TrackingStatus;
  /** Start with the web view off the network, as a phone in airplane mode. */
  readonly offline?: boolean;
  /** The device played; the default is a current phone of the `os` played. */
  readonly device?: DeviceMetrics;
  /** The phone's language (a BCP 47 tag) and time zone (IANA); the defaults are an Italian phone's. */
  readonly locale?: string;
  readonly timezone?: string;
  /** Open DevTools for the web view, in a window of their own (with a display). */
  readonly devtools?: boolean;
  /** Readable lines include the shell's lines that tell a web developer nothing. */
  readonly verbose?: boolean;
  /** `false` (`--no-keyboard`): no keyboard shows when a field of the page has the focus. */
  readonly keyboard?: boolean;
  /** The folder that keeps the web view's cookies and storage from one start to the next. */
  readonly profile?: string;
  readonly events: EventSink;
}
