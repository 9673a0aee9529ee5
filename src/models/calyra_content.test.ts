/*
 * Checks the content records in two ways: built from JSON text, where absent or mistyped fields
 * must fall back to defaults, and copied with changes, where everything outside the change must
 * carry over. The copy cases share one category and one feed page, which works because the with
 * methods return new records.
 */
import { describe, expect, it } from 'vitest';
import { parseJsonLossless, type JsonObject } from '../utils/json_values';
import { CalyraCategory, CalyraFeedData, CalyraScene, CalyraSceneDetail, CalyraText } from './calyra_content';

/**
 * Input is written as text because the lossless parser sees what a JavaScript literal would lose,
 * such as digits past the safe range or the ".0" in 2.0.
 */
const json = (text: string) => parseJsonLossless(text) as JsonObject;

describe('content records from JSON', () => {
  it('fills what is absent with the documented defaults', () => {
    const scene = CalyraScene.fromJson(json('{"id": "4"}'));
    expect([scene.sceneName, scene.bgType, scene.bgUrl, scene.videoCoverUrl, scene.volume, scene.position]).toEqual([
      '',
      'video',
      '',
      undefined,
      0,
      undefined,
    ]);
    // Near misses are not converted: the text "true" is no boolean and gives false, and 2.5 is no
    // integer and gives 0.
    const category = CalyraCategory.fromJson(json('{"categoryName": "Rain", "isDefault": "true", "sortOrder": 2.5}'));
    expect([category.id, category.isDefault, category.sortOrder, category.nextCursor, category.scenes]).toEqual([
      '',
      false,
      0,
      undefined,
      [],
    ]);
    expect(CalyraText.fromJson(json('{"id": 7, "shortText": "a", "longText": 12}'))).toMatchObject({
      id: '7',
      longText: '12',
    });
  });

  it('reads integers exactly and drops a position that is not one', () => {
    const scene = CalyraScene.fromJson(json('{"volume": 80, "durationSeconds": 9007199254740993, "position": 2.0}'));
    // The duration comes back as a bigint because a number would round it to 9007199254740992; 2.0
    // does not count as an integer position.
    expect([scene.volume, scene.durationSeconds, scene.position]).toEqual([80, 9007199254740993n, undefined]);
  });

  it('reads a detail with its scene', () => {
    const detail = CalyraSceneDetail.fromJson(
      json('{"categoryId": "3", "favorited": 1}'),
      json('{"id": "9", "sceneName": "Sea"}'),
    );
    expect([detail.categoryId, detail.categoryName, detail.favorited, detail.scene.sceneName]).toEqual([
      '3',
      '',
      false,
      'Sea',
    ]);
  });
});

const scene = (id: string, position: number) =>
  new CalyraScene({ id, sceneName: id, bgUrl: 'b', musicUrl: 'm', position });

describe('modified copies', () => {
  const base = new CalyraCategory({
    id: '3',
    categoryName: 'Rain',
    sortOrder: 4,
    isDefault: true,
    sceneTotal: 9,
    unplayedTotal: 2,
  });
  // Its categoryId differs from the base's id on purpose, so a copy that took its identity from
  // the page would fail below.
  const feed = new CalyraFeedData({
    categoryId: '99',
    contentVersion: 'v2',
    recycled: true,
    roundTotal: 9,
    position: 1,
    hasMore: true,
    nextCursor: 'n1',
    texts: [new CalyraText({ id: 't', shortText: 's' })],
    scenes: [scene('1', 1)],
  });

  it('withFeed takes the round from the page and keeps the category', () => {
    const withFeed = base.withFeed(feed);
    expect(withFeed).toMatchObject({
      id: '3',
      categoryName: 'Rain',
      sortOrder: 4,
      isDefault: true,
      sceneTotal: 9,
      unplayedTotal: 2,
    });
    expect(withFeed).toMatchObject({
      contentVersion: 'v2',
      recycled: true,
      roundTotal: 9,
      hasMore: true,
      nextCursor: 'n1',
    });
    expect([withFeed.texts, withFeed.scenes]).toEqual([feed.texts, feed.scenes]);
  });

  it('withScenes replaces exactly the cursor state and the scenes', () => {
    // nextCursor is left out here, and the copy must then have none; keeping "n1" would leave a
    // cursor on a closed round.
    const closed = base.withFeed(feed).withScenes({ hasMore: false, scenes: [scene('1', 1), scene('2', 2)] });
    expect([closed.hasMore, closed.nextCursor, closed.scenes.length]).toEqual([false, undefined, 2]);
    expect([closed.contentVersion, closed.recycled, closed.roundTotal, closed.texts.length]).toEqual([
      'v2',
      true,
      9,
      1,
    ]);
  });

  it('withPosition changes only the position, and records stay frozen', () => {
    const moved = scene('1', 1).withPosition(5);
    expect([moved.id, moved.position]).toEqual(['1', 5]);
    // The base was built without scenes, so this also covers the default empty list being frozen.
    expect(Object.isFrozen(moved) && Object.isFrozen(base.scenes)).toBe(true);
  });
});
