// The state object of a stateful screen: a plain class the view creates once per mount. It gets
// initState, didChangeDependencies, deactivate and dispose at the moments a screen's state does,
// holds the screen's context (router, navigator, its route, texts, the status-bar provider, the
// keyboard inset) and re-renders its view through setState. All logic lives here, testable
// without a DOM; the view only renders.
//
// Where each kind of resource registers its cleanup, so that nothing outlives the screen:
// - a subscription (a notifier's addListener, a route observer): keep the Subscription it returns
//   and cancel it in dispose(), or hand the cancel to ResourceManageMixin's addDisposable;
// - a timer: ResourceManageMixin's createSafeDelayedOperation / createSafePeriodicOperation (the
//   platform clock; callbacks run only while mounted, all cancelled on dispose), never a bare
//   setTimeout;
// - a request: an AbortController whose signal goes to HttpUtils, aborted in dispose(); the
//   abort that follows from leaving is expected and ends quietly, not as an error text;
// - anything after an await: check `mounted` before touching state (setState is ignored once
//   disposed, but navigation and toasts are not).
import { use, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { type AppLocalizations, appL10n, useL10n } from '../l10n/app_localizations';
import type { Navigator, Route } from '../platform/navigation';
import type { PathRouter } from '../platform/navigation_router';
import { useNavigator, useRoute, useRouter, useViewInsetsBottom } from '../platform/navigation_view';
import { type StatusBarProvider, StatusBarProviderContext } from '../providers/status_bar_provider';

export interface ScreenContext {
  readonly router: PathRouter | null;
  readonly navigator: Navigator | null;
  /** The route whose page encloses the screen; null outside a navigator. */
  readonly route: Route<unknown> | null;
  readonly l10n: AppLocalizations;
  readonly statusBarProvider: StatusBarProvider | null;
  /** The part of the screen the soft keyboard covers (0 while it is hidden). */
  readonly viewInsetsBottom: number;
}

/** A context with the given parts; the rest absent (texts: the current ones). */
export function screenContext(parts: Partial<ScreenContext> = {}): ScreenContext {
  return {
    router: null,
    navigator: null,
    route: null,
    l10n: appL10n(),
    statusBarProvider: null,
    viewInsetsBottom: 0,
    ...parts,
  };
}

let _building = false;
let _framesRun = 0;

/**
 * Whether a frame is being produced (a screen view rendering and committing, or a frame callback
 * run through `FramePhase.run`). Focus and keyboard changes asked for then wait for the frame.
 */
export const FramePhase = {
  get inFrame(): boolean {
    return _building || _framesRun > 0;
  },
  run<T>(work: () => T): T {
    _framesRun++;
    try {
      return work();
    } finally {
      _framesRun--;
    }
  },
  _markBuilding(): void {
    if (_building) return;
    _building = true;
    // A render that never commits must not leave the flag set.
    queueMicrotask(() => {
      _building = false;
    });
  },
  _endBuilding(): void {
    _building = false;
  },
};

export abstract class ScreenState<P = Record<string, never>> {
  private _props: P;
  private _context: ScreenContext | null = null;
  private _mounted = false;
  private _disposed = false;
  private _version = 0;
  private readonly _listeners = new Set<() => void>();

  constructor(props: P) {
    this._props = props;
  }

  get props(): P {
    return this._props;
  }

  get context(): ScreenContext {
    this._context ??= screenContext();
    return this._context;
  }

  get mounted(): boolean {
    return this._mounted;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  get router(): PathRouter | null {
    return this.context.router;
  }

  get navigator(): Navigator | null {
    return this.context.navigator;
  }

  get route(): Route<unknown> | null {
    return this.context.route;
  }

  get l10n(): AppLocalizations {
    return this.context.l10n;
  }

  /** Once, when the screen is first inserted. */
  initState(): void {}

  /** After initState, and whenever the context changes (texts, keyboard inset, route). */
  didChangeDependencies(): void {}

  didUpdateProps(_oldProps: P): void {}

  activate(): void {}

  /** The screen leaves the tree; dispose follows. */
  deactivate(): void {}

  /** Last call; a subclass or component calls super.dispose() at its end. */
  dispose(): void {}

  /** Runs the change and re-renders the view; ignored once disposed. */
  setState(change?: () => void): void {
    if (this._disposed) return;
    change?.();
    this._version++;
    for (const listener of [...this._listeners]) listener();
  }

  // ---- for the view hook and tests ----

  mount(context: ScreenContext): void {
    if (this._mounted || this._disposed) throw new Error('A screen state is mounted once');
    this._context = context;
    this._mounted = true;
    this.initState();
    this.didChangeDependencies();
  }

  updateContext(context: ScreenContext): void {
    const old = this._context;
    this._context = context;
    if (!this._mounted || this._disposed || !old) return;
    const changed =
      old.l10n !== context.l10n ||
      old.route !== context.route ||
      old.router !== context.router ||
      old.navigator !== context.navigator ||
      old.statusBarProvider !== context.statusBarProvider ||
      old.viewInsetsBottom !== context.viewInsetsBottom;
    if (changed) this.didChangeDependencies();
  }

  updateProps(props: P): void {
    const old = this._props;
    if (shallowEqual(old, props)) return;
    this._props = props;
    if (this._mounted && !this._disposed) this.didUpdateProps(old);
  }

  unmount(): void {
    if (!this._mounted || this._disposed) return;
    this.deactivate();
    this._disposed = true;
    try {
      this.dispose();
    } finally {
      this._mounted = false;
      this._listeners.clear();
    }
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => void this._listeners.delete(listener);
  };

  readonly getSnapshot = (): number => this._version;
}

function shallowEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const keysA = Object.keys(a);
  const keysB = Object.keys(b);
  if (keysA.length !== keysB.length) return false;
  return keysA.every((key) => Object.is((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]));
}

/** The context a screen's state sees, from the view tree. */
export function useScreenContext(): ScreenContext {
  const router = useRouter();
  const navigator = useNavigator();
  const route = useRoute();
  const l10n = useL10n();
  const statusBarProvider = use(StatusBarProviderContext);
  const viewInsetsBottom = useViewInsetsBottom();
  return useMemo(
    () => ({ router, navigator, route, l10n, statusBarProvider, viewInsetsBottom }),
    [router, navigator, route, l10n, statusBarProvider, viewInsetsBottom],
  );
}

/**
 * The state object of the calling view: created once per mount, mounted and disposed with it
 * (under StrictMode's simulated remount a disposed state is replaced, never reused), and the view
 * re-renders on its setState.
 *
 * @example
 * class _CounterScreenState extends ScreenState<{ start: number }> {
 *   count = 0;
 *   override initState(): void {
 *     this.count = this.props.start;
 *   }
 *   increment(): void {
 *     this.setState(() => void this.count++);
 *   }
 * }
 *
 * export function CounterScreen(props: { start: number }) {
 *   const state = useScreenState((p) => new _CounterScreenState(p), props);
 *   return <button onClick={() => state.increment()}>{state.count}</button>;
 * }
 */
export function useScreenState<P, S extends ScreenState<P>>(create: (props: P) => S, props: P): S {
  FramePhase._markBuilding();
  const context = useScreenContext();
  const [holder, setHolder] = useState(() => ({ state: create(props) }));
  const latest = useRef({ context, props, create });
  useLayoutEffect(() => {
    latest.current = { context, props, create };
  });
  useLayoutEffect(() => {
    const state = holder.state;
    if (state.disposed) {
      // oxlint-disable-next-line react/set-state-in-effect -- a StrictMode remount needs a fresh state
      setHolder({ state: latest.current.create(latest.current.props) });
      return undefined;
    }
    state.mount(latest.current.context);
    return () => state.unmount();
  }, [holder]);
  useLayoutEffect(() => {
    holder.state.updateProps(props);
    holder.state.updateContext(context);
  });
  useSyncExternalStore(holder.state.subscribe, holder.state.getSnapshot, holder.state.getSnapshot);
  useLayoutEffect(() => FramePhase._endBuilding());
  return holder.state;
}
