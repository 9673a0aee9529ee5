// @vitest-environment jsdom
// The stage view over a harness state: a glow tick renders nothing and changes the glow's
// opacity; the quote renders again only when it changes; the stage's region asks for transparent
// bars with light icons.
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { category, FeedCatalog, scenes } from '../../../test/stage_fixtures';
import { startStage } from '../../../test/stage_harness';
import { StartupUtils } from '../../../utils/startup_utils';
import { CalyraStageView, stageRenderProbe } from './calyra_screen';

afterEach(() => {
  cleanup();
  stageRenderProbe.current = null;
});

describe('the stage view', () => {
  it("a glow tick re-renders nothing and changes only the glow layer's opacity", async () => {
    const stage = await startStage({ categories: [category('a')], catalog: new FeedCatalog({ a: scenes(2) }) });
    const rendered: string[] = [];
    stageRenderProbe.current = (layer) => rendered.push(layer);
    const view = render(<CalyraStageView state={stage.state} />);
    expect(rendered).toContain('stage');
    expect(rendered).toContain('glow');
    rendered.length = 0;
    const glow = () => view.container.querySelector<HTMLElement>('[data-key="calyra_glow"]')!;
    const gradient = glow().style.backgroundImage;
    act(() => {
      stage.state._glowFrame.value = 7;
    });
    expect(rendered).toEqual([]);
    // The gradient at its fullest under the level's opacity: the colour's alpha times 7/20.
    expect({
      frame: glow().dataset.glowFrame,
      opacity: glow().style.opacity,
      same: glow().style.backgroundImage === gradient,
    }).toEqual({ frame: '7', opacity: '0.35', same: true });
  });

  it("renders its quote again only when the quote changes, not for the stage's other changes", async () => {
    const stage = await startStage({ categories: [category('a')], catalog: new FeedCatalog({ a: scenes(2) }) });
    const rendered: string[] = [];
    stageRenderProbe.current = (layer) => rendered.push(layer);
    const view = render(<CalyraStageView state={stage.state} />);
    // The quote shown last (a leaving one stays above it while it fades).
    const shortText = () => [...view.container.querySelectorAll('[data-key="quote-short-text"]')].at(-1)?.textContent;
    const first = shortText();
    expect(rendered).toContain('quote');
    rendered.length = 0;
    // The screen renders the stage again on each change of its state.
    view.rerender(<CalyraStageView state={stage.state} />);
    expect(rendered).toContain('stage');
    expect(rendered).not.toContain('quote');
    act(() => stage.state._nextText());
    view.rerender(<CalyraStageView state={stage.state} />);
    expect(rendered).toContain('quote');
    expect(shortText()).not.toBe(first);
  });

  it('sets the bars of its region once the first frame is allowed: transparent, light icons, no contrast', async () => {
    const stage = await startStage({ categories: [category('a')], catalog: new FeedCatalog({ a: scenes(1) }) });
    const sent = () => stage.system.overlayStyles;
    const before = sent().length;
    const view = render(<CalyraStageView state={stage.state} />);
    expect(sent().length).toBe(before);
    act(() => StartupUtils.markFirstFrameAllowed());
    const stageBars = {
      statusBarColor: 0,
      systemNavigationBarColor: 0,
      systemNavigationBarDividerColor: 0,
      statusBarIconBrightness: 'light',
      systemNavigationBarIconBrightness: 'light',
      statusBarBrightness: 'dark',
      systemStatusBarContrastEnforced: false,
      systemNavigationBarContrastEnforced: false,
    };
    expect(sent().slice(before)).toEqual([stageBars]);
    // A re-render sends nothing new; a fresh mount of the view sends it again.
    act(() => {
      stage.state._glowFrame.value = 5;
    });
    view.rerender(<CalyraStageView state={stage.state} />);
    expect(sent().slice(before)).toEqual([stageBars]);
    view.unmount();
    render(<CalyraStageView state={stage.state} />);
    expect(sent().slice(before)).toEqual([stageBars, stageBars]);
  });
});
