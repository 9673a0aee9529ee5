// The weekly listening report: the week's figures drawn as a share card, which is saved to the
// photo library or shared as a PNG at three image pixels per CSS pixel. The card paints its own
// gradient and border, so the image carries them.
import { type CSSProperties, type ReactNode, useSyncExternalStore } from 'react';
import { type AppLocalizations, appL10n, isChinese } from '../../../l10n/app_localizations';
import { ScreenState, useScreenState } from '../../../mixins/screen_state';
import { SimpleStatusBarMixin } from '../../../mixins/status_bar_mixin';
import type { CalyraWeeklyStats } from '../../../models/calyra_me';
import type { CalyraItemResult } from '../../../models/calyra_results';
import { CalyraPhotoSaver } from '../../../platform/calyra_photo_channel';
import { clock } from '../../../platform/clock';
import { type DomCapture, domCapture } from '../../../platform/dom_capture';
import { type FileSystem, fileSystem, joinPath } from '../../../platform/file_system';
import { dh, dr, dsp, dw } from '../../../platform/screen_util';
import { type ShareSheet, shareSheet } from '../../../platform/share';
import { CalyraMeService } from '../../../services/calyra_me_service';
import { argb, oneLine } from '../../../theme/app_theme';
import { LogUtils } from '../../../utils/log_utils';
import { ToastUtils } from '../../../utils/toast_utils';
import { CalyraHeaderBackButton } from '../../../widgets/calyra_header_back_button';
import { CircularSpinner } from '../../../widgets/circular_spinner';
import { hairline, plainButton, ProfileIcon, type ProfileGlyph } from './profile_widgets';
import {
  topSceneLines,
  weekRangeLabel,
  weeklyBarHeight,
  weeklyBarMax,
  weeklyReportFileName,
} from './weekly_report_format';

/**
 * Loads the week's figures into a state object, draws them as a card and exports that card as an
 * image. The state starts the load when it is initialised; the view subscribes to it and shows a
 * spinner, an error with retry, the card or an empty page. The card hands its element back through
 * _shareCardKey, and saving and sharing both capture from there. One flag, _exporting, keeps the
 * two exports from overlapping. Work that resumes after an await checks mounted before it touches
 * the screen.
 */
const TAG = 'WEEKLY_REPORT';
/**
 * Written as alpha, red, green, blue, with ff for opaque. The streak pill's background is the same
 * green with alpha 1a, about 10 percent.
 */
const GREEN = 0xff26c98a;
/**
 * A card laid out 360 CSS pixels wide becomes an image 1080 pixels wide.
 */
const CAPTURE_PIXEL_RATIO = 3;

/**
 * What a caller may replace; an entry left out falls back to the app's own service in the state's
 * constructor. Note that files is a function returning the file system, while capture and share
 * are the objects themselves.
 */
export interface WeeklyReportDeps {
  readonly getWeeklyStats?: () => Promise<CalyraItemResult<CalyraWeeklyStats>>;
  readonly capture?: DomCapture;
  readonly savePng?: (bytes: Uint8Array, fileName: string) => Promise<boolean>;
  readonly share?: ShareSheet;
  readonly files?: () => FileSystem;
  readonly now?: () => number;
}

/** The card's element, set by the view while the card is laid out. */
export class ShareCardKey {
  current: Element | null = null;
}

/**
 * Holds what the view draws and the actions its buttons call. Fields that affect the drawing are
 * changed inside setState, because the view redraws on the state's notifications and would miss a
 * plain assignment.
 */
export class _WeeklyReportScreenState extends SimpleStatusBarMixin(ScreenState) {
  /**
   * The holder stays the same while its content changes. The view writes to it without setState,
   * so recording the element causes no further redraw.
   */
  readonly _shareCardKey = new ShareCardKey();
  /**
   * True from the start, so a draw before the first answer shows the spinner and not the empty
   * page.
   */
  _loading = true;
  /**
   * Shared by save and share: while one runs, the other is refused.
   */
  _exporting = false;
  /**
   * Any non-null text makes the body show the error page, even when older figures are still in
   * _stats.
   */
  _errorMessage: string | null = null;
  _stats: CalyraWeeklyStats | null = null;

  /**
   * Here capture and share are functions too, so the defaults are looked up when used and not when
   * the state is built.
   */
  private readonly _deps: {
    readonly getWeeklyStats: () => Promise<CalyraItemResult<CalyraWeeklyStats>>;
    readonly capture: () => DomCapture;
    readonly savePng: (bytes: Uint8Array, fileName: string) => Promise<boolean>;
    readonly share: () => ShareSheet;
    readonly files: () => FileSystem;
    readonly now: () => number;
  };

