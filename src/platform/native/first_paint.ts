import { createContext, useContext, useEffect } from 'react';

import { ValueStore } from './value_store';

/** The longest the launch screen waits for the first page after its load was requested. */
export const FIRST_PAINT_CAP_MS = 3000;

/**
 * Both engines report 0.1 as soon as a load starts (WebKit's and Blink's
 * initial progress); anything above it comes from the page's own bytes,
 * after the navigation committed, when the engine starts to draw it.
 */
const STARTED_PROGRESS = 0.1;

/** What the home screen's web view tells the start-up about its first page. */
export interface FirstPaintSignals {
  /** A web view is on the home screen: its first page ends the launch screen. */
  webViewMounted(): void;
  /** The native web view exists, its first load requested; the answer stops waiting for it. */
  firstLoadRequested(): () => void;
  /** A load progressed to `progress` (0 to 1). */
  loadProgressed(progress: number): void;
  /** A load finished or failed; either way the web view shows something. */
  loadEnded(): void;
}

/**
 * Keeps the native launch screen up until the first page has started to
 * draw, so the user never sees a blank web view; a slow server gets at most
 * FIRST_PAINT_CAP_MS, then the user sees the page loading. A home screen
 * without a web view is shown at once. Every signal is idempotent, and the
 * launch screen is hidden once.
 */
export class FirstPaint implements FirstPaintSignals {
  /** Set once the engine warm-up has done its work. */
  readonly warmUpOver = new ValueStore<true>();
  private webView = false;
  private hidden = false;
  private cap: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly hideLaunchScreen: () => void) {}

  /** The home screen is on screen, its web view (if any) mounted already. */
  homeShown(): void {
    if (this.webView) return;
    this.warmUpOver.set(true);
    this.hide();
  }

  webViewMounted(): void {
    this.webView = true;
  }

  firstLoadRequested(): () => void {
    this.warmUpOver.set(true);
    if (!this.hidden && this.cap === undefined) this.cap = setTimeout(() => this.hide(), FIRST_PAINT_CAP_MS);
    return () => this.stopCap();
  }

  loadProgressed(progress: number): void {
    if (progress > STARTED_PROGRESS) this.hide();
  }

  loadEnded(): void {
    this.hide();
  }

  private hide(): void {
    if (this.hidden) return;
    this.hidden = true;
    this.stopCap();
    this.hideLaunchScreen();
  }

  private stopCap(): void {
    if (this.cap !== undefined) clearTimeout(this.cap);
    this.cap = undefined;
  }
}

const NOBODY_WAITS: FirstPaintSignals = {
  webViewMounted: () => undefined,
  firstLoadRequested: () => () => undefined,
  loadProgressed: () => undefined,
  loadEnded: () => undefined,
};

export const FirstPaintContext = createContext<FirstPaintSignals>(NOBODY_WAITS);

/** The start-up's signals for a web view, told when it mounts and when its first load is requested. */
export function useFirstPaint(loadRequested: boolean): FirstPaintSignals {
  const signals = useContext(FirstPaintContext);
  useEffect(() => signals.webViewMounted(), [signals]);
  useEffect(() => (loadRequested ? signals.firstLoadRequested() : undefined), [loadRequested, signals]);
  return signals;
}
