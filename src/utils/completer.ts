// A one-shot completion: a promise settled from outside, at most once.

export class Completer<T> {
  readonly future: Promise<T>;
  private _resolve!: (value: T) => void;
  private _done = false;

  constructor() {
    this.future = new Promise<T>((resolve) => {
      this._resolve = resolve;
    });
  }

  get isCompleted(): boolean {
    return this._done;
  }

  /** Later calls do nothing. */
  complete(value: T): void {
    if (this._done) return;
    this._done = true;
    this._resolve(value);
  }
}