  /**
   * Called without arguments, it uses the app's own services. The defaults are wrapped in
   * functions, so building a state does not yet touch CalyraMeService.instance or the clock.
   */
  constructor(props: Record<string, never> = {}, deps: WeeklyReportDeps = {}) {
    super(props);
    this._deps = {
      getWeeklyStats: deps.getWeeklyStats ?? (() => CalyraMeService.instance.getWeeklyStats()),
      capture: deps.capture ? () => deps.capture! : () => domCapture,
      savePng: deps.savePng ?? ((bytes, fileName) => CalyraPhotoSaver.savePng(bytes, fileName)),
      share: deps.share ? () => deps.share! : () => shareSheet,
      files: deps.files ?? fileSystem,
      now: deps.now ?? (() => clock.now()),
    };
  }

  override initState(): void {
    super.initState();
    // Nobody awaits this promise, which is acceptable because _loadStats handles a failing request
    // itself.
    void this._loadStats();
  }

  /**
   * Runs at start and again on retry. A failure can arrive in two ways, as a result without a
   * value or as a thrown error, and both end with a message set and loading off.
   */
  async _loadStats(): Promise<void> {
    // Clearing the old message together with raising the flag makes a retry replace the error page
    // with the spinner.
    this.setState(() => {
      this._loading = true;
      this._errorMessage = null;
    });
    try {
      const result = await this._deps.getWeeklyStats();
      // The screen may have been closed during the request; its state must not be changed after
      // that.
      if (!this.mounted) return;
      const stats = result.value;
      // A result without a value is the service's way of reporting failure, so it is shown but not
      // logged here.
      if (stats === undefined) {
        this.setState(() => {
          // The || also catches an empty error text, which would otherwise leave a blank message
          // above the retry button.
          this._errorMessage = result.error || appL10n().failedToLoadWeeklyReport;
          this._loading = false;
        });
        return;
      }
      // Both fields change in one step. Were loading switched off first, a draw in between would
      // find no figures and show the empty page.
      this.setState(() => {
        this._stats = stats;
        this._loading = false;
      });
    } catch (error) {
      // Logged before the mounted check, so a failure is recorded even when the screen has gone.
      LogUtils.error('收听周报加载失败', error, TAG);
      if (!this.mounted) return;
      this.setState(() => {
        this._errorMessage = appL10n().failedToLoadWeeklyReport;
        this._loading = false;
      });
    }
  }

  /** The card as PNG bytes; none while it is not laid out or when drawing it fails. */
  async _capture(): Promise<Uint8Array | null> {
    const card = this._shareCardKey.current;
    // One test covers both cases: no element recorded, or an element no longer in the document.
    if (!card?.isConnected) return null;
    return this._deps.capture().captureCardPng(card, CAPTURE_PIXEL_RATIO);
  }

  /**
   * Turns an empty image into null as well, so both exports need a single check for a failed
   * capture.
   */
  async _capturePngBytes(): Promise<Uint8Array | null> {
    const bytes = await this._capture();
    return bytes && bytes.length > 0 ? bytes : null;
  }

  /**
   * Claims the export, or answers false when one is running. There is no await between the test
   * and the set, so two quick taps cannot both pass. Every true answer must be matched by
   * _endExport, which the callers do in a finally block.
   */
  private _beginExport(): boolean {
    if (this._exporting) return false;
    this.setState(() => (this._exporting = true));
    return true;
  }

  /**
   * Called from finally, possibly after the screen has closed, in which case there is nothing left
   * to redraw.
   */
  private _endExport(): void {
    if (this.mounted) this.setState(() => (this._exporting = false));
  }

  /**
   * Captures the card, passes the bytes to the photo saver and tells the user how it went. A tap
   * during another export returns before the try, so it does not release a flag it never claimed.
   */
  async _saveToPhotos(): Promise<void> {
    if (!this._beginExport()) return;
    try {
      const bytes = await this._capturePngBytes();
      // Thrown into the catch below, so a missing image gets the same log entry and toast as a
      // failing saver.
      if (!bytes) throw new Error('capture failed');
      const saved = await this._deps.savePng(bytes, weeklyReportFileName(this._deps.now()));
      // The image may be saved by now, but no toast is shown on a closed screen. The finally block
      // still runs after this return.
      if (!this.mounted) return;
      const l10n = appL10n();
      // A false answer is not an exception: the user gets the permission hint and the log stays
      // untouched.
      ToastUtils.showCenter(saved ? l10n.savedToPhotos : l10n.saveFailedCheckPhotoPermission);
    } catch (error) {
      LogUtils.error('周报保存相册失败', error, TAG);
      if (this.mounted) ToastUtils.showCenter(appL10n().saveFailedCheckPhotoPermission);
    } finally {
      this._endExport();
    }
  }

