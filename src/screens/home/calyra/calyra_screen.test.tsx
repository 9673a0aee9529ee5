// @vitest-environment jsdom
// The stage view over a harness state: a glow tick re-renders the glow layer alone.
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { category, FeedCatalog, scenes } from '../../../test/stage_fixtures';
import { startStage } from '../../../test/stage_harness';
import { CalyraStageView, stageRenderProbe } from './calyra_screen';

afterEach(() => {
  cleanup();
  stageRenderProbe.current = null;
});

describe('the stage view', () => {
  it('a glow tick re-renders only the glow layer', async () => {
    const stage = await startStage({ categories: [category('a')], catalog: new FeedCatalog({ a: scenes(2) }) });
    const rendered: string[] = [];
    stageRenderProbe.current = (layer) => rendered.push(layer);
    const view = render(<CalyraStageView state={stage.state} />);
    expect(rendered).toContain('stage');
    expect(rendered).toContain('glow');
    rendered.length = 0;
    act(() => {
      stage.state._glowFrame.value = 7;
    });
    expect(rendered).toEqual(['glow']);
    expect(view.container.querySelector('[data-key="calyra_glow"]')?.getAttribute('data-glow-frame')).toBe('7');
  });
});
