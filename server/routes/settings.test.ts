/*
 * Checks the language, article, upload and feedback routes over HTTP, first with plain fetch calls
 * and then through the app's own services. Each test gets a new server with a 1024-byte upload
 * limit and a bearer token for account 7, which call attaches unless told otherwise. The feedback
 * group also sets up HttpUtils, whose state outlives a test and is therefore reset after each one.
 * Stored reports are read straight from app.state to see what a submission left behind.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CalyraFeedbackService } from '../../src/services/calyra_feedback_service';
import { LocaleService } from '../../src/services/locale_service';
import { HttpUtils } from '../../src/utils/http_utils';
import { ServerApp } from '../app.ts';
import { issueTokens } from '../auth.ts';
import { nodeHttpTransport } from '../../src/platform/http_transport_node.ts';

let app: ServerApp;
let base: string;
let bearer: string;

/**
 * Sixteen bytes, no complete picture: the server looks only at the first eight to recognise a PNG.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

/**
 * Leaving auth out sends the token of account 7, null sends no header at all, and a string sends
 * that token instead. The headers come after the spread, so the merged set replaces the one in
 * init.
 */
function call(path: string, init: RequestInit & { auth?: string | null } = {}): Promise<Response> {
  const headers = new Headers(init.headers);
  const auth = init.auth === undefined ? bearer : init.auth;
  if (auth) headers.set('authorization', `Bearer ${auth}`);
  return fetch(`${base}/api${path}`, { ...init, headers });
}

async function json(response: Response): Promise<{ status: number; code: unknown; ok: unknown; data: unknown }> {
  const body = (await response.json()) as Record<string, unknown>;
  return { status: response.status, code: body.code, ok: body.ok, data: body.data };
}

/**
 * The file name ends in .jpg and the blob declares no type, while the usual bytes are a PNG, so a
 * right answer must come from the content. A null path leaves the field out of the form.
 */
function uploadForm(bytes: Buffer, path: string | null = 'report/music'): FormData {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(bytes)]), 'feedback_1.jpg');
  if (path !== null) form.append('path', path);
  return form;
}

beforeEach(async () => {
  app = new ServerApp({ log: () => {}, settings: { uploadMaxBytes: 1024 } });
  base = `http://127.0.0.1:${await app.listen(0)}`;
  // The token is issued directly for a user id; no sign-in takes place and no account is created
  // first.
  bearer = issueTokens(app, { userId: '7', clientId: 'calyra-app' }).accessToken;
});

afterEach(async () => {
  // The client is reset before its server goes away, so the next test starts without this one's
  // address or token.
  HttpUtils.resetForTesting();
  await app.close();
});

describe('authorised paths', () => {
  it.each([
    ['GET', '/admin/app/settings/locale'],
    ['PUT', '/admin/app/settings/locale'],
    ['POST', '/admin/app/file/upload'],
    ['POST', '/admin/app/report/submit'],
  ])('%s %s refuses a missing or unknown token', async (method, path) => {
    // The requests carry no body, so a 401 also shows that the token is checked before the body
    // is: an authorised PUT without a locale would answer 400.
    expect((await call(path, { method, auth: null })).status).toBe(401);
    expect((await call(path, { method, auth: 'forged' })).status).toBe(401);
  });
});

describe('the account language', () => {
  it('defaults to Chinese, keeps a supported choice per account and refuses others', async () => {
    expect(await json(await call('/admin/app/settings/locale'))).toMatchObject({ status: 200, code: 0, data: 'zh_CN' });
    // Takes any value, so that unsupported locales can be sent too.
    const put = (locale: unknown) =>
      call('/admin/app/settings/locale', {
        method: 'PUT',
        body: JSON.stringify({ locale }),
        headers: { 'content-type': 'application/json' },
      });
    expect(await json(await put('en_US'))).toMatchObject({ status: 200, code: 0, ok: true, data: 'en_US' });
    expect(await json(await put('fr_FR'))).toMatchObject({ status: 400, ok: false });
    // The refused fr_FR must leave the earlier choice in place.
    expect(await json(await call('/admin/app/settings/locale'))).toMatchObject({ data: 'en_US' });
    const other = issueTokens(app, { userId: '8', clientId: 'calyra-app' }).accessToken;
    expect(await json(await call('/admin/app/settings/locale', { auth: other }))).toMatchObject({ data: 'zh_CN' });
  });
});

