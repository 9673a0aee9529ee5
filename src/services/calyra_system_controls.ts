// The system media controls bridge. Until its channel is built, the one call the bedtime reminder
// makes answers as the web does: no playback notification is shown.

export class CalyraSystemControls {
  private static _instance: CalyraSystemControls | null = null;

  static get instance(): CalyraSystemControls {
    CalyraSystemControls._instance ??= new CalyraSystemControls();
    return CalyraSystemControls._instance;
  }

  async hasActivePlaybackNotification(): Promise<boolean> {
    return false;
  }
}
