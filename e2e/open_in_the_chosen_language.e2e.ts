/*
 * Loads the app root with a preset stored locale and expects the document language, page title and
 * stored locale to agree afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from './support/harness.ts';

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness();
});

afterAll(async () => {
  await harness?.close();
});

describe('opening the app in the chosen language', () => {
  // Stored values use an underscore and the lang attribute a hyphen, so a stored 'en-US' counts as
  // damaged and zh_CN must replace it.
  it.each<[string, Record<string, string>, string, string, string]>([
    ['the stored English choice', { 'calyra.settings.locale': 'en_US' }, 'en', 'qor-calyra', 'en_US'],
    ['the Chinese browser language without a choice', {}, 'zh-CN', 'Sorivel', 'zh_CN'],
    ['the browser language over a damaged choice', { 'calyra.settings.locale': 'en-US' }, 'zh-CN', 'Sorivel', 'zh_CN'],
  ])('follows %s and keeps it', async (_name, storage, lang, title, stored) => {
    const page = await harness.newPage({ storage });
    await page.goto(harness.baseUrl + '/');
    await page.waitForSelector('[data-route="/login"]');
    // The title and stored locale below are read once without polling, so this wait must precede
    // them.
    await page.waitForFunction((want) => document.documentElement.lang === want, lang);
    expect(await page.title()).toBe(title);
    expect(await page.evaluate(() => localStorage.getItem('calyra.settings.locale'))).toBe(stored);
  });
});
