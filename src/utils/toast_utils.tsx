// Short messages over the whole app. The "system" toast is our own centred DOM toast (the web has
// no system toast); the replacing toast is one pill whose text is swapped in place, for bursts of
// messages such as the player stage's. Both skip the same text repeated within a second.
import { useEffect } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { appL10n } from '../l10n/app_localizations';
import { clock, type Timer } from '../platform/clock';
import { ChangeNotifier } from './change_notifier';
import { useListenable } from './use_listenable';

const THROTTLE_MS = 1000;
const EXIT_HINT_MS = 1000;
/** As long as a short system toast stays. */
const SYSTEM_TOAST_MS = 2000;
const TOAST_COLOR = 0xff333333;
const CENTER_COLOR = 0xd80f0f16;
const LAYER_ID = 'toast-layer';

export function argbToCss(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${Number(a.toFixed(3))})`;
}

/** The layer toasts live in: over everything, full screen, never taking a touch. */
function toastLayer(): HTMLElement | null {
  if (typeof document === 'undefined' || !document.body) return null;
  let layer = document.getElementById(LAYER_ID);
  if (!layer) {
    layer = document.createElement('div');
    layer.id = LAYER_ID;
    Object.assign(layer.style, {
      position: 'fixed',
      inset: '0',
      pointerEvents: 'none',
      zIndex: '2147483000',
      overflow: 'hidden',
    });
    document.body.append(layer);
  }
  return layer;
}

interface SystemToast {
  readonly element: HTMLElement;
  readonly timer: Timer;
}

/** One system toast at a time: a new one takes the place of the one showing. */
let _systemToast: SystemToast | null = null;

function hideSystemToast(toast: SystemToast): void {
  toast.timer.cancel();
  toast.element.remove();
  if (_systemToast === toast) _systemToast = null;
}

/** Answers a cancel that removes this toast only (a later one stays). */
function showSystemToast(message: string, background: number): () => void {
  const layer = toastLayer();
  if (!layer) return () => {};
  if (_systemToast) hideSystemToast(_systemToast);
  const element = document.createElement('div');
  element.dataset.key = 'system-toast';
  element.setAttribute('role', 'status');
  element.setAttribute('aria-live', 'polite');
  element.textContent = message;
  Object.assign(element.style, {
    position: 'absolute',
    left: '50%',
    top: '50%',
    transform: 'translate(-50%, -50%)',
    maxWidth: 'calc(100% - 64px)',
    boxSizing: 'border-box',
    padding: '8px 16px',
    borderRadius: '18px',
    background: argbToCss(background),
    color: '#ffffff',
    fontSize: '14px',
    lineHeight: '1.4',
    textAlign: 'center',
    overflowWrap: 'anywhere',
  });
  layer.append(element);
  const toast: SystemToast = { element, timer: clock.setTimeout(() => hideSystemToast(toast), SYSTEM_TOAST_MS) };
  _systemToast = toast;
  return () => hideSystemToast(toast);
}

export class _ReplacingToastController extends ChangeNotifier {
  readonly backgroundColor = CENTER_COLOR;
  readonly durationMs = 1000;
  private _text: string;
  private _expired = false;
  private readonly _onExpired: () => void;

  constructor(text: string, onExpired: () => void) {
    super();
    this._text = text;
    this._onExpired = onExpired;
  }

  get text(): string {
    return this._text;
  }

  get expired(): boolean {
    return this._expired;
  }

  show(text: string): void {
    if (this._expired) return;
    this._text = text;
    this.notifyListeners();
  }

  expire(): void {
    if (this._expired) return;
    this._expired = true;
    this._onExpired();
  }
}

/** The pill disappears one duration after its last text change. */
export function _ReplacingToastOverlay({ controller }: { controller: _ReplacingToastController }) {
  const text = useListenable(controller, () => controller.text);
  useEffect(() => {
    let timer: Timer | null = null;
    const schedule = () => {
      timer?.cancel();
      timer = clock.setTimeout(() => controller.expire(), controller.durationMs);
    };
    schedule();
    const subscription = controller.addListener(schedule);
    return () => {
      timer?.cancel();
      subscription.cancel();
    };
  }, [controller]);
  return (
    <div style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
      <div
        data-key="replacing-center-toast"
        style={{
          position: 'absolute',
          left: '50%',
          // Slightly below the centre: 9% of the free height past the middle.
          top: 'calc((100% - 38px) * 0.545)',
          transform: 'translateX(-50%)',
          height: 38,
          boxSizing: 'border-box',
          minWidth: 'max(0px, min(112px, calc(100% - 60px)))',
          maxWidth: 'max(0px, calc(100% - 60px))',
          padding: '1px 30px 0',
          borderRadius: 19,
          background: argbToCss(controller.backgroundColor),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <span
          data-key="replacing-center-toast-text"
          style={{
            color: argbToCss(0xf2ffffff),
            fontSize: 13,
            fontWeight: 300,
            letterSpacing: 0,
            lineHeight: 1,
            textDecoration: 'none',
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            textAlign: 'center',
          }}
        >
          {text}
        </span>
      </div>
    </div>
  );
}

interface ReplacingEntry {
  readonly container: HTMLElement;
  readonly root: Root;
}

let _lastToast: { readonly at: number; readonly text: string } | null = null;
let _lastExitHintAt: number | null = null;
let _replacingEntry: ReplacingEntry | null = null;
let _replacingController: _ReplacingToastController | null = null;

export interface ShowCenterOptions {
  /** Skip the text when it was shown less than a second ago (default true). */
  readonly enableThrottle?: boolean;
  /** Use the one in-place pill instead of a system toast (default false). */
  readonly replaceCurrent?: boolean;
}

export const ToastUtils = {
  showToast(message: string): void {
    if (ToastUtils._shouldShowToast(message)) showSystemToast(message, TOAST_COLOR);
  },

  showCenter(message: string, { enableThrottle = true, replaceCurrent = false }: ShowCenterOptions = {}): void {
    if (enableThrottle && !ToastUtils._shouldShowToast(message)) return;
    if (replaceCurrent) ToastUtils._showReplacingCenter(message);
    else showSystemToast(message, CENTER_COLOR);
  },

  /** Answers the hint's dismiss callback; a hint asked for again within a second shows nothing. */
  showExitHint(): () => void {
    const now = Math.floor(clock.now());
    if (_lastExitHintAt !== null && now - _lastExitHintAt < EXIT_HINT_MS) return () => {};
    _lastExitHintAt = now;
    const cancel = showSystemToast(appL10n().pressBackAgainToExit, TOAST_COLOR);
    return () => {
      cancel();
      _lastExitHintAt = null;
    };
  },

  /** A suppressed call leaves the memory as it was. */
  _shouldShowToast(message: string): boolean {
    const now = Math.floor(clock.now());
    if (_lastToast && _lastToast.text === message && now - _lastToast.at <= THROTTLE_MS) return false;
    _lastToast = { at: now, text: message };
    return true;
  },

  _showReplacingCenter(message: string): void {
    if (_replacingController) {
      _replacingController.show(message);
      return;
    }
    const layer = toastLayer();
    if (!layer) return;
    const container = document.createElement('div');
    Object.assign(container.style, { position: 'absolute', inset: '0', pointerEvents: 'none' });
    layer.append(container);
    const controller: _ReplacingToastController = new _ReplacingToastController(message, () => {
      // A pill dropped earlier must not take a newer one with it.
      if (_replacingController === controller) ToastUtils._removeReplacingToast();
    });
    const root = createRoot(container);
    _replacingEntry = { container, root };
    _replacingController = controller;
    root.render(<_ReplacingToastOverlay controller={controller} />);
  },

  /** Also called by the player stage when it leaves, to drop the pill at once. */
  _removeReplacingToast(): void {
    const entry = _replacingEntry;
    const controller = _replacingController;
    _replacingEntry = null;
    _replacingController = null;
    if (entry) {
      entry.container.remove();
      // Unmounting inside another root's commit is refused, so let the current task finish first.
      queueMicrotask(() => entry.root.unmount());
    }
    controller?.dispose();
  },

  resetForTesting(): void {
    ToastUtils._removeReplacingToast();
    if (_systemToast) hideSystemToast(_systemToast);
    _lastToast = null;
    _lastExitHintAt = null;
  },
};
