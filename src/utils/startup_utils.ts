// The first-frame gate: callbacks (the status-bar styles) wait until the launch allows the first frame.
// And the launch's first frame of its destination, for work that nothing in that frame shows.
import { clock, type Timer } from '../platform/clock';

export const DESTINATION_FRAME_WAIT_MS = 1000;

let firstFrameAllowed = false;
let _firstFrameListeners: Array<() => void> = [];
let destinationFrame: Promise<void> | null = null;

export const StartupUtils = {
  get isFirstFrameAllowed(): boolean {
    return firstFrameAllowed;
  },

  addFirstFrameAllowedListener(callback: () => void): void {
    if (firstFrameAllowed) {
      callback();
      return;
    }
    _firstFrameListeners.push(callback);
  },

  markFirstFrameAllowed(): void {
    firstFrameAllowed = true;
    const queued = [..._firstFrameListeners];
    _firstFrameListeners = [];
    for (const callback of queued) {
      try {
        callback();
      } catch (error) {
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  },

  /** Settles once the launch's destination has been drawn; null when no launch frame is pending. */
  get destinationFrame(): Promise<void> | null {
    return destinationFrame;
  },

  /**
   * The launch is about to show its destination: its frame is pending until the next one is drawn,
   * or for at most a second (a hidden page draws none).
   */
  expectDestinationFrame(): void {
    const frame = new Promise<void>((resolve) => {
      const timers: Timer[] = [];
      const done = () => {
        for (const timer of timers) timer.cancel();
        resolve();
      };
      timers.push(clock.afterFrame(done), clock.setTimeout(done, DESTINATION_FRAME_WAIT_MS));
    });
    destinationFrame = frame;
    void frame.then(() => {
      if (destinationFrame === frame) destinationFrame = null;
    });
  },

  resetForTesting(): void {
    firstFrameAllowed = false;
    _firstFrameListeners = [];
    destinationFrame = null;
  },
};