  /**
   * Writes the image to a temporary file first, then gives the sheet both the path and the bytes.
   * The sheet's answer is not read, so a share the user cancels ends quietly; a rejection is
   * logged and shown.
   */
  async _share(): Promise<void> {
    if (!this._beginExport()) return;
    try {
      const bytes = await this._capturePngBytes();
      if (!bytes) throw new Error('capture failed');
      const files = this._deps.files();
      // Named once and used twice, so the file on disk and the name given to the sheet agree. With
      // a clock at 1767000000000 it is calyra-weekly-report-1767000000000.png.
      const name = weeklyReportFileName(this._deps.now());
      const path = joinPath(files.temporaryDirectory, name);
      // The directory is ensured before the write, which needs it to exist.
      await files.createDirectory(files.temporaryDirectory);
      await files.writeFile(path, bytes);
      // The file stays where it is: the receiving app may still be reading it.
      await this._deps.share().shareFile({ path, name, mimeType: 'image/png', bytes });
    } catch (error) {
      LogUtils.error('周报分享失败', error, TAG);
      if (this.mounted) ToastUtils.showCenter(appL10n().shareFailedPleaseTryAgain);
    } finally {
      this._endExport();
    }
  }

  /**
   * Closes every page above the first one. The target is remembered before popping and compared by
   * identity, so the result does not depend on route names.
   */
  _goToStage(): void {
    const navigator = this.navigator;
    if (!navigator) return;
    const first = navigator.routes[0];
    navigator.popUntil((route) => route === first);
  }

  _back(): void {
    // Without a navigator this does nothing.
    this.navigator?.maybePop();
  }
}

/**
 * Builds the state without replacements, so the app's own services are used. Tests skip this
 * wrapper and give _WeeklyReportView a state of their own.
 */
export function WeeklyReportScreen() {
  const state = useScreenState(() => new _WeeklyReportScreenState(), {});
  return <_WeeklyReportView state={state} />;
}

const dimWhite = 'rgba(255, 255, 255, 0.45)';
/**
 * Used by the page and by the card, so on screen the hairline is what sets the card apart.
 */
const darkGradient = 'linear-gradient(180deg, #101017 0%, #0a0a0f 100%)';

export function _WeeklyReportView({ state }: { state: _WeeklyReportScreenState }) {
  // The state object keeps its identity while its fields change, so React would see no new prop.
  // This subscription is what triggers a redraw after setState.
  useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  const l10n = state.l10n;
  return (
    <div
      data-key="weekly-report-screen"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: darkGradient,
        paddingTop: 'env(safe-area-inset-top)',
        paddingBottom: 'env(safe-area-inset-bottom)',
        paddingLeft: 'env(safe-area-inset-left)',
        paddingRight: 'env(safe-area-inset-right)',
        boxSizing: 'border-box',
        color: '#fff',
        fontFamily: 'var(--font-text)',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', height: dh(48), flex: '0 0 auto', gap: dw(4) }}>
        <CalyraHeaderBackButton color="#fff" onPressed={() => state._back()} />
        <div data-key="weekly-report-title" style={{ ...oneLine, flex: '1 1 0', minWidth: 0, fontSize: dsp(20) }}>
          {l10n.weeklyListeningReport}
        </div>
      </div>
      <div style={{ flex: '1 1 0', minHeight: 0, position: 'relative' }}>{_buildBody(state, l10n)}</div>
    </div>
  );
}

/**
 * The order of the tests matters: loading hides everything else, an error hides older figures, and
 * the empty page is what remains.
 */
