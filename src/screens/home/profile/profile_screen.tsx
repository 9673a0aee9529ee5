// The profile: the signed-in account, masked, over a menu of the two libraries, the weekly report
// and the settings hub. A library opened from here that closes with a play request closes this
// screen with the same request, so that the stage gets it as the result of its own route.
import { useSyncExternalStore } from 'react';
import { appL10n } from '../../../l10n/app_localizations';
import { ScreenState, useScreenState } from '../../../mixins/screen_state';
import { SimpleStatusBarMixin } from '../../../mixins/status_bar_mixin';
import type { CalyraCategory } from '../../../models/calyra_content';
import { clock } from '../../../platform/clock';
import { dh, dr, dsp, dw } from '../../../platform/screen_util';
import { system } from '../../../platform/system';
import { MusicUserStore } from '../../../services/music_user_store';
import { argb, oneLine } from '../../../theme/app_theme';
import type { ValueNotifier } from '../../../utils/change_notifier';
import {
  CalyraLibraryMode,
  CalyraLibraryPlayRequest,
  CalyraLibraryRouteExtra,
  type CalyraLibraryPlaybackSelection,
  type CalyraRecordsDeleted,
} from '../calyra/calyra_library_models';
import { hairline, plainButton, type ProfileGlyph, ProfileIcon } from './profile_widgets';

/**
 * The selection and the deletion callback are not used by the profile itself; they are handed to
 * whichever library it opens. Leaving either out is the same as passing null.
 */
export interface ProfileScreenProps {
  readonly categories: readonly CalyraCategory[];
  readonly playbackSelection?: ValueNotifier<CalyraLibraryPlaybackSelection | null> | null;
  readonly onRecordsDeleted?: CalyraRecordsDeleted | null;
}

/**
 * Lets a caller replace where the account is read from; a test can return null, a number or a
 * rejection without a real store.
 */
export interface ProfileScreenDeps {
  readonly getAccount?: () => Promise<string | null>;
}

/**
 * Packed as alpha, red, green, blue: ff is full opacity, then c9, a9 and 6e. It goes through
 * argb() before it is used as a CSS colour.
 */
const GOLD = 0xffc9a96e;

/**
 * Holds what the view shows and the handlers its buttons call. Each of the two flags guards its
 * own entry: a handler sets it before pushing a route and, as a rule, clears it once that route
 * has closed.
 */
export class _ProfileScreenState extends SimpleStatusBarMixin(ScreenState<ProfileScreenProps>) {
  /**
   * Starts as the generic label, so there is text to show before the account has been read and
   * when reading it fails.
   */
  _accountLabel = appL10n().musicAccount;
  /**
   * Shared by favorites and histories, so while one library is open the other cannot be pushed
   * over it. It is changed outside setState because the view does not draw it.
   */
  _openingLibrary = false;
  _openingSettings = false;

  private readonly _getAccount: () => Promise<string | null>;

  constructor(props: ProfileScreenProps, deps: ProfileScreenDeps = {}) {
    super(props);
    // The default is wrapped in an arrow function, so getAccount is looked up on the store at call
    // time and keeps its receiver.
    this._getAccount = deps.getAccount ?? (() => MusicUserStore.getAccount());
  }

  override initState(): void {
    super.initState();
    // The read waits until a frame has passed, so the first frame shows the generic label. The
    // promise is dropped, which is why the loader catches a failed read itself.
    clock.afterFrame(() => void this._loadAccountLabel());
  }

  /**
   * Reads the account once and replaces the label with its masked form, for example 13812345678
   * becomes 138****5678. A null account ends up as the generic label again.
   */
  async _loadAccountLabel(): Promise<void> {
    let account: string | null;
    try {
      account = await this._getAccount();
    } catch {
      // An unreadable store leaves the generic label.
      return;
    }
    // The screen may have closed during the read, and state must not be set on it after that.
    if (!this.mounted) return;
    this.setState(() => (this._accountLabel = MusicUserStore.maskAccount(account)));
  }

