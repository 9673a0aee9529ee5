// @vitest-environment jsdom
import { render } from '@testing-library/react';
import { useState } from 'react';
import { expect, it } from 'vitest';
import { category, FeedCatalog } from '../../../test/stage_fixtures';
import { startStage } from '../../../test/stage_harness';
import type { CalyraScreenState } from './calyra_screen_state';
import { useCalyraStageGestures } from './stage_gesture_layer';

/**
 * The host element sits in state, not in a ref, because the hook's effect needs a render that has
 * the element. The first pass gets null and wires nothing; setHost then renders again with the
 * div.
 */
function Stage({ state }: { state: CalyraScreenState }) {
  const [host, setHost] = useState<HTMLDivElement | null>(null);
  useCalyraStageGestures(state, host, { launchCoverVisible: false });
  return <div ref={setHost} data-host style={{ width: 400, height: 800 }} />;
}

let t = 0;
/**
 * Sends a mouse event dressed with the pointer fields MouseEvent lacks. Each call moves the shared
 * clock on 16 ms, so a gesture's time stamps rise steadily.
 */
function send(target: Element, type: string, x: number, y: number) {
  const event = new MouseEvent(type, { bubbles: true, clientX: x, clientY: y });
  Object.defineProperties(event, {
    pointerId: { value: 1 },
    pointerType: { value: 'touch' },
    isPrimary: { value: true },
    timeStamp: { value: (t += 16) },
  });
  target.dispatchEvent(event);
}

it('a swipe on the host changes the scene, a vertical one the category, a long press mutes', async () => {
  const stage = await startStage({
    categories: [category('a'), category('b')],
    catalog: new FeedCatalog({ a: 5, b: 3 }),
  });
  const view = render(<Stage state={stage.state} />);
  const host = view.container.querySelector('[data-host]') as HTMLElement;
  // jsdom lays nothing out, so clientWidth and clientHeight would be 0. The layer falls back to
  // them for its size when no ResizeObserver has reported one.
  Object.defineProperty(host, 'clientWidth', { value: 400 });
  Object.defineProperty(host, 'clientHeight', { value: 800 });
  expect(stage.state._pageController.attached).toBe(true);
  send(host, 'pointerdown', 300, 400);
  for (let x = 280; x >= 100; x -= 20) send(host, 'pointermove', x, 400);
  send(host, 'pointerup', 100, 400);
  await stage.settle();
  expect(stage.state._sceneIndex).toBe(1);
  expect(stage.state._swipeLocked.value).toBe(true);
  // The detector is disabled while the swipe lock is on, so the vertical drag has to wait until it
  // opens.
  await stage.advance(320);
  send(host, 'pointerdown', 200, 600);
  for (let y = 580; y >= 300; y -= 20) send(host, 'pointermove', 200, y);
  send(host, 'pointerup', 200, 300);
  await stage.settle();
  expect(stage.state._categoryIndex).toBe(1);
  await stage.advance(400);
  send(host, 'pointerdown', 200, 400);
  // The finger rests here without a move, which makes this a long press.
  await stage.advance(500);
  send(host, 'pointerup', 200, 400);
  expect(stage.state._muted).toBe(true);
  view.unmount();
  expect(host.style.touchAction).toBe('');
});
