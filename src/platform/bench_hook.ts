// Hooks that test and benchmark builds (CALYRA_BENCH=1) hand to the page, so journeys and
// benchmarks can send what the platform would send and read what only the app sees. A build
// without the setting exposes nothing.

/** Puts the value on the page under the name when the build enables its hooks. */
export function exposeBenchHook(name: string, value: object, enabled: boolean): void {
  if (!enabled || typeof window === 'undefined') return;
  (window as unknown as Record<string, unknown>)[name] = value;
}
