// The media cache key and the address kept on disk.
import { describe, expect, it } from 'vitest';
import { encodeQueryComponent, stableMediaCacheKey, storableSourceUrl } from './media_cache_key';

// The address table runs through stableMediaCacheKey and the encoder gets its own characters,
// while storableSourceUrl is checked for what it removes. The two differ on purpose: a key sorts
// its query pairs, a stored address keeps them in their order.
describe('stableMediaCacheKey', () => {
  // In the first row the URL parser drops port 443, token is skipped as volatile, and b=2, a=1
  // sort to a=1&b=2. Whole pairs are sorted, so a=1 comes before a=3. Texts that are not http(s)
  // addresses come back unchanged.
  it.each([
    ['HTTPS://Media.Example.COM:443/v/a.mp4?token=x&b=2&a=1', 'https://media.example.com/v/a.mp4?a=1&b=2'],
    ['http://media.example.com/v/a.mp4', 'https://media.example.com/v/a.mp4'],
    ['http://media.example.com:80/v/a.mp4#t=3', 'https://media.example.com/v/a.mp4'],
    ['https://media.example.com:8443/v/a.mp4', 'https://media.example.com:8443/v/a.mp4'],
    ['https://user:pw@media.example.com', 'https://media.example.com/'],
    ['https://h/a?Expires=1&X-Amz-Signature=s&OSSAccessKeyId=k&keep=1', 'https://h/a?keep=1'],
    ['https://h/a?b=2&a=3&a=1', 'https://h/a?a=1&a=3&b=2'],
    ['https://h/a?q=a+b&r=%7E&s=!%27()*', 'https://h/a?q=a+b&r=~&s=%21%27%28%29%2A'],
    ['https://h/a?n=%E7%99%BD', 'https://h/a?n=%E7%99%BD'],
    ['https://h/a?token=only', 'https://h/a'],
    ['file:///support/media-cache/x.mp4', 'file:///support/media-cache/x.mp4'],
    ['not a url', 'not a url'],
    ['/media/a.mp4', '/media/a.mp4'],
    ['', ''],
  ])('%s', (url, key) => {
    expect(stableMediaCacheKey(url)).toBe(key);
  });

  it('encodes form components as neither built-in does', () => {
    expect(encodeQueryComponent("a b!'()*~-._")).toBe('a+b%21%27%28%29%2A~-._');
    expect(encodeQueryComponent('白')).toBe('%E7%99%BD');
  });
});

describe('storableSourceUrl', () => {
  it('drops signatures, tokens and credentials and keeps the rest in order', () => {
    // Names are matched lower-cased, so Signature goes too, and z stays ahead of a.
    expect(storableSourceUrl('https://u:p@h/a.mp4?z=1&Signature=s&token=t&a=2')).toBe('https://h/a.mp4?z=1&a=2');
    expect(storableSourceUrl('https://h/a.mp4?token=t')).toBe('https://h/a.mp4');
    expect(storableSourceUrl('not a url')).toBe('not a url');
  });
});
