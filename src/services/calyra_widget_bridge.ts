// The home-screen widget bridge. The web has no widget, so a refresh does nothing.

export class CalyraWidgetBridge {
  private static _instance: CalyraWidgetBridge | null = null;

  static get instance(): CalyraWidgetBridge {
    CalyraWidgetBridge._instance ??= new CalyraWidgetBridge();
    return CalyraWidgetBridge._instance;
  }

  async refreshFromWeekly(): Promise<void> {}
}
