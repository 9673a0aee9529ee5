/*
 * Checks how an update reply turns into an UpgradeInfo: which values are converted to text, what
 * an empty reply gives, and which of two addresses upgradeUrl picks. Each case builds its own
 * object, so none depends on another.
 */
import { describe, expect, it } from 'vitest';
import { UpgradeInfo } from './app_update';

describe('UpgradeInfo', () => {
  it('reads every field, truncating the type and taking text forms', () => {
    const info = UpgradeInfo.fromJson({
      upgradeType: 1.9,
      upgradeTitle: 2,
      upgradeDesc: 'Faster',
      upgradeFeatures: ['a', 3],
      downloadUrl: 'https://d.test/app.apk',
      versionId: 7,
    });
    // 1.9 truncates to 1, the one value that makes isForced true, so both expectations rest on the
    // same step.
    expect(info).toMatchObject({
      upgradeType: 1,
      isForced: true,
      upgradeTitle: '2',
      upgradeFeatures: ['a', '3'],
      versionId: '7',
    });
  });

  it('defaults every absent field', () => {
    expect(UpgradeInfo.fromJson({})).toMatchObject({
      upgradeType: 0,
      isForced: false,
      upgradeTitle: '',
      upgradeFeatures: [],
      upgradeUrl: null,
    });
  });

  it.each([
    ['https://page', 'https://file', 'https://page'],
    ['', 'https://file', 'https://file'],
    ['', '', null],
  ])('upgradeUrl of page %j and file %j is %j', (downloadPageUrl, downloadUrl, expected) => {
    expect(new UpgradeInfo({ downloadPageUrl, downloadUrl }).upgradeUrl).toBe(expected);
  });
});