function _buildBody(state: _WeeklyReportScreenState, l10n: AppLocalizations): ReactNode {
  if (state._loading) {
    return (
      <div
        data-key="weekly-report-loading"
        style={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}
      >
        <CircularSpinner size={28} stroke={2.5} color={argb(GREEN)} />
      </div>
    );
  }
  if (state._errorMessage !== null) return _buildError(state, l10n);
  const stats = state._stats;
  // Decided by sessions, not minutes. The count is a bigint, and 0n !== 0 is true in JavaScript,
  // so the literal has to be 0n for an empty week to be recognised.
  if (stats && stats.totalSessions !== 0n) {
    return (
      <div
        data-key="weekly-report-body"
        style={{
          position: 'absolute',
          inset: 0,
          overflowY: 'auto',
          padding: `0 ${dw(15)}`,
          boxSizing: 'border-box',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
        }}
      >
        <_ShareCard state={state} l10n={l10n} stats={stats} />
        <div style={{ height: dh(20), flex: '0 0 auto' }} />
        {_buildActions(state, l10n)}
        <div style={{ height: dh(24), flex: '0 0 auto' }} />
      </div>
    );
  }
  // Reached for a week with no sessions, and also if there are no figures at all.
  return _buildEmpty(state, l10n);
}

const centredColumn: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  textAlign: 'center',
  padding: `0 ${dw(24)}`,
};

/**
 * Retry starts _loadStats, which puts the spinner in place of this page, so the button is gone
 * while the request runs.
 */
function _buildError(state: _WeeklyReportScreenState, l10n: AppLocalizations): ReactNode {
  return (
    <div data-key="weekly-report-error" style={centredColumn}>
      <div style={{ fontSize: dsp(14), color: 'rgba(255, 255, 255, 0.6)' }}>{state._errorMessage}</div>
      <div style={{ height: dh(12) }} />
      <button
        type="button"
        data-key="weekly-report-retry"
        onClick={() => void state._loadStats()}
        style={{ ...plainButton, padding: `${dh(8)} ${dw(12)}`, fontSize: dsp(14), color: argb(GREEN) }}
      >
        {l10n.retry}
      </button>
    </div>
  );
}

/**
 * The button leads to the first page through _goToStage; it does not load the report again.
 */
function _buildEmpty(state: _WeeklyReportScreenState, l10n: AppLocalizations): ReactNode {
  return (
    <div data-key="weekly-report-empty" style={centredColumn}>
      <ProfileIcon glyph="moon" size={dr(40)} color="rgba(255, 255, 255, 0.4)" />
      <div style={{ height: dh(14) }} />
      <div style={{ fontSize: dsp(14), color: 'rgba(255, 255, 255, 0.6)' }}>{l10n.noListeningThisWeekYet}</div>
      <div style={{ height: dh(20) }} />
      <button
        type="button"
        data-key="weekly-report-go-home"
        onClick={() => state._goToStage()}
        style={{
          ...plainButton,
          borderRadius: dr(18),
          background: argb(GREEN),
          color: '#0a0a0f',
          fontSize: dsp(13),
          fontWeight: 500,
          padding: `${dh(9)} ${dw(18)}`,
        }}
      >
        {l10n.playTonightSSoundscape}
      </button>
    </div>
  );
}

/**
 * Draws the part of the page that ends up in the image. The action buttons sit outside this
 * element and so stay out of the picture. Its width is capped at the space available, so a narrow
 * window gives a narrower image.
 */
