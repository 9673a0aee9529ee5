/*
 * Checks the stage's glow, scrim, quotes, text rotation, formatted times, seeking, category page,
 * sleep timer dialog, mute button and heart animation against fixed numbers. Plain functions run
 * over tables of inputs and expected results. The stateful parts run on a stage built by
 * startStage, whose underscored fields the tests write to set up a situation and read to see the
 * outcome. Timed behaviour is driven with stage.advance, audio effects are read from the call list
 * in stage.audio, and routes and dialogs are swapped on state.services so that a test decides what
 * the user answers and when.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppLocalizationsEn } from '../../../l10n/app_localizations_en';
import { AppLocalizationsZh } from '../../../l10n/app_localizations_zh';
import { CalyraText } from '../../../models/calyra_content';
import { calyraSleepTimerLabel, formatCalyraSleepCountdown } from '../../../widgets/calyra_sleep_timer_sheet';
import { category, FeedCatalog, scenes, texts } from '../../../test/stage_fixtures';
import { startStage } from '../../../test/stage_harness';
import { glowColors, scrimOpacities } from './stage_atmosphere';
import { footerRowWidth, formatStageDuration, heartFrame } from './stage_footer';
import { stageDateText } from './stage_top_bar';

const MINUTE = 60_000;

/**
 * Default arguments are evaluated anew on every call, so tests can overwrite fields and lists of
 * their stage without touching another test's categories. By default a has three scenes and b has
 * two.
 */
async function stageWith(
  categories = [category('a'), category('b')],
  catalog: Record<string, ReturnType<typeof scenes>> = { a: scenes(3), b: scenes(2, 'b') },
) {
  return startStage({ categories, catalog: new FeedCatalog(catalog) });
}

describe('atmosphere', () => {
  // The expected alpha shrinks with the frame: index 0 has 51 at frame 20 and 51 × 4 / 20 = 10.2,
  // so 10, at frame 4. In the same way the 46 of the other indexes comes to 9.2, so 9.
  it.each([
    { frame: 20, index: 0, alpha: 0x33, rgb: [0x28, 0x64, 0xc8] },
    { frame: 20, index: 3, alpha: 0x2e, rgb: [0x4f, 0xb8, 0xc8] },
    { frame: 4, index: 0, alpha: 10, rgb: [0x28, 0x64, 0xc8] },
    { frame: 4, index: 1, alpha: 9, rgb: [0x28, 0x96, 0x50] },
    { frame: 20, index: 12, alpha: 0x2e, rgb: [0x96, 0x64, 0xdc] },
    // No category: index -1 wraps to the last entry instead of reading past the palette.
    { frame: 20, index: -1, alpha: 0x2e, rgb: [0xa0, 0x8c, 0x50] },
  ])('glow at frame $frame, index $index', ({ frame, index, alpha, rgb }) => {
    const { inner, outer } = glowColors(frame, index);
    expect(inner).toEqual([...rgb, alpha]);
    expect(outer).toEqual([...rgb, 0]);
  });

  // The third stop grows by 0.0018 per percent and the fourth by 0.011. At 91 % the fourth would
  // be 1.001, the first whole percentage at which the cap at 1 matters; the first two stops stay
  // the same throughout.
  it.each([
    { percent: 0, stops: [0x78 / 255, 0, 0, 0] },
    { percent: 40, stops: [0x78 / 255, 0, 0.072, 0.44] },
    { percent: 91, stops: [0x78 / 255, 0, 0.1638, 1] },
  ])('scrim at $percent %', ({ percent, stops }) => {
    scrimOpacities(percent).forEach((value, i) => expect(value).toBeCloseTo(stops[i], 6));
  });
});

describe('glow breathing', () => {
  it('starts at level 12, breathes within 4..20 over 25 s and goes on from the same phase after a stop', async () => {
    const stage = await stageWith();
    const state = stage.state;
    expect(state._glowFrame.value).toBe(12);
    const levels = new Set<number>();
    // The notifier is written only when the level changes, so the set gathers the levels reached
    // after the start. The loop's 125 advances of 200 ms cover one full breath, which must touch
    // both ends of the range.
    state._glowFrame.addListener(() => levels.add(state._glowFrame.value));
    for (let t = 0; t < 25_000; t += 200) await stage.advance(200);
    expect([Math.min(...levels), Math.max(...levels)]).toEqual([4, 20]);

    await stage.advance(5_000);
    const held = state._glowFrame.value;
    state._stopGlowAnimation();
    // Were the stopwatch still running, these 7.3 s would move the phase on by 36 steps, and the
    // restart below would show another level than the held one.
    await stage.advance(7_300);
    expect(state._glowFrame.value).toBe(held);
    state._startGlowAnimation();
    // The restart recomputes the level at once, without waiting for a tick, so an equal value here
    // proves that the stopped time was not counted.
    expect(state._glowFrame.value).toBe(held);
  });
});

