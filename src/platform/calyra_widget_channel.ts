// The home-screen widget channel "calyra/widget", as a Capacitor plugin of the same name. A browser
// has no widget: its side accepts the snapshot and keeps nothing.
import { registerPlugin, WebPlugin } from '@capacitor/core';

export const WIDGET_CHANNEL = 'calyra/widget';

export type WidgetSnapshot = Readonly<Record<string, string | number | boolean>>;

export interface CalyraWidgetPlugin {
  writeSnapshot(snapshot: WidgetSnapshot): Promise<void>;
}

export class WebCalyraWidget extends WebPlugin implements CalyraWidgetPlugin {
  async writeSnapshot(): Promise<void> {}
}

const nativeWidget = registerPlugin<CalyraWidgetPlugin>(WIDGET_CHANNEL, { web: () => new WebCalyraWidget() });

/** The channel in use; tests put a fake in its place (none restores the default). */
export let calyraWidgetPlugin: CalyraWidgetPlugin = nativeWidget;

export function setCalyraWidgetPlugin(next: CalyraWidgetPlugin | undefined): void {
  calyraWidgetPlugin = next ?? nativeWidget;
}
