// Each journey file starts its own local server (so faults and settings stay its own) and drives
// Debian's Chromium through playwright-core.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { ServerApp, type ServerOptions } from '../../server/app.ts';
import type { FaultRule } from '../../server/faults.ts';

const root = path.resolve(import.meta.dirname, '..', '..');

export interface Harness {
  readonly app: ServerApp;
  readonly baseUrl: string;
  /** The same server's second port, serving only /media/: another origin, as in the shells. */
  readonly mediaOrigin: string;
  readonly browser: Browser;
  newPage(options?: {
    viewport?: { width: number; height: number };
    storage?: Record<string, string>;
    /** The browser's time zone (an IANA name). */
    timezoneId?: string;
    /** Permissions granted to the app's origin ("notifications", ...). */
    permissions?: string[];
    /** Touch events from the start (CDP touches sent later reach the page's listeners). */
    hasTouch?: boolean;
  }): Promise<Page>;
  /** A tab in a browser profile kept on disk, as a device's web view keeps its storage. */
  newPersistentPage(): Promise<Page>;
  addFaults(...rules: FaultRule[]): void;
  close(): Promise<void>;
}

function chromiumExecutable(): string {
  const found = process.env.CALYRA_CHROMIUM;
  if (found) return found;
  return ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find((candidate) => existsSync(candidate)) ?? 'chromium';
}

const browserArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--autoplay-policy=no-user-gesture-required',
  '--disable-features=OverscrollHistoryNavigation',
];

export async function startHarness(options: ServerOptions = {}): Promise<Harness> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'calyra-e2e-'));
  const app = new ServerApp({ dataDir, appDir: path.join(root, 'dist'), testControl: true, log: () => {}, ...options });
  const port = await app.listen(0, '127.0.0.1');
  const baseUrl = `http://127.0.0.1:${port}`;
  const mediaOrigin = `http://127.0.0.1:${await app.listenMedia(0, '127.0.0.1')}`;
  const browser = await chromium.launch({
    executablePath: chromiumExecutable(),
    headless: true,
    args: browserArgs,
  });
  const contexts: BrowserContext[] = [];
  const profiles: string[] = [];
  return {
    app,
    baseUrl,
    mediaOrigin,
    browser,
    async newPersistentPage() {
      // A fresh context is off the record: its origin storage lives in memory, behind the
      // browser process, and is much slower to write than a profile on disk.
      const profile = mkdtempSync(path.join(os.tmpdir(), 'calyra-profile-'));
      profiles.push(profile);
      const context = await chromium.launchPersistentContext(profile, {
        executablePath: chromiumExecutable(),
        headless: true,
        args: browserArgs,
        viewport: { width: 390, height: 844 },
        locale: 'zh-CN',
      });
      contexts.push(context);
      return context.pages()[0] ?? context.newPage();
    },
    async newPage(pageOptions = {}) {
      const context = await browser.newContext({
        viewport: pageOptions.viewport ?? { width: 390, height: 844 },
        locale: 'zh-CN',
        timezoneId: pageOptions.timezoneId,
        hasTouch: pageOptions.hasTouch ?? false,
      });
      if (pageOptions.permissions) await context.grantPermissions(pageOptions.permissions, { origin: baseUrl });
      contexts.push(context);
      if (pageOptions.storage) {
        // Seeded once per tab, so a reload sees what the app itself stored since.
        await context.addInitScript((values: Record<string, string>) => {
          if (sessionStorage.getItem('__calyra_seeded')) return;
          sessionStorage.setItem('__calyra_seeded', '1');
          for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
        }, pageOptions.storage);
      }
      return context.newPage();
    },
    addFaults(...rules) {
      for (const rule of rules) app.faults.add(rule);
    },
    async close() {
      for (const context of contexts) await context.close().catch(() => {});
      await browser.close().catch(() => {});
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
      for (const profile of profiles) rmSync(profile, { recursive: true, force: true });
    },
  };
}
