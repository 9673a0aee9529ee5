/*
 * Checks how the two share sheets tell a finished share, a dismissed one and a failure apart. A
 * stubbed navigator decides whether Web Share is available; the shells' sheet tries that first and
 * turns to its plugin only when no file can be shared that way.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { capacitorShareSheet, isShareCancel, ShareUnavailableError, webShareSheet } from './share';

afterEach(() => vi.unstubAllGlobals());

const file = { path: '/tmp/a.png', name: 'a.png', mimeType: 'image/png', bytes: new Uint8Array([1, 2, 3]) };

/**
 * Without a share function both members are undefined, as in a browser lacking the API; canShare =
 * false keeps the API but refuses the file.
 */
function stubNavigator(share?: (data: { files: File[] }) => Promise<void>, canShare = true) {
  const shared: File[][] = [];
  vi.stubGlobal('navigator', {
    share: share
      ? async (data: { files: File[] }) => {
          // Recorded before the stub's own answer, so a rejected share is listed too.
          shared.push(data.files);
          await share(data);
        }
      : undefined,
    canShare: share ? () => canShare : undefined,
  });
  return shared;
}

describe('the web share sheet', () => {
  it('hands over the file itself and answers shared', async () => {
    const shared = stubNavigator(async () => {});
    expect(await webShareSheet.shareFile(file)).toBe('shared');
    expect(shared.map((files) => files.map((each) => [each.name, each.type, each.size]))).toEqual([
      [['a.png', 'image/png', 3]],
    ]);
  });

  // The second error carries the default name, so only its exact message marks it as a dismissal.
  it.each<[string, unknown]>([
    ['an AbortError', Object.assign(new Error('Share canceled'), { name: 'AbortError' })],
    ['the plugin’s cancel text', new Error('Share canceled')],
  ])('takes %s as a normal close', async (_name, error) => {
    stubNavigator(() => Promise.reject(error));
    expect(await webShareSheet.shareFile(file)).toBe('cancelled');
  });

  it('fails without support, when files cannot be shared, and on any other error', async () => {
    stubNavigator(undefined);
    await expect(webShareSheet.shareFile(file)).rejects.toBeInstanceOf(ShareUnavailableError);
    stubNavigator(async () => {}, false);
    await expect(webShareSheet.shareFile(file)).rejects.toBeInstanceOf(ShareUnavailableError);
    // Neither name nor message matches a dismissal, so the original error is rethrown unwrapped.
    stubNavigator(() => Promise.reject(new TypeError('denied')));
    await expect(webShareSheet.shareFile(file)).rejects.toThrow('denied');
    expect(isShareCancel(new TypeError('denied'))).toBe(false);
  });
});

describe('the shells’ share sheet', () => {
  it('gives the plugin the native address, and fails where the file has none', async () => {
    // Rules out Web Share, which would otherwise be used before the plugin.
    stubNavigator(undefined);
    const share = vi.fn(async () => ({}));
    expect(await capacitorShareSheet(async (path) => `file:///cache${path}`, { share }).shareFile(file)).toBe('shared');
    expect(share).toHaveBeenCalledWith({ files: ['file:///cache/tmp/a.png'] });
    // A null address throws before the plugin is called.
    await expect(capacitorShareSheet(async () => null, { share }).shareFile(file)).rejects.toBeInstanceOf(
      ShareUnavailableError,
    );
  });
});
