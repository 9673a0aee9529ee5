// Chromium over a bare DevTools pipe, for timings the driver itself must not change. Playwright
// enables the Runtime domain on every page; with it V8 collects source positions while the page's
// modules evaluate, re-parsing whole modules (V8.CollectSourcePositions in a trace): a bare React
// page's evaluation took 125-175 ms at 4x CPU that way, 35-55 ms without. A page here gets only
// the Page, Emulation and Fetch domains, and reports its figures by one request the bench
// intercepts.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';

/** Where a page posts its report; the request never reaches the server. */
export const REPORT_PATH = '/__bench/report';

export interface BarePageOptions {
  viewport: { width: number; height: number };
  cpu: number;
  locale?: string;
  /** Scripts run in each document before its own, in order. */
  initScripts: string[];
  /** Why the report did not come, for the failure after `timeoutMs`. */
  failure: string;
  timeoutMs?: number;
}

interface Message {
  id?: number;
  method?: string;
  params?: Record<string, unknown>;
  result?: Record<string, unknown>;
  error?: { message: string };
  sessionId?: string;
}

// The switches the journeys' browser runs with (Playwright's defaults that bear on timing among them).
const SWITCHES = [
  '--headless',
  '--no-sandbox',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-extensions',
  '--disable-field-trial-config',
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--disable-renderer-backgrounding',
  '--disable-ipc-flooding-protection',
  '--disable-back-forward-cache',
  '--disable-dev-shm-usage',
  '--force-color-profile=srgb',
  '--hide-scrollbars',
  '--mute-audio',
  '--autoplay-policy=no-user-gesture-required',
  '--disable-features=OverscrollHistoryNavigation',
  '--no-startup-window',
];

/** A script for `initScripts`: the function's source called with its one argument. */
export function initScript<T>(fn: (arg: T) => void, arg: T): string {
  return `(${fn.toString()})(${JSON.stringify(arg)});`;
}

export class BareChromium {
  private nextId = 0;
  private readonly pending = new Map<number, { resolve(m: Message): void; reject(e: Error): void }>();
  private readonly listeners = new Set<(m: Message) => void>();
  private buffered = '';
  private userAgent = '';
  private readonly child: ChildProcess;
  private readonly profile: string;

  private constructor(child: ChildProcess, profile: string) {
    this.child = child;
    this.profile = profile;
    const output = child.stdio[4] as Readable;
    output.setEncoding('utf8');
    output.on('data', (chunk: string) => {
      const parts = (this.buffered + chunk).split('\0');
      this.buffered = parts.pop() ?? '';
      for (const part of parts) this.dispatch(JSON.parse(part) as Message);
    });
    const fail = (error: Error) => {
      for (const { reject } of this.pending.values()) reject(error);
      this.pending.clear();
    };
    child.on('exit', () => fail(new Error('Chromium exited')));
    child.on('error', (error) => fail(new Error(`Chromium did not start: ${error.message}`)));
    for (const pipe of [child.stdio[3], output])
      pipe?.on('error', (error: Error) => fail(new Error(`Chromium's pipe: ${error.message}`)));
  }

  static async launch(executable: string): Promise<BareChromium> {
    const profile = mkdtempSync(path.join(os.tmpdir(), 'calyra-bench-chromium-'));
    const child = spawn(executable, [...SWITCHES, `--user-data-dir=${profile}`, '--remote-debugging-pipe'], {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
    });
    const browser = new BareChromium(child, profile);
    const version = await browser.send('Browser.getVersion');
    browser.userAgent = String(version.userAgent);
    return browser;
  }

  private dispatch(message: Message): void {
    if (message.id !== undefined) {
      const waiting = this.pending.get(message.id);
      this.pending.delete(message.id);
      if (message.error) waiting?.reject(new Error(message.error.message));
      else waiting?.resolve(message);
      return;
    }
    for (const listener of this.listeners) listener(message);
  }

  send(method: string, params: object = {}, sessionId?: string): Promise<Record<string, unknown>> {
    const id = ++this.nextId;
    const input = this.child.stdio[3] as Writable;
    if (this.child.exitCode !== null || !input.writable) return Promise.reject(new Error('Chromium is not running'));
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve: (message) => resolve(message.result ?? {}), reject });
      input.write(`${JSON.stringify({ id, method, params, sessionId })}\0`);
    });
  }

  /**
   * Opens `url` in a fresh browser context (cold cache, empty storage) and resolves with the JSON
   * the page posts to REPORT_PATH; fails after `timeoutMs` (15 s) with `failure`.
   */
  async report<T>(url: string, options: BarePageOptions): Promise<T> {
    const { browserContextId } = await this.send('Target.createBrowserContext');
    let timer: NodeJS.Timeout | undefined;
    let listener: ((m: Message) => void) | undefined;
    try {
      const { targetId } = await this.send('Target.createTarget', { url: 'about:blank', browserContextId });
      const { sessionId } = (await this.send('Target.attachToTarget', { targetId, flatten: true })) as {
        sessionId: string;
      };
      const reported = new Promise<T>((resolve, reject) => {
        listener = (message) => {
          if (message.sessionId !== sessionId || message.method !== 'Fetch.requestPaused') return;
          const { requestId, request } = message.params as {
            requestId: string;
            request: { postData?: string; postDataEntries?: { bytes?: string }[] };
          };
          const body =
            request.postData ??
            (request.postDataEntries ?? [])
              .map((entry) => Buffer.from(entry.bytes ?? '', 'base64').toString())
              .join('');
          void this.send('Fetch.fulfillRequest', { requestId, responseCode: 204 }, sessionId).catch(() => {});
          try {
            resolve(JSON.parse(body) as T);
          } catch (error) {
            reject(error instanceof Error ? error : new Error(String(error)));
          }
        };
        this.listeners.add(listener);
        timer = setTimeout(
          () => reject(new Error(`${options.failure} within ${(options.timeoutMs ?? 15_000) / 1000} s`)),
          options.timeoutMs ?? 15_000,
        );
      });
      await this.send(
        'Emulation.setDeviceMetricsOverride',
        { ...options.viewport, deviceScaleFactor: 1, mobile: false },
        sessionId,
      );
      if (options.locale) {
        await this.send('Emulation.setLocaleOverride', { locale: options.locale }, sessionId);
        await this.send(
          'Emulation.setUserAgentOverride',
          { userAgent: this.userAgent, acceptLanguage: options.locale },
          sessionId,
        );
      }
      await this.send('Emulation.setCPUThrottlingRate', { rate: options.cpu }, sessionId);
      await this.send('Page.enable', {}, sessionId);
      await this.send('Fetch.enable', { patterns: [{ urlPattern: `*${REPORT_PATH}` }] }, sessionId);
      for (const source of options.initScripts) {
        await this.send('Page.addScriptToEvaluateOnNewDocument', { source }, sessionId);
      }
      await this.send('Page.navigate', { url }, sessionId);
      return await reported;
    } finally {
      clearTimeout(timer);
      if (listener) this.listeners.delete(listener);
      await this.send('Target.disposeBrowserContext', { browserContextId }).catch(() => {});
    }
  }

  async close(): Promise<void> {
    const exited = new Promise((resolve) => this.child.once('exit', resolve));
    await this.send('Browser.close').catch(() => {});
    await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 3000))]);
    if (this.child.exitCode === null) this.child.kill();
    rmSync(this.profile, { recursive: true, force: true });
  }
}
