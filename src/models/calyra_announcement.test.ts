/*
 * Feeds fromJson one valid object with single fields replaced, to separate the faults that refuse
 * the whole announcement from those that only cost it a picture or a date. The remaining cases
 * cover how create times are read, with and without a zone, and how content splits into
 * paragraphs.
 */
import { describe, expect, it } from 'vitest';
import { CalyraAnnouncement } from './calyra_announcement';

const valid = {
  id: 5,
  title: ' Hello ',
  content: 'Body',
  imageUrl: 'https://img.test/a.jpg',
  createTime: '2025-03-07 09:30:00.000',
};

describe('CalyraAnnouncement.fromJson', () => {
  it('keeps a valid object, trimmed', () => {
    expect(CalyraAnnouncement.fromJson(valid)).toMatchObject({
      id: 5,
      title: 'Hello',
      content: 'Body',
      imageUrl: 'https://img.test/a.jpg',
      dateLabel: '2025.03.07',
    });
  });

  it.each([
    ['an id of 0', { id: 0 }],
    ['a negative id', { id: -3 }],
    ['an id that is no number', { id: 'abc' }],
    ['a fractional id', { id: 1.5 }],
    ['a blank title', { title: '   ' }],
    ['a missing content', { content: undefined }],
    ['a number title', { title: 4 }],
  ])('refuses %s', (_label, over) => {
    // The spread puts the faulty field over the valid one, so each refusal has a single cause.
    expect(CalyraAnnouncement.fromJson({ ...valid, ...over })).toBeNull();
  });

  it('takes an id given as decimal text', () => {
    expect(CalyraAnnouncement.fromJson({ ...valid, id: '12' })?.id).toBe(12);
  });

  it.each([['ftp://img.test/a.jpg'], ['img.test/a.jpg'], [7]])(
    'drops the picture %j but keeps the announcement',
    (imageUrl) => {
      // A refused announcement would give undefined here, which toBeNull rejects, so the case also
      // proves that the announcement survived.
      const announcement = CalyraAnnouncement.fromJson({ ...valid, imageUrl });
      expect(announcement?.imageUrl).toBeNull();
    },
  );
});

describe('the create time and date label', () => {
  it.each([
    ['2025/03/07', '2025.03.07'],
    ['2025-03-07T09:30:00', '2025.03.07'],
    ['2025-3-7', null],
    ['07.03.2025', null],
    ['2025-02-30 10:00:00', null],
    ['', null],
  ])('%j gives %j', (createTime, label) => {
    // February 30 must give no label instead of rolling over into March.
    expect(CalyraAnnouncement.fromJson({ ...valid, createTime })?.dateLabel).toBe(label);
  });

  it('reads a UTC time as that instant', () => {
    expect(CalyraAnnouncement._parseCreateTime('2025-03-07T09:30:00Z')?.getTime()).toBe(Date.UTC(2025, 2, 7, 9, 30));
  });

  it('reads a zoneless time as local wall-clock time', () => {
    // Months count from 0, so 2 is March; both sides use local time, so the case holds in any time
    // zone.
    expect(CalyraAnnouncement._parseCreateTime('2025-03-07 09:30:00.250')).toEqual(new Date(2025, 2, 7, 9, 30, 0, 250));
  });
});

it('splits the content into trimmed, non-empty paragraphs', () => {
  expect(new CalyraAnnouncement({ id: 1, title: 't', content: 'A\n\n   B  ' }).paragraphs).toEqual(['A', 'B']);
});
