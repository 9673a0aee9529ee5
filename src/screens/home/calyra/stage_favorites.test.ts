/*
 * Checks when a favourite status is stored, shown ahead of the reply or undone, by driving the
 * stage's own methods against fake services. Each test starts from favoriteStage, which leaves
 * scene "7" on screen with a known status of false. Later requests stay in pending lists, so a
 * test sets the order of events by choosing when to resolve them, and settle lets waiting code run
 * on in between. Results are read from the status map, the request counts, the toasts and the
 * haptic calls.
 */
import { describe, expect, it } from 'vitest';
import { CalyraAffectedResult, CalyraFavoriteStatus } from '../../../models/calyra_me';
import { CalyraItemResult } from '../../../models/calyra_results';
import { category, FeedCatalog, scenes } from '../../../test/stage_fixtures';
import { startStage } from '../../../test/stage_harness';

const status = (sceneId: number, favorited: boolean) =>
  CalyraItemResult.success(new CalyraFavoriteStatus({ sceneId: BigInt(sceneId), favorited }));
/**
 * The toggle checks that a delete reply has a value and does not look at the count in it.
 */
const deleted = () => CalyraItemResult.success(new CalyraAffectedResult(1n));

/** A stage on scene "7" whose status requests wait for the test. */
async function favoriteStage() {
  // The ids are plain numbers counting up from 7, because status() turns them into BigInt and the
  // reply check compares them as text.
  const stage = await startStage({ categories: [category('a')], catalog: new FeedCatalog({ a: scenes(3, '', 7) }) });
  expect(stage.state._currentScene?.id).toBe('7');
  // The first visual asked for its status: not favourited.
  stage.me.statuses.pending.forEach((call) => call.resolve(status(Number(call.args[0]), false)));
  await stage.settle();
  expect(stage.state._favoriteStates.get('7')).toBe(false);
  return stage;
}

describe('favourite status', () => {
  // The replies fail for different reasons: 8 is positive but reads as another id, 0 and -7 fail
  // the check for a positive id, and the failure brings no status to store.
  it.each([
    { name: 'another scene', reply: status(8, true) },
    { name: 'scene id 0', reply: status(0, true) },
    { name: 'a negative id', reply: status(-7, true) },
    { name: 'a failure', reply: CalyraItemResult.failure<CalyraFavoriteStatus>('down') },
  ])('a reply naming $name leaves the status unknown', async ({ reply }) => {
    const stage = await favoriteStage();
    // With false still cached, the unforced refresh below would return at once and send no request
    // to answer.
    stage.state._favoriteStates.clear();
    const load = stage.state._refreshFavoriteStatus('7');
    // No toggle is running, so the load sent its request before its first wait and the call is
    // already pending without a settle.
    stage.me.statuses.pending[0].resolve(reply);
    await load;
    expect(stage.state._favoriteStates.has('7')).toBe(false);
  });

  it('a known status is not asked again unless forced; a forced refresh joins a running load', async () => {
    const stage = await favoriteStage();
    // Counting from here leaves out the requests made while the stage started.
    const asked = stage.me.statuses.count;
    await stage.state._refreshFavoriteStatus('7');
    expect(stage.me.statuses.count).toBe(asked);
    const forced = stage.state._refreshFavoriteStatus('7', { force: true });
    const again = stage.state._refreshFavoriteStatus('7', { force: true });
    expect(stage.me.statuses.count).toBe(asked + 1);
    // The same promise comes back, not just an equal outcome: force skips the cache check but
    // still joins a load in flight.
    expect(again).toBe(forced);
    stage.me.statuses.pending[0].resolve(status(7, true));
    await forced;
    expect(stage.state._favoriteStates.get('7')).toBe(true);
  });

  it('returning from another screen clears the cache and asks again', async () => {
    const stage = await favoriteStage();
    const version = stage.state._favoriteStateVersion.value;
    stage.state._invalidateFavoriteStates();
    expect(stage.state._favoriteStates.size).toBe(0);
    expect(stage.state._favoriteStateVersion.value).toBe(version + 1);
    // The map is already empty, so the second call returns early and the version stays at its one
    // step up.
    stage.state._invalidateFavoriteStates();
    expect(stage.state._favoriteStateVersion.value).toBe(version + 1);
  });
});

