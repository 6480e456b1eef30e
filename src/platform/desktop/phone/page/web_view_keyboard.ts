/**
 * The keyboard's part in the web view's page. Android: the page has shrunk
 * with the web view, which keeps the focused field in view. iOS: WKWebView
 * keeps its size; the visual viewport loses the keyboard's part and the
 * focused field is scrolled into what is left. WKWebView lets the page scroll
 * past its end by the keyboard's height; Chromium has no such room, so the
 * root element gets it as bottom padding while the keyboard is up.
 */

import type { KeyboardChange } from './drawn';

function iosShown(height: number): void {
  const viewport = window.visualViewport;
  if (viewport) {
    const full = (Object.getOwnPropertyDescriptor(VisualViewport.prototype, 'height') as PropertyDescriptor).get!;
    Object.defineProperty(viewport, 'height', {
      get: () => Math.max(0, full.call(viewport) - height),
      configurable: true,
    });
    viewport.dispatchEvent(new Event('resize'));
  }
  const field = document.activeElement;
  if (!field || field === document.body) return;
  const visible = innerHeight - height;
  const reveal = () => {
    const box = field.getBoundingClientRect();
    if (box.bottom > visible || box.top < 0) window.scrollBy(0, box.top < 0 ? box.top - 16 : box.bottom - visible + 16);
    return field.getBoundingClientRect().bottom <= visible;
  };
  if (reveal()) return;
  const root = document.documentElement;
  root.dataset['quarvelKeyboardPadding'] = root.style.paddingBottom;
  root.style.paddingBottom = height + 'px';
  reveal();
}

function iosGone(): void {
  const root = document.documentElement;
  if (root.dataset['quarvelKeyboardPadding'] !== undefined) {
    root.style.paddingBottom = root.dataset['quarvelKeyboardPadding'];
    delete root.dataset['quarvelKeyboardPadding'];
  }
  const viewport = window.visualViewport;
  if (!viewport || !Object.getOwnPropertyDescriptor(viewport, 'height')) return;
  delete (viewport as unknown as Record<string, unknown>)['height'];
  viewport.dispatchEvent(new Event('resize'));
}

export default function keyboardInPage(change: KeyboardChange): void {
  if (change.kind === 'androidShown') {
    if (document.activeElement) document.activeElement.scrollIntoView({ block: 'nearest' });
  } else if (change.kind === 'iosShown') iosShown(change.height);
  else iosGone();
}
