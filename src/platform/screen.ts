/**
 * Plain descriptions of what a screen shows, returned by `build`. The set of
 * kinds is closed: each toolkit adapter renders exactly these.
 */
import type { BuildContext, WebViewSettings } from './ports';

/** Asks whether the back action may close the screen; see back_rule.ts. */
export interface BackScopeNode {
  readonly kind: 'backScope';
  readonly onWillPop: () => Promise<boolean>;
  readonly child: ScreenNode;
}

export interface PageNode {
  readonly kind: 'page';
  readonly appBar?: { readonly title: string };
  readonly body: ScreenNode;
}

/** A box filled with an opaque ARGB colour. */
export interface BoxNode {
  readonly kind: 'box';
  readonly color: number;
  readonly child: ScreenNode;
}

/** Keeps its child clear of the system's insets on the sides named. */
export interface SafeAreaNode {
  readonly kind: 'safeArea';
  readonly top: boolean;
  readonly bottom: boolean;
  readonly left: boolean;
  readonly right: boolean;
  readonly child: ScreenNode;
}

/** A nested build step with a place of its own in the UI tree. */
export interface BuilderNode {
  readonly kind: 'builder';
  readonly build: (context: BuildContext) => ScreenNode;
}

export interface WebViewNode {
  readonly kind: 'webView';
  readonly settings: WebViewSettings;
}

/** A column centred on both axes. */
export interface CenteredColumnNode {
  readonly kind: 'centeredColumn';
  readonly children: readonly ScreenNode[];
}

export interface TextNode {
  readonly kind: 'text';
  readonly text: string;
  readonly textAlign: 'start' | 'center';
}

export interface ButtonNode {
  readonly kind: 'button';
  readonly label: string;
  readonly onPressed: () => void;
}

export type ScreenNode =
  | BackScopeNode
  | PageNode
  | BoxNode
  | SafeAreaNode
  | BuilderNode
  | WebViewNode
  | CenteredColumnNode
  | TextNode
  | ButtonNode;

/** 0xAARRGGBB to a CSS colour. */
export function cssColor(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${a})`;
}
