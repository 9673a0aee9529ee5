// The bedtime reminder and the home-screen widget bridge: started after the first route shows,
// so their code (with the local notifications) stays out of the launch's JavaScript. Loaded once,
// on first use; a failed load is tried again by the next use.
import type { CalyraBedtimeReminder } from './calyra_bedtime_reminder';
import type { CalyraWidgetBridge } from './calyra_widget_bridge';

export interface DeferredServices {
  readonly bedtimeReminder: CalyraBedtimeReminder;
  readonly widgetBridge: CalyraWidgetBridge;
}

let loading: Promise<DeferredServices> | null = null;

export function deferredServices(): Promise<DeferredServices> {
  if (loading) return loading;
  const attempt = Promise.all([import('./calyra_bedtime_reminder'), import('./calyra_widget_bridge')]).then(
    ([reminder, bridge]) => ({
      bedtimeReminder: reminder.CalyraBedtimeReminder.instance,
      widgetBridge: bridge.CalyraWidgetBridge.instance,
    }),
  );
  loading = attempt;
  attempt.catch(() => {
    if (loading === attempt) loading = null;
  });
  return attempt;
}
