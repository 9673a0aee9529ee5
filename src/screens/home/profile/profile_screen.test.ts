/*
 * Drives the profile's state object directly, without rendering it, against a router whose pages
 * build nothing. The helper pushes the profile over the home route and mounts the state by hand,
 * so a test can tap an entry, pop the route it opened and read which route is on top. Taps are
 * recorded by a system double that is replaced before each test. The cases cover how a library's
 * result travels back through the profile's own route, which entries refuse a second tap, and what
 * the account line shows once the saved account has been read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { screenContext } from '../../../mixins/screen_state';
import { PathRouter } from '../../../platform/navigation_router';
import { RecordingSystem, setSystem } from '../../../platform/system';
import { sceneDetail } from '../../../test/library_fixtures';
import { ValueNotifier } from '../../../utils/change_notifier';
import {
  CalyraLibraryMode,
  CalyraLibraryPlayRequest,
  CalyraLibraryRouteExtra,
  type CalyraLibraryPlaybackSelection,
} from '../calyra/calyra_library_models';
import { _ProfileScreenState, type ProfileScreenProps } from './profile_screen';

let system: RecordingSystem;

beforeEach(() => {
  system = new RecordingSystem();
  setSystem(system);
});

afterEach(() => setSystem(undefined));

/**
 * Each path also serves as its route's name, so the names read back from the navigator can be
 * compared with paths.
 */
const paths = ['/home', '/profile', '/favorites', '/histories', '/settings', '/weekly-report'];

/**
 * The profile is pushed before the state is mounted, giving a stack of /home and /profile. The
 * push's promise is kept because it settles with whatever later closes the profile.
 */
function open(props: Partial<ProfileScreenProps> = {}, getAccount: () => Promise<string | null> = async () => null) {
  const router = new PathRouter({
    routes: paths.map((path) => ({ path, name: path, builder: () => null })),
    initialLocation: '/home',
  });
  const profileResult = router.push('/profile');
  const state = new _ProfileScreenState({ categories: [], ...props }, { getAccount });
  state.mount(screenContext({ router, navigator: router.navigator }));
  const top = () => router.navigator.routes.at(-1)?.settings.name;
  return { state, router, profileResult, top };
}

const request = () =>
  new CalyraLibraryPlayRequest({
    sceneDetail: sceneDetail('7'),
    mode: CalyraLibraryMode.histories,
    entries: [],
    startIndex: 0,
    nextCursor: null,
  });

describe('opening a library', () => {
  it('passes the extra on, and closes the profile with the request the library closed with', async () => {
    const selection = new ValueNotifier<CalyraLibraryPlaybackSelection | null>(null);
    const onRecordsDeleted = vi.fn();
    const { state, router, profileResult, top } = open({ playbackSelection: selection, onRecordsDeleted });
    // Not awaited here: the promise settles only after the library closes, while the push itself
    // has already happened when the call returns.
    const opening = state._openLibrary(CalyraLibraryMode.histories);
    expect(top()).toBe('/histories');
    const extra = router.state?.extra as CalyraLibraryRouteExtra;
    expect([extra.playbackSelection, extra.onRecordsDeleted]).toEqual([selection, onRecordsDeleted]);
    expect(system.calls).toContainEqual({ kind: 'haptic', type: 'selection' });
    const chosen = request();
    router.pop(chosen);
    await opening;
    expect(await profileResult).toBe(chosen);
    expect(top()).toBe('/home');
    // The flag is still set after the profile has left, unlike after a plain back.
    expect(state._openingLibrary).toBe(true);
  });

  it('stays open after a back, and one library open blocks the other entry', async () => {
    const { state, router, top } = open();
    const opening = state._openLibrary(CalyraLibraryMode.favorites);
    // The second call returns at the guard, so /histories never reaches the stack.
    void state._openLibrary(CalyraLibraryMode.histories);
    expect(router.navigator.routes.map((route) => route.settings.name)).toEqual(['/home', '/profile', '/favorites']);
    router.pop();
    await opening;
    expect([top(), state._openingLibrary]).toEqual(['/profile', false]);
    void state._openLibrary(CalyraLibraryMode.histories);
    expect(top()).toBe('/histories');
  });
});

describe('the other entries', () => {
  it('opens the settings once for two quick taps, and again after they close', async () => {
    const { state, router, top } = open();
    const first = state._openSettings();
    void state._openSettings();
    // Home, profile and a single settings route make three; a second push would make four.
    expect(router.navigator.routes).toHaveLength(3);
    router.pop();
    await first;
    expect([top(), state._openingSettings]).toEqual(['/profile', false]);
    void state._openSettings();
    expect(top()).toBe('/settings');
  });

  it('opens a report for every tap', () => {
    const { state, router } = open();
    state._openWeeklyReport();
    state._openWeeklyReport();
    // The slice drops /home and /profile, leaving what the two taps pushed.
    expect(router.navigator.routes.map((route) => route.settings.name).slice(2)).toEqual([
      '/weekly-report',
      '/weekly-report',
    ]);
  });
});

describe('the account line', () => {
  it.each<[string, () => Promise<string | null>, string]>([
    ['no saved account', async () => null, '音乐账号'],
    [
      'an unreadable store',
      async () => {
        throw new Error('storage');
      },
      '音乐账号',
    ],
    ['a phone number', async () => '13812345678', '138****5678'],
  ])('%s reads %s after the first frame', async (_name, getAccount, label) => {
    // Fake timers must be in place before the state mounts, so that the after-frame load waits
    // until the test runs it.
    vi.useFakeTimers();
    try {
      const { state } = open({}, getAccount);
      // Before the first frame the generic label shows in all three cases.
      expect(state._accountLabel).toBe('音乐账号');
      await vi.runAllTimersAsync();
      expect(state._accountLabel).toBe(label);
    } finally {
      vi.useRealTimers();
    }
  });
});
