/*
 * Checks which media addresses are moved to https. Each table row pairs an address with the answer
 * expected for one fixed host; the later cases cover an origin that names no host and an address
 * that is absent.
 */
import { describe, expect, it } from 'vitest';
import { normalizeMediaUrl, normalizeNullableMediaUrl, staticFileHost } from './media_url';

describe('media address normalisation', () => {
  const host = 'media.calyra.test';

  it.each<[string, string]>([
    ['http://media.calyra.test/a/b.mp4?x=1#t', 'https://media.calyra.test/a/b.mp4?x=1#t'],
    ['http://cdn.MEDIA.calyra.test:8080/a.mp4', 'https://cdn.media.calyra.test:8080/a.mp4'],
    ['http://othermedia.calyra.test/a.mp4', 'http://othermedia.calyra.test/a.mp4'],
    ['http://example.com/a.mp4', 'http://example.com/a.mp4'],
    ['https://media.calyra.test/a.mp4', 'https://media.calyra.test/a.mp4'],
    ['HTTP://media.calyra.test/a.mp4', 'HTTP://media.calyra.test/a.mp4'],
    ['file:///etc/passwd', 'file:///etc/passwd'],
    ['/media/a.mp4', '/media/a.mp4'],
    ['http://', 'http://'],
    ['', ''],
  ])('%s gives %s', (url, expected) => {
    expect(normalizeMediaUrl(url, host)).toBe(expected);
  });

  it('upgrades nothing without an https static-file host', () => {
    expect(staticFileHost('')).toBe('');
    expect(staticFileHost('http://127.0.0.1:8080')).toBe('');
    expect(staticFileHost('https://Media.Calyra.test')).toBe('media.calyra.test');
    expect(normalizeMediaUrl('http://127.0.0.1:8080/media/a.mp4', '')).toBe('http://127.0.0.1:8080/media/a.mp4');
  });

  it('keeps an absent address absent', () => {
    expect(normalizeNullableMediaUrl(undefined, host)).toBeUndefined();
    expect(normalizeNullableMediaUrl('http://media.calyra.test/c.jpg', host)).toBe('https://media.calyra.test/c.jpg');
  });
});
