// Makes Capacitor report one of the shells for the rest of the running test. Capacitor tells the
// shells apart by the bridge object each one injects into the web view and reads it on every call,
// so setting it is enough; the test's end takes it away again.
import { Capacitor } from '@capacitor/core';
import { onTestFinished } from 'vitest';

type Bridged = { androidBridge?: unknown; webkit?: unknown };

export function fakeShellPlatform(platform: 'android' | 'ios'): void {
  const scope = globalThis as Bridged;
  const saved = { androidBridge: scope.androidBridge, webkit: scope.webkit };
  onTestFinished(() => {
    for (const key of ['androidBridge', 'webkit'] as const) {
      if (saved[key] === undefined) delete scope[key];
      else scope[key] = saved[key];
    }
  });
  if (platform === 'android') scope.androidBridge = {};
  else scope.webkit = { messageHandlers: { bridge: {} } };
  if (Capacitor.getPlatform() !== platform) throw new Error(`Capacitor did not take the ${platform} bridge`);
}
