/*
 * Checks when the update prompt and the announcement prompt open over the stage route, and how
 * they give way to each other and to other pages. A real Navigator holds the routes, the two
 * services are mocks, and the names of the routes on the stack show what is visible. Time is
 * faked, so a test starts the prompts, advances the clock to a chosen millisecond and then reads
 * the stack. Answers that must arrive late are promises the test resolves by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CalyraAnnouncement } from '../models/calyra_announcement';
import { UpgradeInfo, type AppUpdateResult } from '../models/app_update';
import { Navigator, PageRoute } from '../platform/navigation';
import { startCalyraStagePrompts, type StagePrompts } from './calyra_stage_prompts';

let navigator: Navigator;
let stage: PageRoute;
/**
 * Kept outside the tests so that the hook below can cancel whatever a test started.
 */
let prompts: StagePrompts | null;

beforeEach(() => {
  // Must come before the prompts are started, so that their delays are scheduled on the fake
  // clock.
  vi.useFakeTimers();
  navigator = new Navigator();
  stage = new PageRoute({ builder: () => 'stage', name: 'home' });
  void navigator.add(stage);
  prompts = null;
});

afterEach(() => prompts?.cancel());

const announcement = new CalyraAnnouncement({ id: 5, title: 'Rain nights', content: 'New scenes' });

/**
 * Starts the prompts with canned answers and returns the mocks for inspection. A null update plays
 * a failed check, and a null announcement means nothing is unread.
 */
function start(update: AppUpdateResult | null, unread: CalyraAnnouncement | null = null) {
  const upgrade = { checkAppUpdate: vi.fn(async () => update) };
  const announcements = { fetchUnreadOncePerSession: vi.fn(async () => unread), markRead: vi.fn(async () => {}) };
  prompts = startCalyraStagePrompts({ navigator, route: stage }, { upgrade, announcements });
  return { upgrade, announcements };
}

/**
 * Route names from the bottom of the stack to the top, so the last one is what covers the rest.
 */
const names = () => navigator.routes.map((route) => route.settings.name);
const optional: AppUpdateResult = {
  needUpgrade: true,
  upgradeInfo: new UpgradeInfo({ upgradeType: 0, downloadPageUrl: 'https://d.test/get' }),
};

describe('the update check', () => {
  it('asks after the first frame and 160 ms more, and shows the prompt', async () => {
    const { upgrade } = start(optional);
    // One millisecond short of the 16 + 160 = 176 at which the check is due; the next step of 1
    // reaches it.
    await vi.advanceTimersByTimeAsync(16 + 159);
    expect(upgrade.checkAppUpdate).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(upgrade.checkAppUpdate).toHaveBeenCalledExactlyOnceWith();
    expect(names()).toEqual(['home', 'upgrade-dialog']);
  });

  // The prompt needs both the flag and the description; needUpgrade alone is not enough.
  it.each([
    ['no update', { needUpgrade: false, upgradeInfo: null }],
    ['an update without its description', { needUpgrade: true, upgradeInfo: null }],
    ['a failed check', null],
  ])('shows nothing for %s', async (_label, update) => {
    start(update);
    await vi.advanceTimersByTimeAsync(1000);
    expect(names()).toEqual(['home']);
  });

  it('asks nothing once the stage has gone', async () => {
    const { upgrade, announcements } = start(optional, announcement);
    prompts?.cancel();
    // Runs past both due times, 176 and 1200 ms, so each of the two requests would have been made
    // by now.
    await vi.advanceTimersByTimeAsync(2000);
    expect(upgrade.checkAppUpdate).not.toHaveBeenCalled();
    expect(announcements.fetchUnreadOncePerSession).not.toHaveBeenCalled();
  });
});

