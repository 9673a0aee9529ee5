// System channels: the deferred first frame, the system bars' style, haptics and leaving the app.
// On the web they change nothing visible but are recorded, so tests can check what was asked; in
// the shells the bars' icon styles and the exit reach the platform through Capacitor.
import { App, type AppPlugin } from '@capacitor/app';
import { Capacitor, SystemBarType, SystemBars, SystemBarsStyle, type SystemBarsStyleOptions } from '@capacitor/core';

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
  | { readonly kind: 'exitApp' }
  | { readonly kind: 'closedState' };

export interface SystemChannels {
  deferFirstFrame(): void;
  allowFirstFrame(): void;
  readonly firstFrameReleased: boolean;
  setSystemUIOverlayStyle(style: SystemUiOverlayStyle): void;
  haptic(type: 'light' | 'medium' | 'heavy' | 'selection'): void;
  /** Whether exitApp can close the app: only in the Android shell. */
  readonly canExitApp: boolean;
  /** Closes the app where the platform lets it; elsewhere nothing happens. Never throws. */
  exitApp(): void;
  /**
   * Where the app cannot close itself: covers it with the dark launch surface, which takes every
   * touch, until the app is started again.
   */
  showClosedState(): void;
}

export interface RecordingSystemOptions {
  readonly canExitApp?: boolean;
}

/** Records every call; the base of both the web implementation and the tests' fake. */
export class RecordingSystem implements SystemChannels {
  readonly calls: SystemCall[] = [];
  readonly canExitApp: boolean;
  private _deferred = false;
  private _released = false;

  constructor(options: RecordingSystemOptions = {}) {
    this.canExitApp = options.canExitApp ?? false;
  }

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

  showClosedState(): void {
    this.calls.push({ kind: 'closedState' });
    this.onClosedState();
  }

  get overlayStyles(): SystemUiOverlayStyle[] {
    return this.calls.flatMap((call) => (call.kind === 'overlayStyle' ? [call.style] : []));
  }

  protected onFirstFrameAllowed(): void {}

  protected onClosedState(): void {}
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

  protected override onClosedState(): void {
    if (typeof document === 'undefined' || document.querySelector('[data-app-closed]')) return;
    const cover = document.createElement('div');
    cover.dataset.appClosed = 'true';
    Object.assign(cover.style, {
      position: 'fixed',
      inset: '0',
      zIndex: '2147483647',
      background: '#121212',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
    });
    const logo = document.createElement('img');
    logo.src = '/assets/images/logo-splash.svg';
    logo.alt = '';
    Object.assign(logo.style, { width: '72px', height: '72px' });
    cover.append(logo);
    document.body.append(cover);
    // Nothing underneath takes focus or keys any more.
    document.getElementById('root')?.setAttribute('inert', '');
  }
}

/** The plugin calls the shells use, shaped as the plugins are, so a test can hand in fakes. */
export interface SystemPlugins {
  readonly App: Pick<AppPlugin, 'exitApp'>;
  readonly SystemBars: { setStyle(options: SystemBarsStyleOptions): Promise<void> };
}

export const capacitorSystemPlugins: SystemPlugins = { App, SystemBars };

export type ShellPlatform = 'android' | 'ios';

type Brightness = 'light' | 'dark';

/** The plugin names a style by the background it suits: light icons are the "dark" style. */
function styleForIcons(icons: Brightness): SystemBarsStyle {
  return icons === 'light' ? SystemBarsStyle.Dark : SystemBarsStyle.Light;
}

function styleForBackground(background: Brightness): SystemBarsStyle {
  return background === 'dark' ? SystemBarsStyle.Dark : SystemBarsStyle.Light;
}

/** Starts a plugin call whose failure changes nothing for the caller. */
function fireAndForget(call: () => Promise<unknown>): void {
  try {
    void Promise.resolve(call()).catch(() => {});
  } catch {
    // A plugin that throws before answering is as good as one that refused.
  }
}

/**
 * The shells. Both bars' colours are fixed transparent by the Android project's edge-to-edge
 * setting (the app draws beneath them), so only their icon styles are sent. iOS has no navigation
 * bar to style and reads the status bar's background hint rather than its icon brightness.
 */
export class NativeSystem extends WebSystem {
  readonly platform: ShellPlatform;
  private readonly _plugins: SystemPlugins;

  constructor(platform: ShellPlatform, plugins: SystemPlugins = capacitorSystemPlugins) {
    super({ canExitApp: platform === 'android' });
    this.platform = platform;
    this._plugins = plugins;
  }

  override setSystemUIOverlayStyle(style: SystemUiOverlayStyle): void {
    const bars = this._plugins.SystemBars;
    const fromIcons = style.statusBarIconBrightness && styleForIcons(style.statusBarIconBrightness);
    const fromBackground = style.statusBarBrightness && styleForBackground(style.statusBarBrightness);
    const status = this.platform === 'ios' ? (fromBackground ?? fromIcons) : (fromIcons ?? fromBackground);
    if (status) fireAndForget(() => bars.setStyle({ style: status, bar: SystemBarType.StatusBar }));
    const navigation = style.systemNavigationBarIconBrightness;
    if (this.platform === 'android' && navigation) {
      fireAndForget(() => bars.setStyle({ style: styleForIcons(navigation), bar: SystemBarType.NavigationBar }));
    }
  }

  /** iOS apps may not quit themselves (the platform's rules): there the press does nothing. */
  override exitApp(): void {
    if (!this.canExitApp) return;
    const app = this._plugins.App;
    fireAndForget(() => app.exitApp());
  }
}

function defaultSystem(): SystemChannels {
  const platform = Capacitor.getPlatform();
  return platform === 'android' || platform === 'ios' ? new NativeSystem(platform) : new WebSystem();
}

export let system: SystemChannels = defaultSystem();

/** Tests put a fake in place; none restores the platform's own. */
export function setSystem(next: SystemChannels | undefined): void {
  system = next ?? defaultSystem();
}
