// A stand-in for HTMLAudioElement that plays back the event orders Chromium's element was seen
// to use, for tests of the player over it.

export class ChromiumLikeAudio extends EventTarget {
  preload = '';
  paused = true;
  ended = false;
  volume = 1;
  muted = false;
  duration = Number.NaN;
  currentTime = 0;
  currentSrc = '';
  error: { code: number; message: string } | null = null;
  refusePlay = false;
  private _src = '';

  get src(): string {
    return this._src;
  }
  set src(value: string) {
    this._src = new URL(value, 'http://app.local/').href;
  }
  getAttribute(name: string): string | null {
    return name === 'src' && this._src ? this._src : null;
  }
  removeAttribute(): void {
    this._src = '';
  }
  load(): void {
    this.currentSrc = this._src;
  }
  play(): Promise<void> {
    if (this.refusePlay) return Promise.reject(Object.assign(new Error('play() failed'), { name: 'NotAllowedError' }));
    this.paused = false;
    this.fire('play');
    return Promise.resolve();
  }
  pause(): void {
    if (this.paused) return;
    this.paused = true;
    this.fire('pause');
  }
  fire(type: string): void {
    this.dispatchEvent(new Event(type));
  }
  metadata(durationSeconds: number): void {
    this.duration = durationSeconds;
    this.fire('durationchange');
    this.fire('loadedmetadata');
  }
  /** The natural end: `pause` with `ended` already true, then `ended`. */
  reachEnd(): void {
    this.ended = true;
    this.paused = true;
    this.fire('pause');
    this.fire('ended');
  }
}
