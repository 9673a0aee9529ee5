// The stage as journeys drive it: its root, its controls, a swipe between scenes, and the
// library queue position its mode badge carries.
import type { Page } from 'playwright-core';

export const STAGE = '[data-key="calyra-stage"]';

/** The stage ignores a swipe within this long of the last commit. */
const SWIPE_LOCK_MS = 320;
const lastSwipeAt = new WeakMap<Page, number>();

/** A mouse swipe across the middle of the stage: "next" moves left, "previous" right. */
export async function swipeStage(page: Page, direction: 'next' | 'previous', stage = STAGE): Promise<void> {
  // A swipe right after a commit would meet the commit lock and change nothing.
  const since = Date.now() - (lastSwipeAt.get(page) ?? 0);
  if (since < SWIPE_LOCK_MS + 80) await page.waitForTimeout(SWIPE_LOCK_MS + 80 - since);
  // Under the launch cover the stage takes no swipes.
  await page.locator(`${stage} .startup-launch-surface[data-visible="true"]`).waitFor({ state: 'detached' });
  const box = await page.locator(stage).last().boundingBox();
  if (!box) throw new Error('the stage is not laid out');
  const y = box.y + box.height * 0.5;
  const from = box.x + box.width * (direction === 'next' ? 0.8 : 0.2);
  const to = box.x + box.width * (direction === 'next' ? 0.2 : 0.8);
  await page.mouse.move(from, y);
  await page.mouse.down();
  await page.mouse.move(to, y, { steps: 6 });
  await page.mouse.up();
  lastSwipeAt.set(page, Date.now());
}

/** "position / length" of the library queue, or null outside library playback. */
export async function libraryQueuePosition(page: Page, stage = STAGE): Promise<string | null> {
  const badge = page.locator(`${stage} [data-key="library-playback-label"]`);
  if ((await badge.count()) === 0) return null;
  const index = Number(await badge.getAttribute('data-library-index'));
  return `${index + 1} / ${await badge.getAttribute('data-library-length')}`;
}
