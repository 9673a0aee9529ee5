// System channels: the deferred first frame, the system bars' style, haptics and leaving the app.
// On the web they change nothing visible but are recorded, so tests can check what was asked.

export interface SystemUiOverlayStyle {
  readonly statusBarColor?: number;
  readonly statusBarIconBrightness?: 'light' | 'dark';
  readonly statusBarBrightness?: 'light' | 'dark';
  readonly systemNavigationBarColor?: number;
  readonly systemNavigationBarIconBrightness?: 'light' | 'dark';
  readonly systemNavigationBarDividerColor?: number | null;
  readonly systemStatusBarContrastEnforced?: boolean;
  readonly systemNavigationBarContrastEnforced?: boolean;
}

export type SystemCall =
  | { readonly kind: 'deferFirstFrame' }
  | { readonly kind: 'allowFirstFrame' }
  | { readonly kind: 'overlayStyle'; readonly style: SystemUiOverlayStyle }
  | { readonly kind: 'haptic'; readonly type: string }
  | { readonly kind: 'exitApp' };

export interface SystemChannels {
  deferFirstFrame(): void;
  allowFirstFrame(): void;
  readonly firstFrameReleased: boolean;
  setSystemUIOverlayStyle(style: SystemUiOverlayStyle): void;
  haptic(type: 'light' | 'medium' | 'heavy' | 'selection'): void;
  exitApp(): void;
}

/** Records every call; the base of both the web implementation and the tests' fake. */
export class RecordingSystem implements SystemChannels {
  readonly calls: SystemCall[] = [];
  private _deferred = false;
  private _released = false;

  get firstFrameReleased(): boolean {
    return this._released;
  }

  deferFirstFrame(): void {
    this._deferred = true;
    this.calls.push({ kind: 'deferFirstFrame' });
  }

  allowFirstFrame(): void {
    if (this._released) return;
    this._released = true;
    this.calls.push({ kind: 'allowFirstFrame' });
    if (this._deferred) this.onFirstFrameAllowed();
  }

  setSystemUIOverlayStyle(style: SystemUiOverlayStyle): void {
    this.calls.push({ kind: 'overlayStyle', style });
  }

  haptic(type: 'light' | 'medium' | 'heavy' | 'selection'): void {
    this.calls.push({ kind: 'haptic', type });
  }

  exitApp(): void {
    this.calls.push({ kind: 'exitApp' });
  }

  get overlayStyles(): SystemUiOverlayStyle[] {
    return this.calls.flatMap((call) => (call.kind === 'overlayStyle' ? [call.style] : []));
  }

  protected onFirstFrameAllowed(): void {}
}

/**
 * In the browser the deferred first frame is index.html's static launch surface: the app renders
 * under it, and releasing the frame removes it, so the next thing seen is the destination.
 */
export class WebSystem extends RecordingSystem {
  protected override onFirstFrameAllowed(): void {
    if (typeof document === 'undefined') return;
    document.documentElement.dataset.firstFrame = 'released';
    document.getElementById('launch-surface')?.remove();
  }
}

export let system: SystemChannels = new WebSystem();

export function setSystem(next: SystemChannels | undefined): void {
  system = next ?? new WebSystem();
}
