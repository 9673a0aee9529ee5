// The codes the local server "sent": the newest one to an address, waited for briefly since the
// request that sends it may still be on its way.
import type { Harness } from './harness.ts';

export async function lastCodeTo(harness: Harness, to: string, timeoutMs = 5000): Promise<string> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const entry = harness.app.outbox.findLast((item) => item.to === to);
    if (entry) return entry.code;
    if (Date.now() > deadline) throw new Error(`no code was sent to ${to}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