describe('the announcement', () => {
  it('is asked for 1200 ms after the stage came up and shown', async () => {
    const { announcements } = start(null, announcement);
    await vi.advanceTimersByTimeAsync(1199);
    expect(announcements.fetchUnreadOncePerSession).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(names()).toEqual(['home', 'announcement-dialog']);
  });

  it('is not asked for while another route covers the stage', async () => {
    const { announcements } = start(optional, announcement);
    // The update prompt opened at about 176 ms, so the stage is already covered when the
    // announcement falls due at 1200.
    await vi.advanceTimersByTimeAsync(1200);
    expect(names()).toEqual(['home', 'upgrade-dialog']);
    expect(announcements.fetchUnreadOncePerSession).not.toHaveBeenCalled();
  });

  it('is not shown when the stage was covered while it was being fetched', async () => {
    let answer: ((value: CalyraAnnouncement) => void) | undefined;
    const { announcements } = start(null);
    // Swapping the answer after the start still works, because the fetch is made only once the
    // clock moves. This promise stays open until the test calls answer.
    announcements.fetchUnreadOncePerSession.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    await vi.advanceTimersByTimeAsync(1200);
    // The fetch is under way at this point, so the stage was on top when asked and is covered when
    // the answer comes.
    void navigator.push(new PageRoute({ builder: () => 'profile', name: 'profile' }));
    answer?.(announcement);
    // Advancing by 0 moves no time but lets the pending promise callbacks run.
    await vi.advanceTimersByTimeAsync(0);
    expect(names()).toEqual(['home', 'profile']);
  });
});

/**
 * Builds a fresh route for each push.
 */
const page = () => new PageRoute({ builder: () => 'settings', name: 'settings' });

describe('the two prompts together', () => {
  it('holds a slow update answer while a page covers the stage, and shows it once the stage is on top', async () => {
    let answer: ((value: AppUpdateResult) => void) | undefined;
    const { upgrade } = start(null);
    upgrade.checkAppUpdate.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    // The check has just been made and hangs, so the page pushed next covers the stage before any
    // answer exists.
    await vi.advanceTimersByTimeAsync(16 + 160);
    void navigator.push(page());
    await vi.advanceTimersByTimeAsync(500);
    answer?.(optional);
    // A full second passes with the answer known, which shows that it is held back by the covering
    // page and not merely late.
    await vi.advanceTimersByTimeAsync(1000);
    expect(names()).toEqual(['home', 'settings']);
    navigator.pop();
    // Leaves time for the page to go and for the held prompt to open in its place.
    await vi.advanceTimersByTimeAsync(500);
    expect(names()).toEqual(['home', 'upgrade-dialog']);
  });

  it('shows no held update once the stage has gone', async () => {
    let answer: ((value: AppUpdateResult) => void) | undefined;
    const { upgrade } = start(null);
    upgrade.checkAppUpdate.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    await vi.advanceTimersByTimeAsync(16 + 160);
    void navigator.push(page());
    answer?.(optional);
    await vi.advanceTimersByTimeAsync(500);
    // Cancelling comes before the pop, so uncovering the stage afterwards must not bring the held
    // answer up.
    prompts?.cancel();
    navigator.pop();
    await vi.advanceTimersByTimeAsync(500);
    expect(names()).toEqual(['home']);
  });

  it('asks for the announcement held back by the update prompt once that closes', async () => {
    const { announcements } = start(optional, announcement);
    // Well past the 1200 ms mark, so the missing request is due to the open prompt and not to the
    // delay.
    await vi.advanceTimersByTimeAsync(3000);
    expect(names()).toEqual(['home', 'upgrade-dialog']);
    expect(announcements.fetchUnreadOncePerSession).not.toHaveBeenCalled();
    navigator.pop();
    await vi.advanceTimersByTimeAsync(500);
    expect(announcements.fetchUnreadOncePerSession).toHaveBeenCalledTimes(1);
    expect(names()).toEqual(['home', 'announcement-dialog']);
    navigator.pop();
    // Closing the announcement uncovers the stage again, and this must not set off a second fetch.
    await vi.advanceTimersByTimeAsync(5000);
    expect(announcements.fetchUnreadOncePerSession).toHaveBeenCalledTimes(1);
  });

  it('shows an announcement fetched while the update prompt opened after the prompt closes', async () => {
    let answer: ((value: CalyraAnnouncement) => void) | undefined;
    const { upgrade, announcements } = start(null);
    let update: ((value: AppUpdateResult) => void) | undefined;
    upgrade.checkAppUpdate.mockImplementation(() => new Promise((resolve) => (update = resolve)));
    announcements.fetchUnreadOncePerSession.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    // Both requests are open now: the check since 176 ms and the announcement since 1200.
    await vi.advanceTimersByTimeAsync(1200);
    update?.(optional);
    await vi.advanceTimersByTimeAsync(0);
    // The update prompt is already up when this answer arrives, so the announcement has to wait
    // for it to close.
    answer?.(announcement);
    await vi.advanceTimersByTimeAsync(500);
    expect(names()).toEqual(['home', 'upgrade-dialog']);
    navigator.pop();
    await vi.advanceTimersByTimeAsync(500);
    expect(names()).toEqual(['home', 'announcement-dialog']);
  });
});
