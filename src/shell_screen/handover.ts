/** A promise completed once, from outside. */
export class Handover<T> {
  readonly future: Promise<T>;
  private _resolve: ((value: T) => void) | undefined;

  constructor() {
    this.future = new Promise<T>((resolve) => {
      this._resolve = resolve;
    });
  }

  complete(value: T): void {
    if (this._resolve === undefined) throw new Error('The hand-over is already complete');
    this._resolve(value);
    this._resolve = undefined;
  }
}
