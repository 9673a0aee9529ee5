// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CalyraPhotoSaver, type SavePngArguments, setCalyraPhotoPlugin, WebCalyraPhoto } from './calyra_photo_channel';

// The plugin in use is module state, so a fake left in place would answer the next test too.
afterEach(() => setCalyraPhotoPlugin(undefined));

/**
 * The values 0 and 255 are the ends of the byte range, so a conversion that treated the bytes as
 * UTF-8 text would show up as a mismatch.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 255]);

describe('the photo saver', () => {
  it.each([
    ['the platform answered true', async () => ({ value: true }), true],
    ['no answer', async () => ({}), false],
    ['an answer of false', async () => ({ value: false }), false],
    [
      'a failure',
      async () => {
        // Thrown inside an async function, this reaches the saver as a rejected promise, which its
        // catch turns into false.
        throw new Error('denied');
      },
      false,
    ],
  ])('answers %s as %s', async (_name, savePng, expected) => {
    setCalyraPhotoPlugin({ savePng });
    expect(await CalyraPhotoSaver.savePng(PNG, 'calyra-weekly-report-1.png')).toBe(expected);
  });

  it('sends a copy of the bytes as base64 with the file name', async () => {
    const sent: SavePngArguments[] = [];
    setCalyraPhotoPlugin({ savePng: async (args) => (sent.push(args), { value: true }) });
    await CalyraPhotoSaver.savePng(PNG, 'report.png');
    expect(sent).toEqual([{ bytes: btoa(String.fromCharCode(...PNG)), fileName: 'report.png' }]);
  });

  it('on the web, downloads the image as a PNG file', async () => {
    // The fake timers must be in place before the save, because that is when the timer for
    // revoking the URL is set.
    vi.useFakeTimers();
    const blobs: Blob[] = [];
    const create = vi.fn((blob: Blob) => (blobs.push(blob), 'blob:report'));
    const revoke = vi.fn();
    Object.assign(URL, { createObjectURL: create, revokeObjectURL: revoke });
    const clicked: HTMLAnchorElement[] = [];
    // A plain function is needed here: an arrow function would not receive the clicked anchor as
    // its this.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this);
    });
    setCalyraPhotoPlugin(new WebCalyraPhoto());
    expect(await CalyraPhotoSaver.savePng(PNG, 'report.png')).toBe(true);
    expect(clicked.map((a) => [a.download, a.href])).toEqual([['report.png', 'blob:report']]);
    expect(blobs[0].type).toBe('image/png');
    expect(new Uint8Array(await blobs[0].arrayBuffer())).toEqual(PNG);
    expect(document.querySelector('a')).toBeNull();
    // Exactly the lifetime of the object URL, so the revoking timer is due at this step.
    vi.advanceTimersByTime(60_000);
    expect(revoke).toHaveBeenCalledWith('blob:report');
  });
});