  /**
   * Pushes a library and waits for it to close. A play request coming back closes the profile too,
   * with the same object; any other result, such as undefined after a back, leaves the profile
   * open and the entries usable again.
   */
  async _openLibrary(mode: CalyraLibraryMode): Promise<void> {
    if (this._openingLibrary) return;
    // Set before the first await, so a second tap in the same tick already finds it. The haptic
    // comes after the guard, so an ignored tap gives no feedback.
    this._openingLibrary = true;
    system.haptic('selection');
    // Any mode other than favorites leads to the histories route.
    const path = mode === CalyraLibraryMode.favorites ? '/favorites' : '/histories';
    // Props left undefined are turned into null here, so the library's route sees one form of
    // absence.
    const extra = new CalyraLibraryRouteExtra(
      this.props.categories,
      this.props.playbackSelection ?? null,
      this.props.onRecordsDeleted ?? null,
    );
    let request: unknown;
    try {
      request = await this._push(path, extra);
    } catch (error) {
      // A failed push must free the flag before the error goes on to the caller, or both library
      // entries would stay dead.
      this._openingLibrary = false;
      throw error;
    }
    // The result is untyped, so its class decides what happens. The mounted check comes first: if
    // the profile is already gone, a pop here would close some other route.
    if (!this.mounted || !(request instanceof CalyraLibraryPlayRequest)) {
      this._openingLibrary = false;
      return;
    }
    // The flag stays set while this screen leaves with the request.
    this.router?.pop(request);
  }

  /**
   * There is no flag here, so two taps push two reports, and nothing waits for their result.
   */
  _openWeeklyReport(): void {
    system.haptic('selection');
    void this._push('/weekly-report');
  }

  /**
   * Works like the library entry but ignores the result: the profile stays open however the
   * settings close. A second tap is dropped while they are open.
   */
  async _openSettings(): Promise<void> {
    if (this._openingSettings) return;
    this._openingSettings = true;
    system.haptic('selection');
    try {
      await this._push('/settings');
    } finally {
      // Runs after a normal close and after a failed push alike, so the entry can be used again in
      // both cases.
      this._openingSettings = false;
    }
  }

  /**
   * Closes without a result, so whoever awaits the profile's route gets no play request. Without a
   * navigator it does nothing.
   */
  _close(): void {
    this.navigator?.maybePop();
  }

  /**
   * With no router the promise resolves to undefined at once. The library handler reads that as a
   * plain back and clears its flag instead of waiting forever.
   */
  private _push(path: string, extra?: unknown): Promise<unknown> {
    const router = this.router;
    return router ? router.push(path, extra) : Promise.resolve(undefined);
  }
}

/**
 * Passes no dependencies, so the rendered screen reads the account from the real store.
 */
export function ProfileScreen(props: ProfileScreenProps) {
  const state = useScreenState((given: ProfileScreenProps) => new _ProfileScreenState(given), props);
  return <_ProfileView state={state} />;
}

/**
 * The dataKey is both the button's data-key attribute and the React key of its row, so it has to
 * be unique within the menu.
 */
interface _ProfileMenuItem {
  readonly icon: ProfileGlyph;
  readonly label: string;
  readonly dataKey: string;
  readonly onTap: () => void;
}

function _ProfileView({ state }: { state: _ProfileScreenState }) {
  // Redraws the view when the state's snapshot changes, which is how the masked account replaces
  // the generic label. The third argument serves the same snapshot for server rendering.
  useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  const l10n = state.l10n;
  // Rebuilt on every render, in display order. The handlers that return a promise are marked void
  // because a tap has no use for the result.
  const items: _ProfileMenuItem[] = [
    {
      icon: 'heartOutline',
      label: l10n.favorites,
      dataKey: 'profile-favorites',
      onTap: () => void state._openLibrary(CalyraLibraryMode.favorites),
    },
    {
      icon: 'history',
      label: l10n.playHistory,
      dataKey: 'profile-histories',
      onTap: () => void state._openLibrary(CalyraLibraryMode.histories),
    },
    {
      icon: 'headphones',
      label: l10n.weeklyListeningReport,
      dataKey: 'profile-weekly-report',
      onTap: () => state._openWeeklyReport(),
    },
    { icon: 'settings', label: l10n.settings, dataKey: 'profile-settings', onTap: () => void state._openSettings() },
  ];
  // The outer box paints the gradient to the screen's edges, while the inner one pads its content
  // by the safe area. The title row is positioned apart from the scrolling column and comes after
  // it, so it stays in place and is drawn on top.
  return (
    <div
      data-key="profile-screen"
      style={{
        position: 'absolute',
        inset: 0,
        background: 'linear-gradient(180deg, #101017 0%, #0a0a0f 100%)',
        color: '#fff',
        overflow: 'hidden',
      }}
    >
      <div
        style={{
          position: 'absolute',
          inset: 0,
          paddingTop: 'env(safe-area-inset-top)',
          paddingBottom: 'env(safe-area-inset-bottom)',
          paddingLeft: 'env(safe-area-inset-left)',
          paddingRight: 'env(safe-area-inset-right)',
          boxSizing: 'border-box',
        }}
      >
        <div style={{ position: 'relative', width: '100%', height: '100%' }}>
          {/* The content starts below the top inset once more: the safe area already left it out. */}
          <div
            style={{
              position: 'absolute',
              inset: 0,
              overflowY: 'auto',
              padding: `calc(${dh(82)} + env(safe-area-inset-top)) ${dw(24)} ${dh(24)}`,
              boxSizing: 'border-box',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'stretch',
            }}
          >
            <div style={{ height: 24, flex: '0 0 auto' }} />
            <div
              style={{
                alignSelf: 'center',
                width: dr(76),
                height: dr(76),
                borderRadius: '50%',
                background: 'rgba(255, 255, 255, 0.06)',
                border: `0.5px solid ${argb(GOLD)}`,
                display: 'grid',
                placeItems: 'center',
                boxSizing: 'border-box',
                flex: '0 0 auto',
              }}
            >
              <ProfileIcon glyph="musicNote" size={dr(30)} color={argb(GOLD)} />
            </div>
            <div style={{ height: dh(16), flex: '0 0 auto' }} />
            <div
              data-key="profile-account"
              style={{ fontSize: dsp(20), fontWeight: 400, textAlign: 'center', lineHeight: 1.3 }}
            >
              {state._accountLabel}
            </div>
            <div style={{ height: dh(48), flex: '0 0 auto' }} />
            <_ProfileMenuGroup items={items} />
          </div>
          <div
            style={{
              position: 'absolute',
              top: dr(12),
              left: dr(24),
              right: dr(24),
              display: 'flex',
              alignItems: 'center',
            }}
          >
            <div
              data-key="profile-title"
              style={{ ...oneLine, flex: '1 1 0', minWidth: 0, fontSize: dsp(26), fontWeight: 400 }}
            >
              {l10n.profile}
            </div>
            <_CircleIcon icon="close" dataKey="profile-close" onTap={() => state._close()} />
          </div>
        </div>
      </div>
    </div>
  );
}

