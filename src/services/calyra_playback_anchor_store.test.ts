/*
 * Checks the anchor store through the preferences it writes to, looking both at the raw text under
 * its key and at what read() returns. The two views differ on purpose: a foreign or damaged record
 * can still be stored while read() answers null. The generation counter and write queue are
 * static, so they are reset before each test; that reset leaves stored preferences untouched.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferences, preferences, setPreferences } from '../platform/preferences';
import { CalyraPlaybackAnchorStore, PLAYBACK_ANCHOR_KEY } from './calyra_playback_anchor_store';

const stored = () => preferences.get(PLAYBACK_ANCHOR_KEY);
/**
 * An absent value is parsed as the text 'null', so the helper yields null instead of throwing.
 */
const storedJson = async () => JSON.parse((await stored()) ?? 'null') as unknown;

beforeEach(() => {
  CalyraPlaybackAnchorStore.resetForTesting();
});

describe('CalyraPlaybackAnchorStore', () => {
  it('round-trips a trimmed anchor for the signed-in account', async () => {
    await preferences.set('music_user_account', ' 13800138000 ');
    await CalyraPlaybackAnchorStore.save(' 12 ', '34');
    expect(await storedJson()).toEqual({ schema: 1, owner: '13800138000', categoryId: '12', sceneId: '34' });
    const anchor = await CalyraPlaybackAnchorStore.read();
    expect(anchor).toMatchObject({ owner: '13800138000', categoryId: '12', sceneId: '34' });
  });

  // Ids are measured after trimming and may hold 1 to 128 characters: 129 is one too many, and
  // three blanks shrink to 0.
  it.each([
    ['too long', 'x'.repeat(129), '1'],
    ['blank', '   ', '1'],
    ['empty scene', '1', ''],
  ])('ignores a save with a %s id', async (_name, categoryId, sceneId) => {
    await CalyraPlaybackAnchorStore.save(categoryId, sceneId);
    expect(await stored()).toBeNull();
  });

  it('keeps only the last of a burst of intents', async () => {
    // Neither call is awaited, so the second raises the generation to 2 before the first, holding
    // 1, reaches its queued write and skips it.
    const first = CalyraPlaybackAnchorStore.save('1', '1');
    const second = CalyraPlaybackAnchorStore.save('2', '2');
    await Promise.all([first, second]);
    expect(await storedJson()).toMatchObject({ categoryId: '2', sceneId: '2' });

    const save = CalyraPlaybackAnchorStore.save('3', '3');
    const clear = CalyraPlaybackAnchorStore.clearForCurrentOwner();
    await Promise.all([save, clear]);
    expect(await stored()).toBeNull();
  });

  it('keeps the anonymous anchor away from a signed-in account', async () => {
    await CalyraPlaybackAnchorStore.save('1', '2');
    expect(await storedJson()).toMatchObject({ owner: '__anonymous__' });
    expect(await CalyraPlaybackAnchorStore.read()).toMatchObject({ categoryId: '1' });
    await preferences.set('music_user_phone', '13900000000');
    expect(await CalyraPlaybackAnchorStore.read()).toBeNull();
  });

  it('drops a save whose account changed before the write', async () => {
    await preferences.set('music_user_account', 'a');
    // Left pending while the account changes: the write step reads the owner again and gives up
    // because it differs from the anchor's.
    const save = CalyraPlaybackAnchorStore.save('1', '2');
    await preferences.set('music_user_account', 'b');
    await save;
    expect(await stored()).toBeNull();
  });

  // The first three values parse, so clear reaches the removal; '{oops' throws in JSON.parse
  // before it and stays.
  it.each([
    ['another schema', JSON.stringify({ schema: 2, owner: '__anonymous__', categoryId: '1', sceneId: '2' }), true],
    ['a JSON list', '[1,2]', true],
    ['an invalid id', JSON.stringify({ schema: 1, owner: '__anonymous__', categoryId: '', sceneId: '2' }), true],
    ['text that is not JSON', '{oops', false],
  ])('ignores a stored value with %s (removed by clear: %s)', async (_name, raw, removedByClear) => {
    await preferences.set(PLAYBACK_ANCHOR_KEY, raw);
    expect(await CalyraPlaybackAnchorStore.read()).toBeNull();
    await CalyraPlaybackAnchorStore.clearForCurrentOwner();
    expect(await stored()).toBe(removedByClear ? null : raw);
  });

  it('leaves another account’s anchor in place on clear', async () => {
    const foreign = JSON.stringify({ schema: 1, owner: 'someone-else', categoryId: '1', sceneId: '2' });
    // No account is set here, so the current owner is '__anonymous__' and the stored owner does
    // not match.
    await preferences.set(PLAYBACK_ANCHOR_KEY, foreign);
    await CalyraPlaybackAnchorStore.clearForCurrentOwner();
    expect(await stored()).toBe(foreign);
  });

  it('never throws when storage fails, and a failure does not block the next write', async () => {
    const broken = new MemoryPreferences();
    broken.get = () => Promise.reject(new Error('storage down'));
    broken.set = () => Promise.reject(new Error('storage down'));
    setPreferences(broken);
    await expect(CalyraPlaybackAnchorStore.save('1', '2')).resolves.toBeUndefined();
    await expect(CalyraPlaybackAnchorStore.read()).resolves.toBeNull();
    await expect(CalyraPlaybackAnchorStore.clearForCurrentOwner()).resolves.toBeUndefined();

    // Working storage again shows that the queue still runs jobs after the failed ones.
    setPreferences(new MemoryPreferences());
    await CalyraPlaybackAnchorStore.save('5', '6');
    expect(await storedJson()).toMatchObject({ categoryId: '5' });
  });
});
