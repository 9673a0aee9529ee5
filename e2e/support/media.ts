// The page's audio and video elements, seen from a journey: the app keeps them off the document,
// so an init script notes every media element that is asked to play.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { DEMO_CATEGORIES } from '../../server/demo_catalog.ts';
import { STAGE, swipeStage } from './stage.ts';

export interface MediaSnapshot {
  readonly src: string;
  readonly time: number;
  readonly paused: boolean;
}

/** Call before the first navigation. */
export async function watchMediaElements(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: HTMLMediaElement[] = [];
    (window as unknown as { __seenMedia: HTMLMediaElement[] }).__seenMedia = seen;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (!seen.includes(this)) seen.push(this);
      return play.call(this);
    };
  });
}

/** The last audio or video element asked to play that still has a source. */
export function lastMedia(page: Page, kind: 'audio' | 'video'): Promise<MediaSnapshot | null> {
  return page.evaluate((tag) => {
    const seen = (window as unknown as { __seenMedia?: HTMLMediaElement[] }).__seenMedia ?? [];
    const element = seen.filter((each) => each.tagName.toLowerCase() === tag && each.currentSrc !== '').at(-1);
    return element ? { src: element.currentSrc, time: element.currentTime, paused: element.paused } : null;
  }, kind);
}

/** Resolves once the element's time has moved on by more than the given seconds. */
export async function advancesBy(page: Page, kind: 'audio' | 'video', seconds: number): Promise<boolean> {
  const deadline = Date.now() + 8000;
  let start = await lastMedia(page, kind);
  while (Date.now() < deadline) {
    await page.waitForTimeout(100);
    const now = await lastMedia(page, kind);
    if (!now) continue;
    if (!start || now.src !== start.src) {
      start = now;
      continue;
    }
    if (now.time - start.time > seconds) return true;
  }
  return false;
}

const stage = STAGE;
const scenes = DEMO_CATEGORIES.flatMap((category) => category.scenes);

/** Moves the stage on (at most four times) until a video scene plays with its sound. */
export async function moveToAVideoScene(page: Page): Promise<void> {
  const shown = () => page.locator(`${stage} [data-stage-scene]`).getAttribute('data-stage-scene');
  await expect.poll(shown).not.toBe('');
  for (let step = 0; step < 4; step++) {
    const id = await shown();
    if (scenes.find((scene) => scene.id === id)?.bgType === 'video') break;
    await swipeStage(page, 'next');
    await expect.poll(shown).not.toBe(id);
  }
  await expect.poll(() => page.locator(`${stage} [data-stage-video="shown"] video`).count()).toBe(1);
  expect(await advancesBy(page, 'video', 0.3)).toBe(true);
  expect(await advancesBy(page, 'audio', 0.3)).toBe(true);
}
