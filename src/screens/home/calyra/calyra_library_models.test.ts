/*
 * Checks how library queue entries are built from favourite and history records, both through the
 * same mapping: ids become decimal strings, the scene name and date are dropped, and absent
 * category data falls back to fixed values.
 */
import { describe, expect, it } from 'vitest';
import { CalyraFavoriteItem, CalyraHistoryItem } from '../../../models/calyra_me';
import { CalyraLibraryQueueEntry } from './calyra_library_models';

describe('library queue entries', () => {
  // The record id is 2^53 + 1, which a plain number cannot hold: a detour through Number would end
  // in 992 instead of 993.
  it('map a favourite and a history record with the same ids to equal entries, ids in plain decimal', () => {
    const ids = { id: 9007199254740993n, sceneId: 12n, categoryId: 3n, categoryName: 'Rain', available: true };
    const favorite = CalyraLibraryQueueEntry.fromFavorite(
      new CalyraFavoriteItem({ ...ids, sceneName: 'Sea', favoritedAt: new Date(2026, 0, 1) }),
    );
    const history = CalyraLibraryQueueEntry.fromHistory(
      new CalyraHistoryItem({ ...ids, sceneName: 'Other', playedAt: new Date(2025, 5, 1) }),
    );
    expect(favorite).toEqual(history);
    expect({ ...favorite }).toEqual({
      recordId: '9007199254740993',
      sceneId: '12',
      categoryId: '3',
      categoryName: 'Rain',
      available: true,
    });
  });

  it('write a record without a category as category "0" and keep an empty name', () => {
    const entry = CalyraLibraryQueueEntry.fromHistory(new CalyraHistoryItem({ id: 5n, sceneId: 6n }));
    expect([entry.categoryId, entry.categoryName, entry.available]).toEqual(['0', '', false]);
  });
});
