// @vitest-environment jsdom
import { act, render } from '@testing-library/react';
import { Profiler } from 'react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { setTicker } from '../platform/animation';
import { CalyraStageTransition, type CalyraStageTransitionProps } from './calyra_stage_transition';
import { CalyraSwipeFeedbackController } from './calyra_swipe_feedback_controller';

// Fake timers and the ticker go together: a frame asked for here is a faked timeout, so an
// animation moves only when a test advances the time.
beforeEach(() => {
  vi.useFakeTimers();
  // Frames come from the fake clock, 16 ms apart.
  setTicker({
    request: (callback) => {
      const id = setTimeout(callback, 16);
      return () => clearTimeout(id);
    },
  });
});
afterEach(() => {
  setTicker(undefined);
  vi.useRealTimers();
});

/** The transition over plain layers, with a neighbour on every side; `props` replace any of them. */
function transition(controller: CalyraSwipeFeedbackController, props: Partial<CalyraStageTransitionProps> = {}) {
  return (
    <CalyraStageTransition
      controller={controller}
      background={<div>live</div>}
      foreground={<div>texts</div>}
      enabled
      hasNeighbor={() => true}
      neighborBuilder={() => ({ background: <div data-next>next</div>, foreground: <div>next texts</div> })}
      liveStageReady={false}
      onHandoffFinished={() => {}}
      onCommitSettled={() => {}}
      {...props}
    />
  );
}

/** A finger down mid-stage and 40 px to the left: the drag shows the next scene's card. */
function dragLeft(controller: CalyraSwipeFeedbackController): void {
  // Both points lie on the same height, so the swipe is horizontal: 40 px of a 400 px wide stage
  // is a tenth of the way.
  controller.pointerDown(1, { x: 200, y: 400 }, { width: 400, height: 800 }, 0);
  controller.pointerMove(1, { x: 160, y: 400 }, 16);
}

it('moves the cards through their transforms during a drag without rendering the layers again', () => {
  const controller = new CalyraSwipeFeedbackController();
  let liveRenders = 0;
  function Live() {
    liveRenders++;
    return <div data-live>live</div>;
  }
  // The layer counts its own renders, so the test can tell a pose written straight to the element
  // from one that went through React.
  const view = render(transition(controller, { background: <Live /> }));
  const stage = view.container.querySelector<HTMLElement>('[data-stage-transition]');
  expect(stage).not.toBeNull();
  // jsdom does no layout and would report 0, so the size is pinned on the element. It must be
  // there before the drag, whose render is the first to have a displaced card and so the first to
  // read it.
  Object.defineProperty(stage, 'clientWidth', { value: 400 });
  Object.defineProperty(stage, 'clientHeight', { value: 800 });
  act(() => dragLeft(controller));
  // Taken after the incoming card was added, because a change in the set of cards is allowed to
  // render.
  const rendersWithNeighbour = liveRenders;
  const cards = () => [...view.container.querySelectorAll<HTMLElement>('[data-stage-card]')];
  expect(cards().map((card) => card.dataset.stageCard)).toEqual(['base', 'incoming']);
  act(() => {
    controller.pointerMove(1, { x: 100, y: 400 }, 32);
    controller.pointerMove(1, { x: 60, y: 400 }, 48);
  });
  expect(liveRenders).toBe(rendersWithNeighbour);
  const [base, incoming] = cards();
  // The finger is 140 px from where it went down, and the card stands within a pixel of that. The
  // two offsets add up to the stage's width, 140.625 + 259.375 = 400, so the cards stay edge to
  // edge.
  expect(base.style.transform).toBe('translate3d(-140.625px, 0px, 0px)');
  expect(incoming.style.transform).toBe('translate3d(259.375px, 0px, 0px)');
  expect(base.style.borderRadius).toBe('24px');
  act(() => {
    controller.pointerUp(1);
    // No confirmation arrives, so the swipe is abandoned: 64 ms of waiting for one, then ample
    // time for the settle-back.
    vi.advanceTimersByTime(64 + 400);
  });
  expect(cards().map((card) => card.dataset.stageCard)).toEqual(['base']);
  expect(cards()[0].style.transform).toBe('');
  view.unmount();
});

it('a render of the stage during a drag draws the rebuilt neighbour in that one render', () => {
  const controller = new CalyraSwipeFeedbackController();
  const renders = vi.fn();
  const stage = (prepared: boolean) => (
    <Profiler id="transition" onRender={renders}>
      {transition(controller, {
        neighborBuilder: () => ({ background: <div data-next={prepared ? 'video' : 'cover'} />, foreground: null }),
      })}
    </Profiler>
  );
  const view = render(stage(false));
  act(() => dragLeft(controller));
  expect(view.container.querySelector('[data-next]')?.getAttribute('data-next')).toBe('cover');
  // Drops the commits of the mount and the drag, leaving just the rerender to count. A structure
  // change announced from the layout effect would show up as a second commit.
  renders.mockClear();
  act(() => view.rerender(stage(true)));
  expect(view.container.querySelector('[data-next]')?.getAttribute('data-next')).toBe('video');
  expect(renders).toHaveBeenCalledTimes(1);
  view.unmount();
});

it("reads the stage's size only once a card stands away from its place, not at the first render", () => {
  // Spied on the prototype because the stage element does not exist until the render, which is
  // itself under test.
  const read = vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get');
  const controller = new CalyraSwipeFeedbackController();
  const view = render(transition(controller, { liveStageReady: true }));
  expect(read).not.toHaveBeenCalled();
  act(() => dragLeft(controller));
  expect(read).toHaveBeenCalled();
  // The prototype is shared, so the getter has to be put back for other tests.
  read.mockRestore();
  view.unmount();
});
