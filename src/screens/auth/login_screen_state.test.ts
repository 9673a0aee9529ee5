// The start screen's state on fake timers: video players, resume and return, the sheet's replay
// flag, the privacy notice and the agreement line's hit test.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { screenContext } from '../../mixins/screen_state';
import { AppLifecycle } from '../../platform/lifecycle';
import { Navigator, PageRoute, type Route } from '../../platform/navigation';
import { RouteObserver } from '../../platform/navigation_observer';
import type { PathRouter } from '../../platform/navigation_router';
import { FakeVideoPlayers } from '../../platform/testing/fake_video_player';
import {
  type AgreementLineLayout,
  type AgreementSheetActions,
  elasticOut,
  type LoginScreenDependencies,
  _LoginScreenState,
} from './login_screen_state';

let players: FakeVideoPlayers;
let lifecycle: AppLifecycle;
let navigator: Navigator;
let route: PageRoute;
let go: ReturnType<typeof vi.fn<(location: string) => void>>;
let closeApp: ReturnType<typeof vi.fn<() => void>>;
/**
 * Filled when the sheet's builder runs, which gives tests the actions its buttons would call. It
 * stays null as long as no sheet has been built.
 */
let sheet: AgreementSheetActions | null;

beforeEach(() => {
  vi.useFakeTimers();
  players = new FakeVideoPlayers();
  lifecycle = new AppLifecycle('resumed');
  // The observer is what lets the screen's state learn that a page above it was closed; the return
  // tests depend on it.
  navigator = new Navigator({ observers: [new RouteObserver()] });
  route = new PageRoute({ builder: () => null, name: 'login' });
  // The route has to be in the navigator before the state is mounted on it. The returned promise
  // is dropped on purpose, since nothing here waits for the route's result.
  void navigator.add(route);
  go = vi.fn<(location: string) => void>();
  closeApp = vi.fn<() => void>();
  sheet = null;
});

afterEach(() => vi.useRealTimers());

/**
 * Overrides in deps are spread last and win. By default the privacy notice answers null, which
 * neither ticks the agreement nor closes the app, so other tests start unticked.
 */
function open(deps: LoginScreenDependencies = {}) {
  const state = new _LoginScreenState(
    {},
    {
      videoPlayers: players,
      lifecycle,
      closeApp,
      showPrivacyNotice: async () => null,
      userAgreementPage: () => 'agreement',
      privacyPolicyPage: () => 'policy',
      agreementSheet: (actions) => {
        sheet = actions;
        return null;
      },
      ...deps,
    },
  );
  state.mount(screenContext({ navigator, route, router: { go } as unknown as PathRouter }));
  return state;
}

/** Lets the first frame pass (the route observer subscribes then) and pending promises settle. */
const settle = (ms = 20) => vi.advanceTimersByTimeAsync(ms);

/**
 * Ends with a playing video: one frame to create the player, its initialisation, then 200 ms to
 * get past the 150 ms start delay. At that point the player has been sought to 0 once.
 */
async function ready(state: _LoginScreenState) {
  await settle();
  players.last!.completeInitialize();
  await settle(200);
  return state;
}

/**
 * Passes through paused first so that resumed is a real change, then waits long enough for a
 * replay to seek and start.
 */
const resume = async () => {
  lifecycle.setState('paused');
  lifecycle.setState('resumed');
  await settle(200);
};

/**
 * Initialisation itself seeks to 0, so the count is 1 after ready. An expected 2 therefore means
 * one replay, and a count that stays put means none.
 */
const seeks = () => players.last!.calls.filter((call) => call === 'seekTo:0').length;

/**
 * Reading the getter is the whole point: it runs the agreementSheet builder, which fills the sheet
 * variable.
 */
function openSheetContent() {
  // The sheet's panel is built when the navigator draws it.
  void navigator.top?.content;
}

