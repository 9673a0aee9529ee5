// The stage's scene pager without a DOM: it keeps the page in view, jumps or animates to a page,
// and tells its listeners. The pager view attaches to it and follows `page`; the stage reads it
// and moves it whether or not a view is there.
import { AnimationController, type Curve } from '../platform/animation';
import { ChangeNotifier } from '../utils/change_notifier';

export class StagePageController extends ChangeNotifier {
  readonly initialPage: number;
  private _page: number | null = null;
  private _attachments = 0;
  private _animation: AnimationController | null = null;

  constructor(options: { initialPage?: number } = {}) {
    super();
    this.initialPage = options.initialPage ?? 0;
  }

  /** Whether a pager view shows this controller. */
  get attached(): boolean {
    return this._attachments > 0;
  }

  /** Whether an animated move is under way. */
  get isAnimating(): boolean {
    return this._animation !== null;
  }

  /** The page in view, fractional while it moves; null until a view attached. */
  get page(): number | null {
    return this._page;
  }

  /** Called by the pager view when it mounts; answers the detach. */
  attach(): () => void {
    this._attachments++;
    this._page ??= this.initialPage;
    let attached = true;
    return () => {
      if (!attached) return;
      attached = false;
      this._attachments--;
    };
  }

  /** The view reports a page it reached by the listener's own drag. */
  reportPage(page: number): void {
    this._stopAnimation();
    this._setPage(page);
  }

  jumpToPage(page: number): void {
    this._stopAnimation();
    this._setPage(page);
  }

  animateToPage(page: number, options: { durationMs: number; curve: Curve }): Promise<void> {
    this._stopAnimation();
    const from = this._page ?? this.initialPage;
    if (from === page || options.durationMs <= 0) {
      this._setPage(page);
      return Promise.resolve();
    }
    const animation = new AnimationController({ duration: options.durationMs });
    this._animation = animation;
    animation.addListener(() => {
      if (this._animation !== animation) return;
      this._setPage(from + (page - from) * options.curve(animation.value));
    });
    return animation.forward().then(() => {
      if (this._animation !== animation) return;
      this._animation = null;
      animation.dispose();
      this._setPage(page);
    });
  }

  override dispose(): void {
    this._stopAnimation();
    super.dispose();
  }

  private _stopAnimation(): void {
    const animation = this._animation;
    this._animation = null;
    animation?.dispose();
  }

  private _setPage(page: number): void {
    if (this._page === page) return;
    this._page = page;
    this.notifyListeners();
  }
}
