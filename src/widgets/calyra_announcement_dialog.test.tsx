// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setClock } from '../platform/clock';
import { answeringImageLoader } from '../test/fake_network_image_loader';
import { FrameClock } from '../test/stage_harness';
import { setNetworkImageLoader } from '../utils/network_image_loader';
import { AppLocalizationsScope } from '../l10n/app_localizations';
import { CalyraAnnouncement } from '../models/calyra_announcement';
import { CalyraAnnouncementDialog } from './calyra_announcement_dialog';

// The image loader and the clock are set outside the React tree, so unmounting alone would leave a
// test's replacements in place for the next one.
afterEach(() => {
  cleanup();
  setNetworkImageLoader(undefined);
  setClock(undefined);
});

/** Pictures come through the image cache: it answers with a decoded address, or fails. */
function pictures(answer: () => Promise<string>) {
  answeringImageLoader(answer);
}

/**
 * Renders the card in English and returns a finder by data-key. The given fields are spread last
 * and so override the defaults; the default content has a blank line and padded text, which the
 * first test expects to come out as just 'A' and 'B'.
 */
function show(fields: Partial<ConstructorParameters<typeof CalyraAnnouncement>[0]> = {}, onClose = vi.fn()) {
  const announcement = new CalyraAnnouncement({ id: 3, title: 'Rain nights', content: 'A\n\n  B  ', ...fields });
  const view = render(
    <AppLocalizationsScope locale={{ languageCode: 'en' }}>
      <CalyraAnnouncementDialog announcement={announcement} onClose={onClose} />
    </AppLocalizationsScope>,
  );
  const q = (key: string) => view.container.querySelector<HTMLElement>(`[data-key="${key}"]`);
  return { view, q, onClose };
}

describe('the announcement card', () => {
  it('shows the label, date, title and paragraphs, and Got it closes with true', () => {
    // Months count from zero, so 2 is March, and the label pads both month and day to two digits.
    const { view, q, onClose } = show({ createTime: new Date(2025, 2, 7, 9, 30) });
    expect(q('announcement-label')?.textContent).toBe('Notice');
    expect(q('announcement-date')?.textContent).toBe('2025.03.07');
    expect(q('dialog-title')?.textContent).toBe('Rain nights');
    expect(
      [...view.container.querySelectorAll('[data-key="announcement-paragraph"]')].map((p) => p.textContent),
    ).toEqual(['A', 'B']);
    expect(q('announcement-picture')).toBeNull();
    fireEvent.click(q('announcement-got-it')!);
    expect(onClose).toHaveBeenCalledWith(true);
  });

  it('has no date label without a create time', () => {
    expect(show().q('announcement-date')).toBeNull();
  });

  // Two failures happen in order: the cached load rejects, the card then tries the plain address,
  // and that fails too. The placeholder must be there before the first and after the second.
  it('shows the placeholder while the picture loads and after both the cached and the plain load failed', async () => {
    const frames = new FrameClock();
    setClock(frames);
    pictures(() => Promise.reject(new Error('broken entry')));
    const { q } = show({ imageUrl: 'https://img.test/a.jpg' });
    expect(q('announcement-placeholder')).not.toBeNull();
    // An empty async act lets the rejected promise settle inside React; the frame pumped next
    // comes from the test's own clock, and after it the plain image is in place.
    await act(async () => {});
    await act(async () => frames.pumpFrame());
    const plain = q('announcement-picture')!.querySelector('img')!;
    expect(plain.getAttribute('src')).toBe('https://img.test/a.jpg');
    // jsdom fetches no pictures here, so the second failure is sent by hand.
    fireEvent.error(plain);
    expect(q('announcement-placeholder')).not.toBeNull();
    expect(q('announcement-picture')!.querySelector('img')).toBeNull();
  });

  it('drops the placeholder once the picture has loaded and faded in', async () => {
    // Fake timers go in before rendering, so that timers the card starts are under the test's
    // control.
    vi.useFakeTimers();
    pictures(async () => 'blob:decoded-a');
    const { q } = show({ imageUrl: 'https://img.test/a.jpg' });
    await act(async () => {});
    fireEvent.load(q('announcement-picture')!.querySelector('img')!);
    // The load event alone is not the end: the placeholder goes once the fade is over, and 1000 ms
    // of fake time is enough for that.
    await act(async () => vi.advanceTimersByTimeAsync(1000));
    expect(q('announcement-placeholder')).toBeNull();
    vi.useRealTimers();
  });
});