describe('the background video', () => {
  it('initialised: loops, muted at speed 1 from the start, and plays 150 ms later', async () => {
    const state = open();
    await settle();
    const player = players.last!;
    player.completeInitialize();
    // One millisecond short of the delay: the setup calls are done and play is still missing.
    // Muting must come before play, because browsers restrict autoplay with sound.
    await settle(149);
    expect(player.calls).toEqual(['initialize', 'setLooping:true', 'setVolume:0', 'setPlaybackSpeed:1', 'seekTo:0']);
    await settle(1);
    expect(player.calls.at(-1)).toBe('play');
    expect(player.dataSource).toEqual({ kind: 'asset', path: 'assets/videos/video.mp4' });
    expect([state._videoFailed, state._showVideoRetry]).toEqual([false, false]);
  });

  it('a late initialisation of a replaced player does nothing', async () => {
    const state = open();
    await settle();
    const first = players.last!;
    // Creating a second player while the first is still initialising disposes the first. Its late
    // completion must then add no setup or play calls to its list.
    state._createVideoController();
    first.completeInitialize();
    await settle(500);
    expect(first.calls).toEqual(['initialize', 'dispose']);
    expect(players.created).toHaveLength(2);
  });

  // A general playback error is tried with new players up to a total of three. An autoplay refusal
  // stops at one, since a new player would be refused as well without a user gesture.
  it.each([
    ['a refused play of any other kind', new Error('decode failed'), 3],
    ['a refusal by the autoplay rules', Object.assign(new Error('blocked'), { name: 'NotAllowedError' }), 1],
  ])('%s makes at most %i players, then shows the retry area; its tap starts over', async (_label, error, count) => {
    const state = open();
    // Five rounds exceed the largest expected count, so a missing limit would show up as extra
    // players.
    for (let i = 0; i < 5; i++) {
      await settle();
      const player = players.last!;
      player.playError = error;
      // Once no new player is made, last is still the one from the round before, which is already
      // initialised and must not be completed again.
      if (!player.value.isInitialized) player.completeInitialize();
      await settle(200);
    }
    expect(players.created).toHaveLength(count);
    expect([state._videoFailed, state._showVideoRetry]).toEqual([true, true]);
    // The tap is a gesture: this time the play goes through.
    players.last!.playError = null;
    state._handleRetryTap();
    await settle(200);
    expect([players.last!.value.isPlaying, state._showVideoRetry]).toEqual([true, false]);
  });

  it('a failed initialisation keeps the first frame with the retry area; a tap makes a new player', async () => {
    const state = open();
    await settle();
    players.last!.failInitialize();
    await settle();
    expect([state._videoFailed, state._showVideoRetry]).toEqual([true, true]);
    state._handleRetryTap();
    // Checked straight after the tap with no time passing, so the new player has to be created
    // within the tap's own call.
    expect(players.created).toHaveLength(2);
  });

  // The resume falls between creation and initialisation. The call list holding nothing but
  // initialize shows that no seek or play was attempted on a player that was not ready.
  it('a resume before the player is initialised neither replays nor makes a second player', async () => {
    open();
    await settle();
    await resume();
    expect(players.created).toHaveLength(1);
    expect(players.last!.calls).toEqual(['initialize']);
  });

  it('a resume replays from the start; a player still playing after the seek is left alone', async () => {
    const state = open();
    await ready(state);
    const player = players.last!;
    await resume();
    expect(seeks()).toBe(2);
    // The seek happened but the player kept playing, so the count is still the play of the first
    // start. After the pause below, the next resume has to call play itself and the count becomes
    // 2.
    expect(player.calls.filter((call) => call === 'play')).toHaveLength(1);
    await player.pause();
    await resume();
    expect(player.calls.filter((call) => call === 'play')).toHaveLength(2);
  });

  it('leaving disposes the player and drops a pending start', async () => {
    const state = open();
    await settle();
    const player = players.last!;
    player.completeInitialize();
    // 50 ms lies inside the 150 ms start delay, so a start is pending when the screen leaves. The
    // 500 ms afterwards would let it fire if it had survived.
    await settle(50);
    state.unmount();
    await settle(500);
    expect(player.calls).not.toContain('play');
    expect(player.calls.at(-1)).toBe('dispose');
  });
});

function push(name: string): Route<unknown> {
  const page = new PageRoute({ builder: () => name, name });
  void navigator.push(page);
  return page;
}

describe('returns and the agreement sheet', () => {
  // The first return raises the count from 1 to 2. The article opened from the sheet returns to
  // the sheet, not to the start screen, so the count stays at 2 and the sheet is on top again.
  it('an article from the line replays on return; one from the sheet does not', async () => {
    const state = await ready(open());
    push('article');
    await settle(400);
    navigator.pop();
    await settle(400);
    expect(seeks()).toBe(2);
    state._handlePhoneLogin();
    openSheetContent();
    sheet!.onOpenUserAgreement();
    await settle(400);
    navigator.pop();
    await settle(400);
    expect(seeks()).toBe(2);
    expect(navigator.top?.settings.name).toBe('login-agreement-sheet');
  });

  // Cancelling suppresses one replay, and the next resume uses that up: the count goes 1, 1, 2.
  it('Cancel: no replay at the next resume, a replay at the one after', async () => {
    const state = await ready(open());
    state._handlePhoneLogin();
    openSheetContent();
    sheet!.onCancel();
    await settle(400);
    expect([navigator.top, state._agreed, seeks()]).toEqual([route, false, 1]);
    await resume();
    expect(seeks()).toBe(1);
    await resume();
    expect(seeks()).toBe(2);
  });

  it('a tap outside the sheet closes it with nothing changed', async () => {
    const state = await ready(open());
    state._handlePhoneLogin();
    await settle(400);
    // Closes the sheet without calling one of its actions, as a tap outside does. Unlike Cancel it
    // suppresses nothing, so the very next resume replays.
    navigator.maybePop();
    await settle(400);
    expect([navigator.top, state._agreed, go.mock.calls.length]).toEqual([route, false, 0]);
    await resume();
    expect(seeks()).toBe(2);
  });

  it('Agree & Continue ticks and goes to the login page; ticked, the button goes there at once', async () => {
    const state = await ready(open());
    state._handlePhoneLogin();
    openSheetContent();
    sheet!.onAgree();
    expect([state._agreed, go.mock.calls]).toEqual([true, [['/login-phone']]]);
    // Reset so that the final check can tell a newly built sheet from the first one; the second
    // press goes straight to the login page.
    sheet = null;
    state._handlePhoneLogin();
    expect([sheet, go.mock.calls.length]).toEqual([null, 2]);
  });
});