function _ShareCard({
  state,
  l10n,
  stats,
}: {
  state: _WeeklyReportScreenState;
  l10n: AppLocalizations;
  stats: CalyraWeeklyStats;
}) {
  // The card's own texts are Chinese or English: every other language takes the English ones.
  const chinese = isChinese(l10n);
  const tagline = l10n.calyraCalmingSoundscapes;
  // Keeps the tagline's first part: "A · B" gives "A" followed by the report's title. Without the
  // separator, split returns the whole text, so the full tagline is used.
  const brand = `${tagline.split(' · ')[0]} · ${l10n.weeklyListeningReport}`;
  // Splits the weekday text into one label per character, so "MTWTFSS" becomes seven labels
  // starting with Monday.
  const labels = Array.from(l10n.mtwtfss);
  // Worked out once for the week, so all bars share one scale.
  const max = weeklyBarMax(stats);
  const top = topSceneLines(l10n, stats);
  return (
    <div
      ref={(element) => {
        // React passes null here when the card leaves the page, and _capture then finds nothing to
        // draw. The function is new on each redraw, so React clears the holder and sets it again
        // within the same update.
        state._shareCardKey.current = element;
      }}
      data-key="weekly-report-card"
      lang={chinese ? 'zh-CN' : 'en'}
      style={{
        width: dw(360),
        maxWidth: '100%',
        flex: '0 0 auto',
        boxSizing: 'border-box',
        borderRadius: dr(24),
        border: hairline,
        background: darkGradient,
        padding: `${dw(26)} ${dw(24)} ${dw(18)}`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        color: '#fff',
        fontFamily: 'var(--font-text)',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <div
          style={{
            width: dr(22),
            height: dr(22),
            borderRadius: dr(6),
            background: 'linear-gradient(135deg, #2fd69b 0%, #1b9e6e 100%)',
            display: 'grid',
            placeItems: 'center',
            flex: '0 0 auto',
          }}
        >
          <ProfileIcon glyph="moon" size={dr(12)} color="#fff" />
        </div>
        <div style={{ width: dw(8), flex: '0 0 auto' }} />
        <div style={{ ...oneLine, fontSize: dsp(12), color: argb(GREEN), minWidth: 0 }}>{brand}</div>
        <div style={{ flex: '1 1 0' }} />
        <div data-key="weekly-report-range" style={{ fontSize: dsp(11), color: dimWhite, flex: '0 0 auto' }}>
          {weekRangeLabel(stats.weekStart)}
        </div>
      </div>
      <div style={{ height: dh(18) }} />
      <div data-key="weekly-report-total" style={{ fontSize: dsp(64), fontWeight: 400, lineHeight: 1.05 }}>
        {String(stats.totalMinutes)}
      </div>
      <div style={{ fontSize: dsp(13), color: 'rgba(255, 255, 255, 0.6)' }}>
        {l10n.minutesListenedThisWeek(stats.totalMinutes)}
      </div>
      <div style={{ height: dh(8) }} />
      {stats.streakNights > 0n && (
        <div style={{ marginTop: dh(4), display: 'flex' }}>
          <div
            data-key="weekly-report-streak"
            style={{
              borderRadius: dr(10),
              background: argb(0x1a26c98a),
              color: argb(GREEN),
              fontSize: dsp(11),
              padding: `${dh(3)} ${dw(8)}`,
            }}
          >
            {l10n.nightStreak(stats.streakNights)}
          </div>
        </div>
      )}
      <div style={{ height: dh(18) }} />
      <div
        style={{
          borderTop: hairline,
          borderBottom: hairline,
          padding: `${dh(14)} 0`,
          display: 'flex',
          alignItems: 'center',
        }}
      >
        {_buildStat(l10n.days, String(stats.listenedDays))}
        {_statDivider()}
        {_buildStat(l10n.sessions, String(stats.totalSessions))}
        {_statDivider()}
        {_buildStat(l10n.longestMin, String(stats.longestSessionMinutes))}
      </div>
      <div style={{ height: dh(16) }} />
      <div data-key="weekly-report-bars" style={{ height: dh(84), display: 'flex', alignItems: 'flex-end' }}>
        {Array.from({ length: 7 }, (_, i) => _buildBar(labels, i, stats, max))}
      </div>
      <div style={{ height: dh(14) }} />
      <div
        style={{
          background: 'rgba(255, 255, 255, 0.05)',
          borderRadius: dr(14),
          padding: dw(10),
          display: 'flex',
          alignItems: 'center',
        }}
      >
        <div
          style={{
            width: dr(44),
            height: dr(44),
            borderRadius: dr(10),
            background: 'linear-gradient(135deg, #1e2a4a 0%, #0e1524 100%)',
            display: 'grid',
            placeItems: 'center',
            flex: '0 0 auto',
          }}
        >
          <ProfileIcon glyph="waterDrop" size={dr(20)} color={argb(0xff8fb3e8)} />
        </div>
        <div style={{ width: dw(10), flex: '0 0 auto' }} />
        <div style={{ flex: '1 1 0', minWidth: 0, display: 'flex', flexDirection: 'column' }}>
          <div data-key="weekly-report-top-scene" style={{ ...oneLine, fontSize: dsp(14) }}>
            {top.name}
          </div>
          <div style={{ height: dh(2) }} />
          <div data-key="weekly-report-top-scene-sub" style={{ ...oneLine, fontSize: dsp(11), color: dimWhite }}>
            {top.sub}
          </div>
        </div>
      </div>
      <div style={{ height: dh(14) }} />
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: dw(6) }}>
        <div style={{ width: dw(22), height: 1, background: 'rgba(255, 255, 255, 0.2)' }} />
        <div style={{ width: dr(2), height: dr(2), borderRadius: '50%', background: 'rgba(255, 255, 255, 0.3)' }} />
        <div style={{ width: dw(22), height: 1, background: 'rgba(255, 255, 255, 0.2)' }} />
      </div>
      <div style={{ height: dh(6) }} />
      <div style={{ textAlign: 'center', fontSize: dsp(10), color: 'rgba(255, 255, 255, 0.3)' }}>{tagline}</div>
    </div>
  );
}

