/** One value that React components follow with useSyncExternalStore. */
export class ValueStore<T> {
  private value: T | undefined;
  private readonly listeners = new Set<() => void>();

  readonly get = (): T | undefined => this.value;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  set(value: T | undefined): void {
    this.value = value;
    this.listeners.forEach((listener) => listener());
  }
}
