// The first-frame gate: callbacks (the status-bar styles) wait until the launch allows the first frame.

let firstFrameAllowed = false;
let _firstFrameListeners: Array<() => void> = [];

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

  resetForTesting(): void {
    firstFrameAllowed = false;
    _firstFrameListeners = [];
  },
};