/**
 * A zero flex basis gives the three figures equal widths whatever their digits, and minWidth 0
 * lets a long label shrink instead of pushing its neighbours.
 */
function _buildStat(label: string, value: string): ReactNode {
  return (
    <div style={{ flex: '1 1 0', minWidth: 0, textAlign: 'center' }}>
      <div style={{ fontSize: dsp(18) }}>{value}</div>
      <div style={{ height: dh(3) }} />
      <div style={{ ...oneLine, fontSize: dsp(10), color: dimWhite }}>{label}</div>
    </div>
  );
}

/**
 * One CSS pixel wide and not allowed to shrink, so it cannot vanish when the row is tight.
 */
function _statDivider(): ReactNode {
  return <div style={{ width: 1, height: dh(30), background: 'rgba(255, 255, 255, 0.08)', flex: '0 0 auto' }} />;
}

/**
 * Draws one day by its position in the list; the row's own date is not consulted, so the list must
 * run from the week's first day.
 */
function _buildBar(labels: readonly string[], index: number, stats: CalyraWeeklyStats, max: number): ReactNode {
  // A list shorter than seven days still gives seven columns: a missing day counts as 0n and gets
  // the grey stub.
  const minutes = stats.dailyList[index]?.minutes ?? 0n;
  // In design units: 30 minutes in a week whose longest day has 60 gives 40. The raw number goes
  // into data-height, which tests read, and dh turns it into a CSS height.
  const height = weeklyBarHeight(minutes, max);
  return (
    <div
      key={index}
      style={{
        flex: '1 1 0',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'flex-end',
      }}
    >
      <div
        data-key={`weekly-report-bar-${index}`}
        data-height={height}
        style={{
          width: dw(16),
          height: dh(height),
          borderRadius: dr(4),
          background: minutes > 0n ? argb(GREEN) : argb(0x14ffffff),
        }}
      />
      <div style={{ height: dh(6) }} />
      <div style={{ fontSize: dsp(9), lineHeight: 1, color: dimWhite }}>{labels[index] ?? ''}</div>
    </div>
  );
}

function _buildActions(state: _WeeklyReportScreenState, l10n: AppLocalizations): ReactNode {
  // Read once for both buttons, so either export makes the pair inert together.
  const enabled = !state._exporting;
  return (
    <div style={{ display: 'flex', gap: dw(12), width: '100%', maxWidth: dw(360) }}>
      <_ExportButton
        dataKey="weekly-report-save"
        label={l10n.saveToPhotos}
        icon="download"
        enabled={enabled}
        onTap={() => void state._saveToPhotos()}
      />
      <_ExportButton
        dataKey="weekly-report-share"
        label={l10n.share}
        icon="share"
        enabled={enabled}
        onTap={() => void state._share()}
      />
    </div>
  );
}

/**
 * The button is not given the disabled attribute, so it keeps its focus and normal drawing;
 * data-enabled carries the state for lookups in the page.
 */
function _ExportButton({
  label,
  icon,
  enabled,
  onTap,
  dataKey,
}: {
  label: string;
  icon: ProfileGlyph;
  enabled: boolean;
  onTap: () => void;
  dataKey: string;
}) {
  // Inert while exporting, with the same look.
  return (
    <button
      type="button"
      data-key={dataKey}
      data-enabled={enabled}
      onClick={() => {
        // This tests the value from the last draw. A tap that arrives before the redraw can still
        // get through, and _beginExport then refuses it by reading the current flag.
        if (enabled) onTap();
      }}
      style={{
        ...plainButton,
        flex: '1 1 0',
        height: dh(44),
        borderRadius: dr(22),
        background: 'rgba(255, 255, 255, 0.06)',
        border: hairline,
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: dw(6),
        color: 'rgba(255, 255, 255, 0.87)',
        fontSize: dsp(13),
      }}
    >
      <ProfileIcon glyph={icon} size={dr(16)} color="rgba(255, 255, 255, 0.87)" />
      {label}
    </button>
  );
}