describe('quote and rotation', () => {
  it('a category without texts shows the first text of the last category that had some', async () => {
    const stage = await stageWith();
    const state = stage.state;
    state._quoteFallbackCategoryIndex = 0;
    state._presentedCategory = category('b');
    // The index 1 belongs to the presented category. The fallback must not carry it over, which is
    // why the expected quote is text 0 of category a.
    state._presentedTextIndex = 1;
    expect(state._quoteChoice?.category.id).toBe('a');
    expect(state._quoteChoice?.text.id).toBe(state._categories[0].texts[0].id);
  });

  it('a text index past the end shows the last text; a text without words shows no quote', async () => {
    const stage = await stageWith();
    const state = stage.state;
    const a = state._categories[0];
    // Category a has two texts, so index 9 is brought back to index 1.
    expect(state._quoteFor(a, 9, false)?.text.id).toBe(a.texts.at(-1)?.id);
    const empty = category('e', { texts: [new CalyraText({ id: 'e', shortText: '', longText: '' })] });
    expect(state._quoteFor(empty, 0, false)).toBeNull();
    expect(state._quoteFor(null, 0, false)).toBeNull();
  });

  it('rotates every 15 s; a pending presentation moves only the selected text; one text does not rotate', async () => {
    const stage = await stageWith();
    const state = stage.state;
    expect(state._categories[0].texts.length).toBe(2);
    state._textIndex = 0;
    state._presentedTextIndex = 0;
    // Any 15 s span holds exactly one tick of a 15 s timer, so it does not matter how long the
    // stage had been running before the indexes were reset.
    await stage.advance(15_000);
    expect([state._textIndex, state._presentedTextIndex]).toEqual([1, 1]);
    state._presentationPending = true;
    await stage.advance(15_000);
    // With two texts the selection wraps from 1 to 0, while the presented index keeps its 1
    // because a presentation is pending.
    expect([state._textIndex, state._presentedTextIndex]).toEqual([0, 1]);

    // Cancelled and cleared by hand, as _stopTextRotation does, so that the null checked below
    // means _startTextRotation made no timer for a single text.
    state._textRotationTimer?.cancel();
    state._textRotationTimer = null;
    state._categories = [category('a', { texts: texts(1) })];
    state._startTextRotation();
    expect(state._textRotationTimer).toBeNull();
  });

  it('the reload after an error clears the visual and loads the data once', async () => {
    const stage = await stageWith();
    const state = stage.state;
    // The stub resolves without loading anything, so the three fields read below hold what
    // _reloadAfterError itself wrote.
    const load = vi.spyOn(state, '_loadData').mockResolvedValue();
    state._imageUrl = 'https://media.test/x.jpg';
    state._loadError = 'down';
    state._isLoading = false;
    state._reloadAfterError();
    expect([state._imageUrl, state._loadError, state._isLoading]).toEqual([null, null, true]);
    expect(load).toHaveBeenCalledTimes(1);
  });
});

describe('texts', () => {
  it('dates of 6 December 2026 in both languages', () => {
    // Months count from 0, so 11 is December. The date is built in local time, so the expected
    // calendar day does not shift with the time zone of the machine.
    const at = new Date(2026, 11, 6, 21, 0).getTime();
    expect(stageDateText(new AppLocalizationsZh(), at)).toBe('2026年12月6日 星期日');
    expect(stageDateText(new AppLocalizationsEn(), at)).toBe('Sun, 12/6/2026');
  });

  // Whole hours are written in hours and other lengths stay in minutes, so 60 minutes become one
  // hour but 90 minutes stay 90. A null duration means the timer is off.
  it.each([
    { duration: 15 * MINUTE, label: '15分钟' },
    { duration: 60 * MINUTE, label: '1小时' },
    { duration: 90 * MINUTE, label: '90分钟' },
    { duration: 480 * MINUTE, label: '8小时' },
    { duration: null, label: '不停止' },
  ])('label of $duration', ({ duration, label }) => {
    expect(calyraSleepTimerLabel(duration)).toBe(label);
  });

  // Minutes are padded to two digits, the hour is not and appears only from 3600 s on. The last
  // case carries an extra 999 ms that must be dropped: rounding would show 1:02:04.
  it.each([
    { ms: (9 * 60 + 5) * 1000, text: '09:05' },
    { ms: (59 * 60 + 59) * 1000, text: '59:59' },
    { ms: 3600_000, text: '1:00:00' },
    { ms: (3600 + 2 * 60 + 3) * 1000 + 999, text: '1:02:03' },
  ])('countdown $text', ({ ms, text }) => {
    expect(formatCalyraSleepCountdown(ms)).toBe(text);
  });

  // 3725 s are 62 minutes and 5 seconds. Unlike the sleep countdown, which would split off an
  // hour, this format lets the minutes run past 59.
  it('track times keep counting minutes past the hour', () => {
    expect([formatStageDuration(0), formatStageDuration(75_000), formatStageDuration(3725_000)]).toEqual([
      '00:00',
      '01:15',
      '62:05',
    ]);
  });
});

