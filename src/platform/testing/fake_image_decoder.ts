// An image decoder for tests: every address decodes at once unless it is listed as failing or
// held until the test releases it.
import type { ImageDecoder } from '../image_decoder';

export class FakeImageDecoder implements ImageDecoder {
  readonly decoded: string[] = [];
  readonly failing = new Set<string>();
  /** Addresses whose decoding waits for release(url). */
  readonly held = new Set<string>();
  private readonly _waiting = new Map<string, Array<() => void>>();

  async decode(url: string): Promise<void> {
    this.decoded.push(url);
    if (this.held.has(url)) await new Promise<void>((resolve) => this._push(url, resolve));
    if (this.failing.has(url)) throw new Error(`the image ${url} could not be decoded`);
  }

  release(url: string): void {
    this.held.delete(url);
    for (const resolve of this._waiting.get(url) ?? []) resolve();
    this._waiting.delete(url);
  }

  private _push(url: string, resolve: () => void): void {
    const list = this._waiting.get(url) ?? [];
    list.push(resolve);
    this._waiting.set(url, list);
  }
}
