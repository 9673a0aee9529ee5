/*
 * Opens the bedtime prompt over a plain page and checks how it treats outside taps and back.
 */
import { describe, expect, it } from 'vitest';
import { Navigator, PageRoute } from '../platform/navigation';
import { showBedtimeReminderPrompt } from './bedtime_reminder_prompt';

describe('the bedtime reminder prompt', () => {
  it('ignores a tap outside and answers nothing to back', async () => {
    const navigator = new Navigator();
    navigator.add(new PageRoute({ builder: () => null }));
    const answer = showBedtimeReminderPrompt(navigator);
    const prompt = navigator.top!;
    expect([prompt.settings.name, prompt.barrierDismissible, prompt.blocksBack]).toEqual([
      'bedtime-reminder-prompt',
      false,
      false,
    ]);
    // Back is consumed by closing the prompt, and its promise gives undefined, distinct from the
    // false of "Not now".
    expect(navigator.handleBack()).toBe(true);
    expect(await answer).toBeUndefined();
  });
});
