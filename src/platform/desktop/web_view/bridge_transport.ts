/**
 * The bridge in the web view's pages: the injected channel script and the
 * message transport it posts over, in every frame of every page of the web
 * view's browser context.
 */
import type { BrowserContext, CDPSession, Page } from 'playwright-core';

import { randomUUID } from 'node:crypto';

import { BRIDGE_TRANSPORT_SCRIPT } from '../../generated/desktop/web_view/bridge_transport';
import { BridgeGate, bridgeScript } from '../../kit/bridge_script';
import { DownloadAssembly, type DownloadOutlet } from '../../kit/downloads/assembly';
import { pageCall } from '../../kit/page_call';
import type { ErrorLog, JavascriptChannel, WebViewSettings } from '../../ports';

/**
 * A DevTools binding: a native function in every frame's main world, made
 * before any script of a new document runs. Playwright's own bindings wrap
 * theirs in page-world script that calls built-ins a page can replace, and
 * would see every envelope; this one is called directly.
 */
const BINDING = '__quarvelBridgePost';

/**
 * The page side of the message transport the injected bridge posts over
 * (web_view/page/bridge_transport.ts). Like react-native-webview's on Android
 * it is there in every frame of every origin, so what another frame sends
 * reaches the gate here too, which knows which frame sent it.
 */
const TRANSPORT_SCRIPT = pageCall(BRIDGE_TRANSPORT_SCRIPT, BINDING);

/** Injects the channel script, made with the web view's root key, into every new document of `context`. */
export async function installBridgeScript(
  context: BrowserContext,
  channelNames: readonly string[],
  rootKey: string,
  channelOrigin: string,
): Promise<void> {
  await context.addInitScript({
    content: `${TRANSPORT_SCRIPT}\n${bridgeScript(channelNames, rootKey, channelOrigin)}`,
  });
}

interface ExecutionContext {
  readonly frameId: string;
  readonly origin: string;
  readonly isDefault: boolean;
}

/**
 * The transport of one page: each call of the binding goes to the gate with
 * the frame it came from, as the engine tells it; only the main frame's own
 * world counts as the page.
 */
export async function attachBridgeTransport(
  page: Page,
  gate: BridgeGate,
  channels: () => readonly JavascriptChannel[],
  errors: ErrorLog,
  /** Takes a main-frame message that is another script's than the bridge's (the history record's). */
  taken: (payload: string) => boolean = () => false,
): Promise<CDPSession> {
  const session = await page.context().newCDPSession(page);
  const contexts = new Map<number, ExecutionContext>();
  // The main frame keeps its id across navigations: it is the page's target.
  const { frameTree } = await session.send('Page.getFrameTree');
  const mainFrameId = frameTree.frame.id;
  session.on('Runtime.executionContextCreated', ({ context }) => {
    const aux = (context.auxData ?? {}) as { frameId?: string; isDefault?: boolean };
    if (aux.frameId === undefined) return;
    contexts.set(context.id, { frameId: aux.frameId, origin: context.origin, isDefault: aux.isDefault === true });
  });
  session.on('Runtime.executionContextDestroyed', ({ executionContextId }) => contexts.delete(executionContextId));
  session.on('Runtime.executionContextsCleared', () => contexts.clear());
  session.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
    if (name !== BINDING) return;
    const sender = contexts.get(executionContextId);
    const isMainFrame = sender !== undefined && sender.isDefault && sender.frameId === mainFrameId;
    const url = isMainFrame ? page.url() : sender?.origin;
    try {
      if (isMainFrame && taken(payload)) return;
      gate.receive(payload, url, channels(), isMainFrame);
    } catch (error) {
      errors.report(error);
    }
  });
  await Promise.all([session.send('Runtime.enable'), session.send('Runtime.addBinding', { name: BINDING })]);
  return session;
}

/** The bridge of one web view: its root key and gate, its script in the context, its transport on each page. */
export class PageBridge {
  private readonly rootKey = randomUUID();
  private readonly gate: BridgeGate;

  constructor(
    private readonly settings: () => WebViewSettings,
    private readonly errors: ErrorLog,
    /** Where the files the pages hand over go. */
    downloads: DownloadOutlet,
    /** Takes a main-frame message that is another script's than the bridge's. */
    private readonly taken: (payload: string) => boolean = () => false,
  ) {
    this.gate = new BridgeGate(this.rootKey, settings().channelOrigin, errors, new DownloadAssembly(downloads, errors));
  }

  install(context: BrowserContext): Promise<void> {
    const { javascriptChannels, channelOrigin } = this.settings();
    const names = javascriptChannels.map((c) => c.name);
    return installBridgeScript(context, names, this.rootKey, channelOrigin);
  }

  async attach(page: Page): Promise<void> {
    await attachBridgeTransport(page, this.gate, () => this.settings().javascriptChannels, this.errors, this.taken);
  }
}