describe('the favourite toggle', () => {
  it('drops a second tap while the first runs: one request', async () => {
    const stage = await favoriteStage();
    const first = stage.state._toggleFavorite();
    // The scene was marked as in flight before the first toggle reached any wait, so this call
    // returns without taking a serial or sending anything.
    void stage.state._toggleFavorite();
    await stage.settle();
    expect(stage.me.adds.count).toBe(1);
    // The add is still unanswered here; true is the value shown ahead of the reply.
    expect(stage.state._favoriteStates.get('7')).toBe(true);
    stage.me.adds.pending[0].resolve(status(7, true));
    await first;
    expect(stage.system.calls.filter((call) => call.kind === 'haptic')).toHaveLength(1);
  });

  it('a double tap on a favourited scene sends nothing and plays no haptic', async () => {
    const stage = await favoriteStage();
    stage.state._setFavoriteState('7', true);
    // Target true on a scene known as true leaves before the haptic and before any request. A
    // plain toggle would have flipped it to false and sent a delete.
    await stage.state._toggleFavorite({ targetFavorite: true, triggerHaptic: false });
    expect(stage.me.adds.count + stage.me.deletes.count).toBe(0);
    expect(stage.system.calls.filter((call) => call.kind === 'haptic')).toHaveLength(0);
    expect(stage.state._favoriteStates.get('7')).toBe(true);
  });

  it('asks for an unknown status first, then flips it', async () => {
    const stage = await favoriteStage();
    stage.state._favoriteStates.clear();
    const toggle = stage.state._toggleFavorite();
    // This request comes from the toggle itself. Its answer of true makes the wanted value false,
    // so a delete follows and not an add.
    stage.me.statuses.pending[0].resolve(status(7, true));
    await stage.settle();
    expect(stage.me.deletes.calls.map((call) => call.args[0])).toEqual(['7']);
    stage.me.deletes.pending[0].resolve(deleted());
    await toggle;
    expect(stage.state._favoriteStates.get('7')).toBe(false);
  });

  it('an unknown status that fails to load shows the toast and changes nothing', async () => {
    const stage = await favoriteStage();
    stage.state._favoriteStates.clear();
    const toggle = stage.state._toggleFavorite();
    stage.me.statuses.pending[0].resolve(CalyraItemResult.failure(''));
    await toggle;
    // Without a known status there is nothing to flip, so the toggle ends before it writes a
    // status or sends an add.
    expect(stage.me.adds.count).toBe(0);
    expect(stage.toasts).toEqual(['']);
  });

  it('a failing unfavourite rolls back with the toast', async () => {
    const stage = await favoriteStage();
    stage.state._setFavoriteState('7', true);
    const toggle = stage.state._toggleFavorite();
    await stage.settle();
    // The heart already shows false while the delete is waiting, which gives the rollback below
    // something to undo.
    expect(stage.state._favoriteStates.get('7')).toBe(false);
    stage.me.deletes.pending[0].resolve(CalyraItemResult.failure('操作失败，请稍后重试'));
    await toggle;
    expect(stage.state._favoriteStates.get('7')).toBe(true);
    expect(stage.toasts).toEqual(['操作失败，请稍后重试']);
  });

  it('a toggle overtaken by a newer request is neither confirmed nor rolled back', async () => {
    const stage = await favoriteStage();
    const toggle = stage.state._toggleFavorite();
    await stage.settle();
    // A forced status load takes a newer serial once the toggle is done; it is released first.
    const refresh = stage.state._refreshFavoriteStatus('7', { force: true });
    // The refresh is still waiting for the toggle and has taken no serial, so the test raises it
    // by hand. If the toggle holds n, the map now holds n + 1, and the load later takes n + 2.
    stage.state._favoriteRequestSerials.set('7', (stage.state._favoriteRequestSerials.get('7') ?? 0) + 1);
    stage.me.adds.pending[0].resolve(CalyraItemResult.failure('down'));
    await toggle;
    // The early true stays in place although the add failed, because a toggle that has lost its
    // serial no longer writes. The status load that follows settles the value.
    expect(stage.state._favoriteStates.get('7')).toBe(true);
    expect(stage.toasts).toEqual([]);
    await stage.settle();
    stage.me.statuses.pending[0].resolve(status(7, false));
    await refresh;
    expect(stage.state._favoriteStates.get('7')).toBe(false);
  });

  it('replies released out of order: the status load waits for the toggle and the later request wins', async () => {
    const stage = await favoriteStage();
    const toggle = stage.state._toggleFavorite();
    await stage.settle();
    const refresh = stage.state._refreshFavoriteStatus('7', { force: true });
    await stage.settle();
    // The load waits for the toggle before it asks.
    expect(stage.me.statuses.pending).toHaveLength(0);
    // Finishing the toggle releases the load, which then takes a newer serial. Its answer of false
    // therefore replaces the confirmed true.
    stage.me.adds.pending[0].resolve(status(7, true));
    await toggle;
    await stage.settle();
    stage.me.statuses.pending[0].resolve(status(7, false));
    await refresh;
    expect(stage.state._favoriteStates.get('7')).toBe(false);
  });

  it('waits for the first visual of the first launch', async () => {
    const stage = await favoriteStage();
    expect(stage.state._canUseLibraryActions).toBe(true);
    // Both flags matter: the actions are held back while the first resources load and no visual
    // has been shown yet.
    stage.state._initialResourceLoading = true;
    stage.state._initialVisualShown = false;
    expect(stage.state._canUseLibraryActions).toBe(false);
  });
});
