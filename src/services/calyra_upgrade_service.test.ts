/*
 * Checks the update request, its sharing and its five-minute reuse with a transport that answers
 * only when told to. A test starts checkAppUpdate without awaiting it, lets settle run the pending
 * promise steps until the request shows up in calls, then resolves or rejects that entry and
 * awaits the answer. Fake timers hold the clock still between explicit advances, so the age of a
 * stored answer is exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpError } from '../utils/http_error';
import type { HttpResponse, PubGetOptions } from '../utils/http_utils';
import { CalyraUpgradeService, UPDATE_CACHE_MS } from './calyra_upgrade_service';

/**
 * One held request. resolve takes only the response body, which pendingHttp wraps in a 200
 * response; until it or reject is called, the service's promise stays pending.
 */
interface Call {
  readonly path: string;
  readonly options: PubGetOptions | undefined;
  resolve(data: unknown): void;
  reject(error: unknown): void;
}

/** Each request waits until the test answers it. */
function pendingHttp() {
  const calls: Call[] = [];
  const http = {
    pubGet: (path: string, options?: PubGetOptions) =>
      new Promise<HttpResponse>((resolve, reject) => {
        calls.push({
          path,
          options,
          resolve: (data) => resolve({ status: 200, headers: {}, data, request: { method: 'GET', path } }),
          reject,
        });
      }),
  };
  return { http, calls };
}

const optional = {
  needUpgrade: true,
  upgradeInfo: { upgradeType: 0, upgradeTitle: 'v2', downloadPageUrl: 'https://example.test/get' },
};
const envelope = (data: unknown) => ({ code: 0, msg: 'success', data, ok: true });

/** Lets the request reach the transport. */
const settle = () => vi.advanceTimersByTimeAsync(0);

function serviceWith(over: { deviceId?: string | null; version?: string | null } = {}) {
  const { http, calls } = pendingHttp();
  const service = new CalyraUpgradeService({
    http,
    // Compared with undefined rather than defaulted with ??, so a test can pass null as a real
    // value, such as a device id the platform does not know.
    appVersion: () => (over.version === undefined ? '1.2.3' : over.version),
    deviceId: async () => (over.deviceId === undefined ? 'dev-1' : over.deviceId),
  });
  return { service, calls, settle };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 0, 5, 9, 0, 0));
});

afterEach(() => vi.useRealTimers());

describe('checkAppUpdate', () => {
  it('sends the version, platform, source and device id, in that order', async () => {
    const { service, calls } = serviceWith();
    const answer = service.checkAppUpdate();
    // The service awaits the version and the device id before it calls pubGet, so calls is still
    // empty until these steps have run.
    await settle();
    expect(calls[0].path).toBe('/admin/app/tavrix/init');
    // Entries are compared as an array because object equality would ignore the key order.
    expect(Object.entries(calls[0].options?.queryParameters ?? {})).toEqual([
      ['version', '1.2.3'],
      ['platform', 'android'],
      ['appSource', 'MUSIC'],
      ['deviceId', 'dev-1'],
    ]);
    calls[0].resolve(envelope(optional));
    const result = await answer;
    expect(result?.needUpgrade).toBe(true);
    expect(result?.upgradeInfo?.upgradeTitle).toBe('v2');
    expect(result?.upgradeInfo?.upgradeUrl).toBe('https://example.test/get');
  });

  it('leaves out a device id the platform does not know', async () => {
    const { service, calls } = serviceWith({ deviceId: null });
    void service.checkAppUpdate();
    await settle();
    expect(calls[0].options?.queryParameters).not.toHaveProperty('deviceId');
  });

  it('shares one request among concurrent callers, forced ones included', async () => {
    const { service, calls } = serviceWith();
    const first = service.checkAppUpdate();
    const second = service.checkAppUpdate();
    // force skips the stored answer but still goes through the single flight, so it joins the open
    // request.
    const forced = service.checkAppUpdate({ force: true });
    await settle();
    expect(calls).toHaveLength(1);
    calls[0].resolve(envelope(optional));
    const [a, b, c] = await Promise.all([first, second, forced]);
    expect(a).toBe(b);
    expect(b).toBe(c);
  });

  it('reuses an answer for 300 s unless forced', async () => {
    const { service, calls } = serviceWith();
    const first = service.checkAppUpdate();
    await settle();
    calls[0].resolve(envelope({ needUpgrade: false }));
    const stored = await first;
    expect(stored).toEqual({ needUpgrade: false, upgradeInfo: null });

    // At 299000 ms the age is below the 300000 limit, and the stored object itself comes back.
    await vi.advanceTimersByTimeAsync(UPDATE_CACHE_MS - 1000);
    expect(await service.checkAppUpdate()).toBe(stored);
    expect(calls).toHaveLength(1);

    void service.checkAppUpdate({ force: true });
    await settle();
    expect(calls).toHaveLength(2);
    calls[1].resolve(envelope({ needUpgrade: false }));
    await settle();

    // The forced answer restarted the age, and the limit is exclusive: at exactly 300000 ms,
    // 300000 < 300000 is false and a third request goes out.
    await vi.advanceTimersByTimeAsync(UPDATE_CACHE_MS);
    void service.checkAppUpdate();
    await settle();
    expect(calls).toHaveLength(3);
  });

  // The two malformed upgradeInfo rows have a usable data object, so their null comes from
  // UpgradeInfo.fromJson throwing into the service's catch; the other rows stop at the
  // isJsonObject check on data.
  it.each([
    ['no data', { code: 0, ok: true }],
    ['null data', envelope(null)],
    ['a text upgradeType', envelope({ needUpgrade: true, upgradeInfo: { upgradeType: '1' } })],
    ['an object upgradeFeatures', envelope({ needUpgrade: true, upgradeInfo: { upgradeFeatures: { a: 1 } } })],
    ['a body that is not JSON', '<html>busy</html>'],
  ])('answers null for %s and keeps the earlier answer', async (_label, body) => {
    const { service, calls } = serviceWith();
    const first = service.checkAppUpdate();
    await settle();
    calls[0].resolve(envelope(optional));
    const stored = await first;

    const failed = service.checkAppUpdate({ force: true });
    await settle();
    calls[1].resolve(body);
    expect(await failed).toBeNull();
    // The failure returned before _lastResult was written, so the unforced call still finds the
    // first answer and sends nothing.
    expect(await service.checkAppUpdate()).toBe(stored);
    expect(calls).toHaveLength(2);
  });

  it('answers null on a transport error and asks again next time', async () => {
    const { service, calls } = serviceWith();
    const first = service.checkAppUpdate();
    await settle();
    calls[0].reject(
      new HttpError({ kind: 'connectionError', message: 'refused', request: { method: 'GET', path: '/x' } }),
    );
    expect(await first).toBeNull();
    void service.checkAppUpdate();
    await settle();
    expect(calls).toHaveLength(2);
  });

  it('answers null without a version and sends nothing', async () => {
    const { service, calls } = serviceWith({ version: '' });
    const answer = service.checkAppUpdate();
    await settle();
    expect(await answer).toBeNull();
    expect(calls).toHaveLength(0);
  });

  it.each([
    [true, true],
    ['true', false],
    [1, false],
    [null, false],
  ])('needUpgrade %j counts as %s', async (needUpgrade, expected) => {
    const { service, calls } = serviceWith();
    const answer = service.checkAppUpdate();
    await settle();
    calls[0].resolve(envelope({ needUpgrade }));
    // A null answer would give undefined here, so false also proves that a result came back.
    expect((await answer)?.needUpgrade).toBe(expected);
  });
});