describe('articles', () => {
  it.each([
    'PRIVACY_POLICY_001',
    'USER_AGREEMENT_001',
    'ABOUT_US_001',
    'PERSONAL_INFO_LIST_001',
    'THIRD_PARTY_SHARING_001',
    'PERMISSIONS_USAGE_001',
    'LICENSES_001',
    'LICENSES_002',
  ])('%s is public and carries a script and an inline handler', async (code) => {
    const { status, data } = await json(await call(`/admin/app/articles/detail/${code}`, { auth: null }));
    const content = String((data as { content?: unknown }).content);
    expect(status).toBe(200);
    expect(content).toMatch(/<script>/);
    // Whole documents carry an onclick and fragments an onerror, so either one counts.
    expect(content).toMatch(/ on(click|error)="/);
  });

  it('answers 404 for an unknown code', async () => {
    // "constructor" is a name that plain objects inherit. A bare lookup in the article table would
    // find a function there; the own-property check makes it an unknown code.
    expect(await json(await call('/admin/app/articles/detail/constructor', { auth: null }))).toMatchObject({
      status: 404,
      ok: false,
    });
  });
});

describe('uploads', () => {
  it('keeps an image and answers its address, viewable by its owner only', async () => {
    const { status, data } = await json(
      await call('/admin/app/file/upload', { method: 'POST', body: uploadForm(PNG) }),
    );
    const url = new URL(String((data as { url: unknown }).url));
    expect(status).toBe(200);
    // Only the path of the answered address is used, and call puts the base and /api before it.
    const view = await call(url.pathname);
    expect([view.status, view.headers.get('content-type'), Buffer.from(await view.arrayBuffer()).equals(PNG)]).toEqual([
      200,
      'image/png',
      true,
    ]);
    const other = issueTokens(app, { userId: '8', clientId: 'calyra-app' }).accessToken;
    // Another account gets the same 404 as for an id that does not exist, so the answer does not
    // reveal that the file is there.
    expect((await call(url.pathname, { auth: other })).status).toBe(404);
  });

  // The oversized file has 16 + 2048 = 2064 bytes. That is over the limit of 1024 but within the
  // 64 KiB allowed for framing, so the body is read in full and the check on the file part itself
  // answers 413.
  it.each<[string, FormData | string, number]>([
    ['a file that is no image', uploadForm(Buffer.from('<html>not an image</html>')), 415],
    ['a file over the limit', uploadForm(Buffer.concat([PNG, Buffer.alloc(2048)])), 413],
    ['a form without a path', uploadForm(PNG, null), 400],
    ['a path that climbs out', uploadForm(PNG, '../etc'), 400],
    ['a body that is not multipart', '{"file":"x"}', 400],
  ])('refuses %s', async (_name, body, status) => {
    // For a form the content type is left to fetch, which must add the boundary it generated;
    // setting it by hand would lose that boundary.
    const response = await call('/admin/app/file/upload', {
      method: 'POST',
      body,
      headers: typeof body === 'string' ? { 'content-type': 'application/json' } : {},
    });
    expect(await json(response)).toMatchObject({ status, ok: false });
  });
});

describe('feedback through the app client', () => {
  // Runs after the outer beforeEach, so base and bearer already belong to this test's server.
  beforeEach(async () => {
    await HttpUtils.init({ baseUrl: `${base}/api`, transport: nodeHttpTransport });
    await HttpUtils.setAuthorization(bearer, new Date(Date.now() + 3_600_000), null);
  });

  it('uploads the screenshots and stores one report with their addresses', async () => {
    const images = [
      new Blob([new Uint8Array(PNG)], { type: 'image/png' }),
      new Blob([new Uint8Array(PNG)], { type: 'image/png' }),
    ];
    // The server stores the contact as it receives it, so the trimmed "138" and the appSource
    // expected below are the client's doing.
    const result = await new CalyraFeedbackService().submit({
      contact: ' 138 ',
      images,
      reason: '切换场景时声音断了一下',
      reportType: 'EXPERIENCE_ISSUE',
    });
    // submit answers null on success and a message to show on failure.
    expect(result).toBeNull();
    const reports = app.state.read<Array<Record<string, unknown>>>('feedback_reports', () => []);
    expect(reports).toHaveLength(1);
    expect(reports[0]).toMatchObject({
      account: '7',
      contact: '138',
      appSource: 'MUSIC',
      reportType: 'EXPERIENCE_ISSUE',
    });
    expect(reports[0].evidenceUrls).toHaveLength(2);
  });

  it('reports an HTML error page as a failure', async () => {
    // Replaces the next answer of the report route with an HTML page, which has none of the JSON
    // members the client expects.
    app.faults.add({
      pathPrefix: '/admin/app/report/submit',
      times: 1,
      action: { kind: 'status', status: 404, body: '<html><body>Not Found</body></html>' },
    });
    const result = await new CalyraFeedbackService().submit({
      contact: '',
      images: [],
      reason: '切换场景时声音断了一下',
      reportType: 'OTHER',
    });
    expect(result).toBe('请求失败 (404)');
  });

  it('a refused screenshot ends the submission before the report', async () => {
    // Declared as a JPEG, but the bytes are plain text. The server goes by the bytes and answers
    // 415, and its message reaches the caller as the rejection.
    const images = [new Blob(['plain text'], { type: 'image/jpeg' })];
    await expect(
      new CalyraFeedbackService().submit({
        contact: '',
        images,
        reason: '切换场景时声音断了一下',
        reportType: 'OTHER',
      }),
    ).rejects.toThrow('unsupported file type');
    // Uploads go first, so a refused one must leave no report behind.
    expect(app.state.read('feedback_reports', () => [])).toEqual([]);
  });

  it('the language round trip', async () => {
    const service = new LocaleService();
    expect(await service.updateLocale('en_US')).toMatchObject({ success: true, locale: 'en_US' });
    // en_US is not the default, so this answer depends on the update before it.
    expect(await service.getLocale()).toMatchObject({ success: true, locale: 'en_US' });
  });
});
