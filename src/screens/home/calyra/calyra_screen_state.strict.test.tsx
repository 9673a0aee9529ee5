// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, expect, it, vi } from 'vitest';
import { useScreenState } from '../../../mixins/screen_state';
import { startStage } from '../../../test/stage_harness';
import { CalyraScreenState } from './calyra_screen_state';

afterEach(() => cleanup());

it('StrictMode leaves one live stage state, and the replaced one released everything', async () => {
  const stage = await startStage({ mount: false });
  const created: CalyraScreenState[] = [];
  function Probe() {
    useScreenState(() => {
      const state = new CalyraScreenState(stage.state.services);
      created.push(state);
      return state;
    }, {});
    return null;
  }
  const view = render(
    <StrictMode>
      <Probe />
    </StrictMode>,
  );
  await act(async () => {
    await stage.settle();
  });
  const live = created.filter((state) => state.mounted && !state.disposed);
  expect(live).toHaveLength(1);
  view.unmount();
  // A state StrictMode built and threw away was never mounted; every mounted one is disposed.
  expect(created.filter((state) => state.mounted)).toEqual([]);
  await act(async () => {
    await stage.pumpFrame();
    await stage.advance(1000);
  });
  expect(vi.getTimerCount()).toBe(0);
});