/**
 * Lines are drawn between rows, not around them: a row gets one above it unless it is first, so
 * four items give three lines. Hidden overflow clips the rows to the rounded corners.
 */
function _ProfileMenuGroup({ items }: { items: readonly _ProfileMenuItem[] }) {
  return (
    <div
      style={{
        borderRadius: dr(8),
        background: 'rgba(255, 255, 255, 0.04)',
        border: hairline,
        overflow: 'hidden',
        flex: '0 0 auto',
      }}
    >
      {items.map((item, index) => (
        <div key={item.dataKey}>
          {index > 0 && <div style={{ height: 0, borderTop: hairline, marginLeft: dw(62), marginRight: dw(16) }} />}
          <_ProfileMenuItemView item={item} />
        </div>
      ))}
    </div>
  );
}

/**
 * The whole row is the button, so a tap on the empty space beside the label counts too. The label
 * takes the width left by the icons, and its zero minimum width lets it shrink below its text
 * instead of pushing the chevron out.
 */
function _ProfileMenuItemView({ item }: { item: _ProfileMenuItem }) {
  return (
    <button
      type="button"
      data-key={item.dataKey}
      onClick={item.onTap}
      style={{
        ...plainButton,
        display: 'flex',
        alignItems: 'center',
        width: '100%',
        height: dh(64),
        padding: `0 ${dw(16)}`,
        boxSizing: 'border-box',
        textAlign: 'left',
      }}
    >
      <ProfileIcon glyph={item.icon} size={dr(20)} color="rgba(255, 255, 255, 0.6)" />
      <div style={{ width: dw(12), flex: '0 0 auto' }} />
      <div
        style={{
          ...oneLine,
          flex: '1 1 0',
          minWidth: 0,
          fontSize: dsp(15),
          fontWeight: 300,
          color: 'rgba(255, 255, 255, 0.87)',
        }}
      >
        {item.label}
      </div>
      <ProfileIcon glyph="chevronForward" size={dr(13)} color="rgba(255, 255, 255, 0.4)" />
    </button>
  );
}

/**
 * The button is larger than the circle it shows, 44 against 34 before scaling, which leaves a
 * margin of 5 on each side that still takes taps.
 */
function _CircleIcon({ icon, onTap, dataKey }: { icon: ProfileGlyph; onTap: () => void; dataKey?: string }) {
  return (
    <button
      type="button"
      data-key={dataKey}
      onClick={onTap}
      style={{ ...plainButton, width: dr(44), height: dr(44), display: 'grid', placeItems: 'center', flex: '0 0 auto' }}
    >
      <span
        style={{
          width: dr(34),
          height: dr(34),
          borderRadius: '50%',
          background: 'rgba(255, 255, 255, 0.06)',
          border: '0.5px solid rgba(255, 255, 255, 0.2)',
          display: 'grid',
          placeItems: 'center',
          boxSizing: 'border-box',
        }}
      >
        <ProfileIcon glyph={icon} size={dr(20)} color="rgba(255, 255, 255, 0.5)" />
      </span>
    </button>
  );
}
