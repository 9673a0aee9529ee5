// Listening sessions. The process-wide hook is called with the listened time of every session that ends.

export type SessionEndedHook = (listenedMs: number) => void;

export class CalyraHistoryRecorder {
  static onSessionEnded: SessionEndedHook | null = null;
}
