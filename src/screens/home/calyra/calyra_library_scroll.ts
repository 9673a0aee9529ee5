// The library list's scroll position and its playing-tile key, kept free of the DOM so that the
// screen state can page, locate and jump in tests: the view attaches the real scroller to them.
import { ChangeNotifier } from '../../../utils/change_notifier';

/** What the list's scroller reports and obeys. */
export interface LibraryScrollPosition {
  readonly pixels: number;
  /** Infinity or NaN while the list has not been laid out. */
  readonly maxScrollExtent: number;
  readonly viewportDimension: number;
  jumpTo(offset: number): void;
}

/** Notifies its listeners on every scroll of the attached position. */
export class LibraryScrollController extends ChangeNotifier {
  readonly initialScrollOffset: number;
  private _position: LibraryScrollPosition | null = null;

  constructor(initialScrollOffset = 0) {
    super();
    this.initialScrollOffset = initialScrollOffset;
  }

  get hasClients(): boolean {
    return this._position !== null;
  }

  /** The attached position; check hasClients first. */
  get position(): LibraryScrollPosition {
    if (!this._position) throw new Error('No scroll position is attached');
    return this._position;
  }

  /** The first attachment starts at the initial offset. */
  attach(position: LibraryScrollPosition): void {
    this._position = position;
    if (this.initialScrollOffset > 0) position.jumpTo(this.initialScrollOffset);
  }

  detach(position: LibraryScrollPosition): void {
    if (this._position === position) this._position = null;
  }

  jumpTo(offset: number): void {
    this._position?.jumpTo(offset);
  }

  /** Called by the view for each scroll event. */
  didScroll(): void {
    this.notifyListeners();
  }

  override dispose(): void {
    this._position = null;
    super.dispose();
  }
}

/** Given to the playing row; built means that row is on screen now. */
export class LibraryTileKey {
  readonly debugLabel: string;
  private _probe: (() => boolean) | null = null;

  constructor(debugLabel: string) {
    this.debugLabel = debugLabel;
  }

  get isBuilt(): boolean {
    return this._probe?.() ?? false;
  }

  attach(probe: () => boolean): void {
    this._probe = probe;
  }

  detach(probe: () => boolean): void {
    if (this._probe === probe) this._probe = null;
  }
}
