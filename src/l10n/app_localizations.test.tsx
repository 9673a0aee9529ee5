// @vitest-environment jsdom
import { render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { catalogueTexts } from '../test/catalogue_texts';
import {
  appL10n,
  AppLocalizations,
  AppLocalizationsScope,
  AppLocalizationsZh,
  isChinese,
  lookupAppLocalizations,
  setAppLocalizations,
  useL10n,
  type Locale,
} from './app_localizations';
import { AppLocalizationsEn } from './app_localizations_en';

/**
 * The full-date form below picks its weekday by comparing its argument with this very object, so
 * the table has to be run with these two instances and not with fresh ones.
 */
const zh = new AppLocalizationsZh();
const en = new AppLocalizationsEn();

/**
 * Object.entries sees own enumerable properties only, so the texts have to be instance fields to
 * be counted. Entries that take arguments are functions and fall to the string check, and
 * localeName is skipped because it names the locale and is no catalogue text.
 */
function fixedTexts(texts: AppLocalizations): Map<string, string> {
  return new Map(
    Object.entries(texts).filter(
      (entry): entry is [string, string] => entry[0] !== 'localeName' && typeof entry[1] === 'string',
    ),
  );
}

/**
 * Arrays compare by identity, so a pair becomes a string that indexOf can find by value. JSON
 * quoting keeps the boundary between the halves: ["a,b","c"] and ["a","b,c"] stay different.
 */
function pairKey(pair: readonly [string, string]): string {
  return JSON.stringify(pair);
}

/** Every element of a not matched one-for-one in b. */
function unmatched(a: readonly string[], b: readonly string[]): string[] {
  // The copy is used up by the splice below, which leaves the caller's array intact for the second
  // call with the arguments swapped.
  const left = [...b];
  return a.filter((item) => {
    const index = left.indexOf(item);
    if (index < 0) return true;
    // Removing the match lets it count once: with a = [x, x] and b = [x], the first x is paired
    // off and the second is returned. A Set would hide that surplus duplicate.
    left.splice(index, 1);
    return false;
  });
}

/**
 * Shows both ways of reading the texts in one element: the attribute tells which locale the scope
 * holds, or 'none', and the content is what useL10n falls back to or finds.
 */
function Probe() {
  const held = AppLocalizations.of();
  return <span data-held={held ? held.localeName : 'none'}>{useL10n().cancel}</span>;
}

describe('the catalogue', () => {
  it('has the same entries in both languages', () => {
    expect([...fixedTexts(en).keys()].toSorted()).toEqual([...fixedTexts(zh).keys()].toSorted());
  });

  it('holds exactly the catalogue pairs, each Chinese text with its own English one', () => {
    const english = fixedTexts(en);
    // The two languages are joined by field name. A name without English gets a placeholder, so
    // the failure lists it under unexpected by name.
    const held = [...fixedTexts(zh)].map(([name, text]) =>
      pairKey([text, english.get(name) ?? `<no English for ${name}>`]),
    );
    const wanted = catalogueTexts.map(pairKey);
    // Comparing both directions in one assertion makes a changed text show its old pair and its
    // new pair together.
    expect({ missing: unmatched(wanted, held), unexpected: unmatched(held, wanted) }).toEqual({
      missing: [],
      unexpected: [],
    });
  });

  // Each row holds a name, the call, then the expected Chinese and English. The duration rows pass
  // hours and total minutes: 2 and 120 agree exactly and read as hours, while 1 and 90 leave 30
  // over and read as minutes.
  const forms: ReadonlyArray<readonly [string, (t: AppLocalizations) => string, string, string]> = [
    ['resend countdown', (t) => t.resendInSeconds(59), '59秒后可重新获取', 'Resend in 59s'],
    [
      'remove one favourite',
      (t) => t.removeSceneFromFavoritesQuestion('雨夜'),
      '取消喜欢“雨夜”吗？',
      'Remove “雨夜” from favorites?',
    ],
    ['switch language', (t) => t.switchLanguageQuestion('English'), '确认切换到English吗？', 'Switch to English?'],
    ['minutes this week', (t) => t.minutesListenedThisWeek(42), '本周收听 42 分钟', '42 min this week'],
    ['whole hours', (t) => t.wholeHoursOrMinutes(2, 120), '2小时', '2 hr'],
    ['hours and minutes read as minutes', (t) => t.wholeHoursOrMinutes(1, 90), '90分钟', '90 min'],
    ['under an hour', (t) => t.wholeHoursOrMinutes(0, 45), '45分钟', '45 min'],
    ['full date', (t) => t.fullDate(2026, 12, 6, t === zh ? '日' : 'Sun'), '2026年12月6日 星期日', 'Sun, 12/6/2026'],
    [
      'operation structure',
      (t) => t.operationUnexpectedResponseStructure('getFeed'),
      'getFeed响应结构异常',
      'getFeed returned an unexpected response structure',
    ],
    ['list empty', (t) => t.listDataIsEmpty('History'), 'History 列表数据为空', 'History list data is empty'],
    [
      'list count',
      (t) => t.listInvalidItemCount('History'),
      'History 列表数量异常',
      'History list has an invalid item count',
    ],
    [
      'list structure',
      (t) => t.listUnexpectedStructure('History'),
      'History 列表结构异常',
      'History list has an unexpected structure',
    ],
    [
      'list paging',
      (t) => t.listUnexpectedPaginationStructure('History'),
      'History 列表分页结构异常',
      'History list has an unexpected pagination structure',
    ],
    [
      'list duplicates',
      (t) => t.listDuplicateRecords('History'),
      'History 列表记录重复',
      'History list contains duplicate records',
    ],
    ['selected', (t) => t.selectedCount(3), '已选 3 项', '3 selected'],
    ['total', (t) => t.totalItems(120), '共 120 条', '120 items'],
    ['processed', (t) => t.recordsProcessed(7), '已处理 7 条记录', '7 records processed'],
    [
      'remove selected favourites',
      (t) => t.removeSelectedFavoritesQuestion(2),
      '取消选中的 2 个喜欢吗？',
      'Remove 2 selected favorites?',
    ],
    [
      'delete selected history',
      (t) => t.deleteSelectedHistoryQuestion(5),
      '删除选中的 5 条历史吗？',
      'Delete 5 selected history items?',
    ],
    ['night streak', (t) => t.nightStreak(4), '连续 4 个夜晚', '4-night streak'],
    [
      'top scene minutes',
      (t) => t.mostPlayedMinutesThisWeek(33),
      '最常听 · 本周 33 分钟',
      'Most played · 33 min this week',
    ],
    ['deletion countdown', (t) => t.readCountdownSeconds(9), '阅读 9 秒', 'Read 9s'],
  ];

  it.each(forms)('form: %s', (_name, form, chinese, english) => {
    expect([form(zh), form(en)]).toEqual([chinese, english]);
  });
});

describe('choosing the texts', () => {
  // The chosen locale is module state that outlives a test, so it is put back to Chinese after
  // each one.
  afterEach(() => setAppLocalizations({ languageCode: 'zh', countryCode: 'CN' }));

  it('appL10n gives Chinese before any locale is set', async () => {
    // Clearing the module registry makes the import below evaluate a new copy that no earlier test
    // has set a locale on. Its own isChinese is used, as the copy has its own classes too.
    vi.resetModules();
    const fresh = await import('./app_localizations');
    expect(fresh.isChinese(fresh.appL10n())).toBe(true);
  });

  // The country does not affect the choice, and an unsupported language falls back to Chinese
  // here, whereas lookupAppLocalizations throws for it.
  it.each<[Locale, 'zh' | 'en']>([
    [{ languageCode: 'en', countryCode: 'US' }, 'en'],
    [{ languageCode: 'en', countryCode: 'GB' }, 'en'],
    [{ languageCode: 'zh', countryCode: 'CN' }, 'zh'],
    [{ languageCode: 'fr', countryCode: 'FR' }, 'zh'],
  ])('setAppLocalizations(%o) gives %s', (locale, language) => {
    setAppLocalizations(locale);
    expect(isChinese(appL10n())).toBe(language === 'zh');
  });

  it('lookupAppLocalizations refuses another language and names it', () => {
    expect(isChinese(lookupAppLocalizations({ languageCode: 'zh', countryCode: 'TW' }))).toBe(true);
    expect(() => lookupAppLocalizations({ languageCode: 'fr', countryCode: 'FR' })).toThrow(/fr_FR/);
  });

  it.each<[string, Locale | null, string, string]>([
    ['outside the localised tree', null, 'none', '取消'],
    ['under English', { languageCode: 'en', countryCode: 'US' }, 'en_US', 'Cancel'],
    ['under Chinese', { languageCode: 'zh', countryCode: 'CN' }, 'zh_CN', '取消'],
    ['under an unsupported language', { languageCode: 'fr', countryCode: 'FR' }, 'none', '取消'],
  ])('screens %s', (_name, locale, held, text) => {
    // The global choice is English on purpose: the rows without a usable scope still expect
    // Chinese, which proves that useL10n does not take its fallback from appL10n.
    setAppLocalizations({ languageCode: 'en', countryCode: 'US' });
    const { container } = render(
      locale ? (
        <AppLocalizationsScope locale={locale}>
          <Probe />
        </AppLocalizationsScope>
      ) : (
        <Probe />
      ),
    );
    const span = container.querySelector('span')!;
    expect([span.dataset.held, span.textContent]).toEqual([held, text]);
  });
});