/**
 * The track spans x 100 to 300 and stands for 180 s, so x 200 means 90 s. The playback starts at
 * 30 s, a value no tap in these tests maps to, which makes a rollback easy to tell from a seek.
 */
async function seekStage() {
  const stage = await stageWith();
  const state = stage.state;
  state._attachTrackBox(() => ({ left: 100, width: 200 }));
  stage.audio.canResume = true;
  state._durationNotifier.value = 180_000;
  state._positionNotifier.value = 30_000;
  return stage;
}

describe('seeking', () => {
  it('a tap at the right end seeks to the whole duration', async () => {
    const stage = await seekStage();
    await stage.state._seekToPosition({ x: 300, y: 0 });
    expect(stage.audio.calls.at(-1)).toBe('seek:180000');
    expect([stage.state._positionNotifier.value, stage.state._seekPending]).toEqual([180_000, false]);
  });

  it('a drag past either end previews 0 or the duration and commits the last preview', async () => {
    const stage = await seekStage();
    const state = stage.state;
    state._startScrub();
    // x 20 lies at (20 - 100) / 200 = -0.4 of the track and x 900 at 4; both are clamped to the
    // range 0 to 1 before they become a time.
    state._previewScrubPosition({ x: 20, y: 0 });
    expect(state._positionNotifier.value).toBe(0);
    state._previewScrubPosition({ x: 900, y: 0 });
    expect(state._positionNotifier.value).toBe(180_000);
    await state._commitPendingSeek(state._progressEpoch);
    expect(stage.audio.calls.at(-1)).toBe('seek:180000');
  });

  it('a refused seek puts the position back; a new scene during the commit drops its result', async () => {
    const stage = await seekStage();
    const state = stage.state;
    stage.audio.seekTo = async () => false;
    await state._seekToPosition({ x: 200, y: 0 });
    // The tap at x 200 stands for 90 s; after the refusal the position from before the tap
    // returns.
    expect(state._positionNotifier.value).toBe(30_000);

    let answer!: (ok: boolean) => void;
    // The promise stays open until the test calls answer. That works because _seekToPosition
    // reaches seekTo before it first yields; otherwise answer would still be unset below.
    stage.audio.seekTo = () => new Promise((resolve) => (answer = resolve));
    const seeking = state._seekToPosition({ x: 200, y: 0 });
    // Moving the generation while the seek is open makes its answer stale. The refusal then
    // neither restores 30 s nor clears the pending flag, since both now belong to the newer scene.
    state._playbackGeneration++;
    answer(false);
    await seeking;
    expect([state._positionNotifier.value, state._seekPending]).toEqual([90_000, true]);
  });

  // Each case takes away one thing that seekStage provides, and a tap needs all three.
  it.each([
    { name: 'nothing to resume', setUp: (s: Awaited<ReturnType<typeof seekStage>>) => (s.audio.canResume = false) },
    { name: 'no duration', setUp: (s: Awaited<ReturnType<typeof seekStage>>) => (s.state._durationNotifier.value = 0) },
    {
      name: 'no track laid out',
      setUp: (s: Awaited<ReturnType<typeof seekStage>>) => s.state._attachTrackBox(undefined),
    },
  ])('with $name a tap does nothing', async ({ setUp }) => {
    const stage = await seekStage();
    setUp(stage);
    // Counted after setUp and compared as a number, because starting the stage may already have
    // made audio calls.
    const calls = stage.audio.calls.length;
    await stage.state._seekToPosition({ x: 250, y: 0 });
    expect(stage.audio.calls.length).toBe(calls);
    expect(stage.state._seekPending).toBe(false);
  });
});

