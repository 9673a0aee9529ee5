// @vitest-environment jsdom
// The footer over a playing stage: the heart pops only when it turns favourited, and the track
// takes no seek while the audio loads.
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { startPlayingStage } from '../../../test/stage_harness';
import { StageFooterLayer } from './calyra_stage_chrome';

// The pose helper searches the whole document, so a footer left mounted by an earlier test would
// be found in place of the one under test.
afterEach(cleanup);

/** The footer heart's scale and angle, or null while it is not drawn favourited. */
function pose(): number[] | null {
  // This data key is drawn only in the favourited branch of the heart; the outline heart has none,
  // which is what makes null mean not favourited.
  const icon = document.querySelector<HTMLElement>('[data-key="favorite-button-icon-pop"]');
  // Picks the numbers out in the order they are written, so `scale(0.68) rotate(0.06rad)` gives
  // [0.68, 0.06]. The exponent part is there because a tiny angle may be printed as 1e-7, and
  // rounding to four places hides such remainders.
  return icon
    ? (icon.style.transform.match(/-?\d+(?:\.\d+)?(?:e-?\d+)?/g) ?? []).map((n) => +Number(n).toFixed(4))
    : null;
}

describe('the footer', () => {
  it('pops the heart only from not favourited to favourited; a view made favourited starts at rest', async () => {
    const stage = await startPlayingStage();
    const state = stage.state;
    const id = state._presentedScene!.id;
    // The heart listens to the version and not to the map, so the map is written first and the
    // version bumped after it. `act` also flushes the effect that starts the pop.
    const setFavorite = (favorited: boolean) =>
      act(() => {
        state._favoriteStates.set(id, favorited);
        state._favoriteStateVersion.value += 1;
      });
    const view = render(<StageFooterLayer state={state} />);
    expect(pose()).toBeNull();

    setFavorite(true);
    // No time has been advanced yet, so this is the pop's first frame.
    expect(pose()).toEqual([0.68, 0.06]);
    // 500 ms outlasts the 380 ms pop, so the heart has settled.
    await act(() => stage.advance(500));
    expect(pose()).toEqual([1, 0]);

    view.unmount();
    // A fresh mount has no earlier state to compare with, so nothing pops though the scene is
    // favourited.
    render(<StageFooterLayer state={state} />);
    expect(pose()).toEqual([1, 0]);
  });

  it('position and download reports move the played part, the thumb and the cached part by their transforms; the text follows whole seconds', async () => {
    const stage = await startPlayingStage();
    const view = render(<StageFooterLayer state={stage.state} />);
    // Makes the track seekable with a known length before any position arrives; a track that is
    // not seekable would keep the played part at 0.
    act(() => {
      stage.state._durationNotifier.value = 200_000;
      stage.state._audioLoadingNotifier.value = false;
    });
    act(() => {
      // 50,900 of 200,000 ms is 0.2545 of the track, while the text drops the 900 ms and reads
      // 00:50.
      stage.state._positionNotifier.value = 50_900;
      stage.state._cacheProgressNotifier.value = 0.5;
    });
    const played = view.container.querySelector<HTMLElement>('[data-key="progress-played"]')!;
    // The key sits on the dot, whose own transform just centres it vertically; the parent is what
    // travels.
    const thumb = view.container.querySelector<HTMLElement>('[data-key="progress-thumb"]')!.parentElement!;
    expect({
      bar: played.style.transform,
      thumb: thumb.style.transform,
      text: view.container.querySelector('[data-key="position-text"]')!.textContent,
      cached: view.container.querySelector<HTMLElement>('[data-key="progress-cached"]')!.style.transform,
    }).toEqual({
      bar: 'scaleX(0.2545)',
      thumb: 'translateX(25.45%)',
      text: '00:50',
      cached: 'scaleX(0.5)',
    });
  });

  it('the track is not seekable while the audio loads, and shows the loading dots for the duration', async () => {
    const stage = await startPlayingStage();
    const view = render(<StageFooterLayer state={stage.state} />);
    const track = () => view.container.querySelector('[data-key="progress-track"]')!;
    expect(track().getAttribute('data-seekable')).toBe('true');
    act(() => {
      stage.state._audioLoadingNotifier.value = true;
    });
    expect(track().getAttribute('data-seekable')).toBe('false');
    expect(view.container.querySelector('[data-key="duration-loading"]')).not.toBeNull();
    // Loading makes the track not seekable, and the played fraction is then 0 whatever the
    // position.
    expect(view.container.querySelector<HTMLElement>('[data-key="progress-played"]')!.style.transform).toBe(
      'scaleX(0)',
    );
  });
});
