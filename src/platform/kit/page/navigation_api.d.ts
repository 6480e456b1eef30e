/**
 * The parts of the Navigation API and of user activation that the page
 * scripts read, which TypeScript's DOM library does not declare. Each may be
 * missing in an engine: the scripts check before they use it.
 */

interface Navigation extends EventTarget {
  entries(): NavigationHistoryEntry[];
  readonly currentEntry: NavigationHistoryEntry | null;
  readonly activation: NavigationActivation | null;
  addEventListener(type: 'navigate', listener: (event: NavigateEvent) => void): void;
  addEventListener(type: 'currententrychange', listener: (event: NavigationCurrentEntryChangeEvent) => void): void;
}

interface NavigationCurrentEntryChangeEvent extends Event {
  readonly navigationType: NavigationType | null;
  readonly from: NavigationHistoryEntry;
}
// A var: only those are properties of the window.
// eslint-disable-next-line no-var
declare var NavigationCurrentEntryChangeEvent: { readonly prototype: NavigationCurrentEntryChangeEvent } | undefined;

interface NavigateEvent extends Event {
  readonly destination: NavigationDestination;
  readonly navigationType: NavigationType;
}

interface NavigationDestination {
  readonly url: string;
  readonly sameDocument: boolean;
}
// eslint-disable-next-line no-var
declare var NavigateEvent: { readonly prototype: NavigateEvent } | undefined;
// eslint-disable-next-line no-var
declare var NavigationDestination: { readonly prototype: NavigationDestination } | undefined;

interface UserActivation {
  readonly isActive: boolean;
}

interface Window {
  readonly navigation?: Navigation;
}

interface Navigator {
  readonly userActivation?: UserActivation;
}