describe('top bar and footer', () => {
  // The stage is on b in each case. The page looks for b's id, then for a default entry, then
  // takes entry 0. The 1 expected in the second case is c's place in the page's own list, not the
  // stage's index carried over.
  it.each([
    { name: 'the current id', current: 1, list: ['a', 'b', 'c'], defaults: [], expected: 1 },
    { name: 'the default flag', current: 1, list: ['a', 'c'], defaults: ['c'], expected: 1 },
    { name: 'the first entry', current: 1, list: ['a', 'c'], defaults: [], expected: 0 },
  ])('the category page opens at $name', async ({ current, list, defaults, expected }) => {
    const stage = await stageWith([category('a'), category('b'), category('c')], {
      a: scenes(1),
      b: scenes(1, 'b'),
      c: scenes(1, 'c'),
    });
    const state = stage.state;
    state._categoryIndex = current;
    const pageList = list.map((id) => category(id, { isDefault: defaults.includes(id) }));
    // Defined on this one state object, so the page gets a list that can differ from the stage's
    // own categories.
    Object.defineProperty(state, '_categoryPageCategories', { get: () => pageList, configurable: true });
    const open = vi.fn(async (_: unknown, args: { initialIndex: number }) => {
      expect(args.initialIndex).toBe(expected);
      // An undefined answer stands for a page closed without a choice; the open flag must be
      // cleared on that path too.
      return undefined;
    });
    (state.services as { openCategoryRoute: unknown }).openCategoryRoute = open;
    await state._openCategoryPage();
    expect(open).toHaveBeenCalledTimes(1);
    expect(state._categoryPageOpen).toBe(false);
  });

  it('restores the scroll only for the same category at the same index, and ignores a vanished choice', async () => {
    const stage = await stageWith();
    const state = stage.state;
    const seen: Array<{ restoreScrollOffset?: number }> = [];
    // The stage has two categories, so index 5 points at none, as if the chosen category had gone
    // while the page was open.
    let answer: number | undefined = 5;
    (state.services as { openCategoryRoute: unknown }).openCategoryRoute = async (_: unknown, args: never) => {
      seen.push(args);
      return answer;
    };
    const select = vi.spyOn(state, '_selectCategory');
    state._rememberCategoryPageScroll(120, 'a', 0);
    await state._openCategoryPage();
    // Same category id but index 1, while a still sits at index 0. The stored offset of 80 must
    // therefore not be handed to the page.
    state._rememberCategoryPageScroll(80, 'a', 1);
    answer = 1;
    await state._openCategoryPage();
    expect(seen.map((args) => args.restoreScrollOffset)).toEqual([120, undefined]);
    // Two openings but one selection: the answer 5 led to nothing and only the answer 1 was passed
    // on.
    expect(select).toHaveBeenCalledTimes(1);
    expect(select).toHaveBeenCalledWith(1, { showLoading: false });
  });

  it('a timer that ran out under the turn-off dialog is not cancelled', async () => {
    const stage = await stageWith();
    const state = stage.state;
    stage.audio.remainingSleepTime = 5000;
    const cancel = vi.spyOn(stage.audio, 'cancelSleepTimer');
    (state.services as { confirm: unknown }).confirm = async () => {
      // The timer ends while the dialog is open, and the user still confirms.
      // _confirmCloseSleepTimer must read the remaining time again after the answer, or it would
      // cancel a timer that no longer exists.
      stage.audio.remainingSleepTime = null;
      return true;
    };
    await state._confirmCloseSleepTimer();
    expect(cancel).not.toHaveBeenCalled();
    stage.audio.remainingSleepTime = 5000;
    (state.services as { confirm: unknown }).confirm = async () => true;
    await state._confirmCloseSleepTimer();
    expect(cancel).toHaveBeenCalledTimes(1);
    expect(state._sleepDialogOpen).toBe(false);
  });

  it('unmuting restores the scene volume, 70 % for a scene without one', async () => {
    const stage = await stageWith([category('a')], { a: [scenes(1)[0]] });
    const state = stage.state;
    // A volume of 0 counts as no volume of its own, which sends _toggleMute to its default of 70
    // %.
    Object.defineProperty(state, '_currentScene', { get: () => ({ ...scenes(1)[0], volume: 0 }), configurable: true });
    state._toggleMute();
    state._toggleMute();
    // Scene volumes are percentages but the audio service takes a fraction, so 70 arrives as 0.7.
    // The first call mutes, the second unmutes.
    expect(stage.audio.calls.slice(-2)).toEqual(['volume:0', 'volume:0.7']);
    expect(state._muted).toBe(false);
  });

  it('heart frames and the button row width', () => {
    // The heart fades in by 0.1, is still fully opaque at 0.6 and is gone at 1, while its scale
    // falls from 1.28 to 0.8, reached by 0.86.
    expect(heartFrame(0)).toEqual({ opacity: 0, scale: 1.28 });
    expect(heartFrame(0.1).opacity).toBeCloseTo(1, 6);
    expect(heartFrame(0.6).opacity).toBeCloseTo(1, 6);
    expect(heartFrame(0.86).scale).toBeCloseTo(0.8, 6);
    expect(heartFrame(1)).toEqual({ opacity: 0, scale: expect.closeTo(0.8, 6) });
    // A width of 390 gives 70 %, which is 273. The same share would be 175 at 250 and 420 at 600,
    // where 234 and 320 are expected instead.
    expect([footerRowWidth(390), footerRowWidth(250), footerRowWidth(600)]).toEqual([273, 234, 320]);
  });
});
