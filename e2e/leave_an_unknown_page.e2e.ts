// Following a link to an address the app does not know, then the error page's one button: the
// listener is taken on by the launch's decision, never left on the launch screen.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from './support/harness.ts';
import { openLink } from './support/links.ts';
import { demoTokens, storedSession } from './support/session.ts';

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness();
});

afterAll(async () => {
  await harness?.close();
});

describe('leaving an unknown page', () => {
  it.each([
    ['signed in', '/home', true],
    ['signed out', '/login', false],
  ])('%s, the button leads to %s', async (_name, destination, signedIn) => {
    const session = signedIn ? await demoTokens(harness).then((t) => storedSession(t.access, t.refresh)) : {};
    // The first-run notice answered earlier, so the start screen is current.
    const page = await harness.newPage({ storage: { ...session, privacy_policy_agreed: 'true' } });
    await page.goto(harness.baseUrl + '/');
    await page.waitForSelector(`.route-layer[data-route="${destination}"][data-current]`);

    await openLink(page, '/nowhere/at-all?x=1');
    const error = page.locator('.route-layer[data-route-error="/nowhere/at-all"][data-current]');
    await error.waitFor();
    // Only the page's own texts: the router's developer message stays out of sight.
    expect(await error.innerText()).not.toMatch(/no routes|location/i);

    await error.locator('[data-action="error-home"]').click();
    await page.waitForSelector(`.route-layer[data-route="${destination}"][data-current]`);
    expect(new URL(page.url()).pathname).toBe(destination);
  });
});
