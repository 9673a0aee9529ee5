// The system bars' style for the whole app. Screens declare their style through the status-bar
// mixins; the provider keeps one forced entry per declaring screen over a base style, sends a
// style to the platform only when it differs from the last one sent, and holds everything back
// until the launch allows the first frame (only the newest held-back style is sent then).
import { createContext, useEffect } from 'react';
import { clock } from '../platform/clock';
import { system, type SystemUiOverlayStyle } from '../platform/system';
import { ChangeNotifier } from '../utils/change_notifier';
import { StartupUtils } from '../utils/startup_utils';

export class StatusBarStyle {
  readonly useWhiteText: boolean;
  readonly screenName: string;

  constructor(useWhiteText: boolean, screenName: string) {
    this.useWhiteText = useWhiteText;
    this.screenName = screenName;
  }

  equals(other: StatusBarStyle | null | undefined): boolean {
    return !!other && other.useWhiteText === this.useWhiteText && other.screenName === this.screenName;
  }

  get hashCode(): string {
    return `${this.useWhiteText ? 1 : 0}:${this.screenName}`;
  }
}

/** The screen ids whose screens are dark and want light icons. */
const _whiteTextScreens: ReadonlySet<string> = new Set(['login_screen', 'calyra_screen']);

function _shouldUseWhiteText(screenName: string): boolean {
  return _whiteTextScreens.has(screenName);
}

/** The system-bars style of a status-bar style, field by field. */
export function _buildSystemStyle(style: StatusBarStyle): SystemUiOverlayStyle {
  const icons = style.useWhiteText ? 'light' : 'dark';
  return {
    systemNavigationBarColor: 0x00000000,
    systemNavigationBarDividerColor: 0x00000000,
    systemNavigationBarIconBrightness: icons,
    systemNavigationBarContrastEnforced: false,
    statusBarColor: 0x00000000,
    statusBarBrightness: style.useWhiteText ? 'dark' : 'light',
    statusBarIconBrightness: icons,
    systemStatusBarContrastEnforced: false,
  };
}

/** The system-bars style that a screen id stands for. */
export function systemStyleForScreen(screenName: string): SystemUiOverlayStyle {
  return _buildSystemStyle(new StatusBarStyle(_shouldUseWhiteText(screenName), screenName));
}

const _styleFields = [
  'systemNavigationBarColor',
  'systemNavigationBarDividerColor',
  'systemNavigationBarIconBrightness',
  'systemNavigationBarContrastEnforced',
  'statusBarColor',
  'statusBarBrightness',
  'statusBarIconBrightness',
  'systemStatusBarContrastEnforced',
] as const satisfies readonly (keyof SystemUiOverlayStyle)[];

function sameSystemStyle(a: SystemUiOverlayStyle, b: SystemUiOverlayStyle): boolean {
  return _styleFields.every((field) => a[field] === b[field]);
}

export class StatusBarProvider extends ChangeNotifier {
  private _baseStyle = new StatusBarStyle(false, 'default');
  private readonly _forceStack: StatusBarStyle[] = [];
  private _generation = 0;
  private _lastSent: SystemUiOverlayStyle | null = null;

  get currentStyle(): StatusBarStyle {
    return this._forceStack.at(-1) ?? this._baseStyle;
  }

  get generation(): number {
    return this._generation;
  }

  /** The forced styles, bottom first. */
  get forceStack(): readonly StatusBarStyle[] {
    return [...this._forceStack];
  }

  get baseStyle(): StatusBarStyle {
    return this._baseStyle;
  }

  setStyle(screenName: string, useWhiteText: boolean): void {
    if (this.disposed) return;
    this._setStyle(new StatusBarStyle(useWhiteText, screenName));
  }

  /** Works after dispose too. */
  styleForScreen(screenName: string): StatusBarStyle {
    return new StatusBarStyle(_shouldUseWhiteText(screenName), screenName);
  }

  setStyleForScreen(screenName: string): void {
    if (this.disposed) return;
    this._setStyle(this.styleForScreen(screenName));
  }

  pushForceStyle(screenName: string, useWhiteText: boolean): void {
    if (this.disposed) return;
    const before = this.currentStyle;
    this._forceStack.push(new StatusBarStyle(useWhiteText, screenName));
    if (!this.currentStyle.equals(before)) this._applyStyle(++this._generation);
  }

  popForceStyle(): void {
    if (this.disposed || this._forceStack.length === 0) return;
    const removed = this._forceStack.pop() as StatusBarStyle;
    if (!this.currentStyle.equals(removed)) this._applyStyle(++this._generation);
  }

  /** Sends the style unless it is the one sent last; answers whether it was sent. */
  applySystemUiOverlayStyle(style: SystemUiOverlayStyle): boolean {
    if (this._lastSent && sameSystemStyle(this._lastSent, style)) return false;
    this._lastSent = style;
    system.setSystemUIOverlayStyle(style);
    return true;
  }

  /** Sends the current style again, even when it equals the last one sent. */
  reapplyCurrentStyleToSystem(): void {
    if (this.disposed) return;
    this._lastSent = null;
    this._applyStyle(++this._generation);
  }

  private _setStyle(style: StatusBarStyle): void {
    if (style.equals(this.currentStyle)) return;
    if (this._forceStack.length > 0) this._forceStack[this._forceStack.length - 1] = style;
    else this._baseStyle = style;
    this._applyStyle(++this._generation);
    // Listeners rebuild views: never in the middle of a frame.
    clock.afterFrame(() => this.notifyListeners());
  }

  private _applyStyle(generation: number): void {
    try {
      const built = _buildSystemStyle(this.currentStyle);
      if (StartupUtils.isFirstFrameAllowed) {
        this._send(built);
        return;
      }
      StartupUtils.addFirstFrameAllowedListener(() => {
        if (this.disposed || generation !== this._generation) return;
        this._send(built);
      });
    } catch {
      // The style stays as it was.
    }
  }

  private _send(style: SystemUiOverlayStyle): void {
    try {
      this.applySystemUiOverlayStyle(style);
    } catch {
      // The platform refused; the style stays as it was.
    }
  }
}

/** The root's provider; screens read it without subscribing to its changes. */
export const StatusBarProviderContext = createContext<StatusBarProvider | null>(null);

/**
 * A screen's own system-bars region: its style reaches the platform when it is mounted, but only
 * once the first frame is allowed (the style is dropped when the screen is gone by then).
 */
export function useSystemBarsRegion(style: SystemUiOverlayStyle): void {
  useEffect(() => {
    let mounted = true;
    StartupUtils.addFirstFrameAllowedListener(() => {
      if (!mounted) return;
      try {
        system.setSystemUIOverlayStyle(style);
      } catch {
        // The platform refused; nothing else depends on it.
      }
    });
    return () => {
      mounted = false;
    };
  }, [style]);
}