describe('the privacy notice', () => {
  // True ticks the agreement, false closes the app, and null leaves both alone.
  it.each([
    [true, true, 0],
    [false, false, 1],
    [null, false, 0],
  ])('answered %s: ticked %s, app closed %i times', async (answer, ticked, closes) => {
    const state = open({ showPrivacyNotice: async () => answer });
    await settle();
    expect([state._agreed, closeApp.mock.calls.length]).toEqual([ticked, closes]);
  });
});

describe('the agreement line', () => {
  // The box at 0-32; the agreement link laid out in two boxes 100-184, the policy link 196-256; y 10-27.
  const layout: AgreementLineLayout = {
    checkboxRect: () => ({ left: 0, top: 0, right: 32, bottom: 32 }),
    linkRects: (link) =>
      link === 'userAgreement'
        ? [
            { left: 100, top: 10, right: 140, bottom: 27 },
            { left: 140, top: 10, right: 184, bottom: 27 },
          ]
        : [{ left: 196, top: 10, right: 256, bottom: 27 }],
  };

  // The rows bracket the links' touch margin. Sideways, 12 units still hit (256 + 12 = 268) and 13
  // miss (100 - 13 = 87). Downwards, 5 units hit (27 + 5 = 32) and 7 miss. A miss on the line
  // still ticks the box but opens no page.
  it.each([
    ['the box', 16, 16, null],
    ['its corner', 32, 32, null],
    ['plain text', 70, 18, null],
    ['the agreement link', 120, 18, 'login-userAgreement'],
    ['11 units left of it', 89, 18, 'login-userAgreement'],
    ['13 units left of it', 87, 18, null],
    ['5 units below it', 140, 32, 'login-userAgreement'],
    ['7 units below it', 140, 34, null],
    ['the policy link', 220, 18, 'login-privacyPolicy'],
    ['12 units right of the policy link', 268, 18, 'login-privacyPolicy'],
  ])('a tap on %s ticks and opens %s', async (_label, x, y, page) => {
    const state = open();
    await settle();
    state._attachAgreementLayout(layout);
    state._handleAgreementTapDown(x, y);
    expect(state._agreed).toBe(true);
    expect(navigator.top?.settings.name ?? null).toBe(page ?? 'login');
  });

  it('a link tap when ticked keeps the tick; a failing layout is logged and changes nothing', async () => {
    const state = open();
    await settle();
    state._attachAgreementLayout(layout);
    state._agreed = true;
    // At x 140 the two boxes of the wrapped link meet, so the tap is on the link. Opening it must
    // not toggle a tick that is already set.
    state._handleAgreementTapDown(140, 18);
    expect(state._agreed).toBe(true);
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    state._attachAgreementLayout({
      checkboxRect: () => null,
      linkRects: () => {
        throw new Error('no layout');
      },
    });
    // With no checkbox box and a throwing link measurement, the tap must neither raise an error
    // nor clear the tick set above.
    state._handleAgreementTapDown(10, 10);
    expect(state._agreed).toBe(true);
    error.mockRestore();
  });
});

it('the logo scale overshoots and settles at 1 on the elastic-out curve', () => {
  // Samples the curve at 0, 0.01 and so on up to 1. The end points are compared exactly, so the
  // logo starts at scale 0 and rests at precisely 1, with no leftover from the oscillation.
  const values = Array.from({ length: 101 }, (_, i) => elasticOut(i / 100));
  expect(Math.max(...values)).toBeGreaterThan(1.1);
  expect([values[0], values[100]]).toEqual([0, 1]);
});
