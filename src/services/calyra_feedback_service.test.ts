import { afterEach, describe, expect, it } from 'vitest';
import { ok, reply, type FakeReply, type FakeRequest } from '../platform/testing/fake_http';
import { signedInFakeServer } from '../test/fake_session';
import { HttpError } from '../utils/http_error';
import { HttpUtils } from '../utils/http_utils';
import { CalyraFeedbackService } from './calyra_feedback_service';

const UPLOAD = '/admin/app/file/upload';
const SUBMIT = '/admin/app/report/submit';

afterEach(() => HttpUtils.resetForTesting());

const shot = (label: string) => new Blob([label], { type: 'image/jpeg' });

function uploadedName(request: FakeRequest): [string | undefined, string | null] {
  const form = request.body as FormData;
  const file = form.get('file') as File | null;
  return [file?.name, form.get('path') as string | null];
}

async function serverWithUploads(
  uploadReply: (n: number) => FakeReply = (n) => ok({ url: `https://files.test/${n}.jpg` }),
) {
  const server = await signedInFakeServer();
  let uploads = 0;
  server.on('POST', UPLOAD, () => uploadReply(++uploads));
  server.on('POST', SUBMIT, () => ok(41));
  return server;
}

const report = { contact: '', images: [] as Blob[], reason: '播放时偶尔会卡住一下', reportType: 'EXPERIENCE_ISSUE' };

describe('CalyraFeedbackService.submit', () => {
  it('uploads three screenshots in order, then sends one report with their addresses', async () => {
    const server = await serverWithUploads();
    const result = await new CalyraFeedbackService().submit({
      ...report,
      contact: '   ',
      images: [shot('a'), shot('b'), shot('c')],
    });
    expect(result).toBeNull();
    expect(server.requests.map((r) => r.path)).toEqual([UPLOAD, UPLOAD, UPLOAD, SUBMIT]);
    expect(server.requestsTo(UPLOAD).map(uploadedName)).toEqual([
      ['feedback_1.jpg', 'report/music'],
      ['feedback_2.jpg', 'report/music'],
      ['feedback_3.jpg', 'report/music'],
    ]);
    const body = server.requestsTo(SUBMIT)[0].body as Record<string, unknown>;
    expect(Object.entries(body)).toEqual([
      ['reportType', 'EXPERIENCE_ISSUE'],
      ['reason', '播放时偶尔会卡住一下'],
      ['appSource', 'MUSIC'],
      ['evidenceUrls', ['https://files.test/1.jpg', 'https://files.test/2.jpg', 'https://files.test/3.jpg']],
    ]);
  });

  it('sends a trimmed contact and no evidence field without screenshots', async () => {
    const server = await serverWithUploads();
    await new CalyraFeedbackService().submit({ ...report, contact: '  me@example.com ' });
    expect(server.requestsTo(SUBMIT)[0].body).toEqual({
      reportType: 'EXPERIENCE_ISSUE',
      reason: report.reason,
      appSource: 'MUSIC',
      contact: 'me@example.com',
    });
  });

  it.each<[string, (n: number) => FakeReply, string]>([
    [
      'an error envelope',
      (n) => (n === 1 ? reply(415, { code: 1, msg: 'unsupported file type', ok: false }) : ok({ url: 'x' })),
      'unsupported file type',
    ],
    ['success without an address', (n) => (n === 1 ? ok({ url: '' }) : ok({ url: 'x' })), 'success'],
    ['an HTML page', (n) => (n === 1 ? reply(413, '<html>Too Large</html>') : ok({ url: 'x' })), '请求失败'],
  ])('the first refused upload (%s) throws and nothing more is sent', async (_name, uploadReply, message) => {
    const server = await serverWithUploads(uploadReply);
    await expect(new CalyraFeedbackService().submit({ ...report, images: [shot('a'), shot('b')] })).rejects.toThrow(
      message,
    );
    expect(server.requests.map((r) => r.path)).toEqual([UPLOAD]);
  });

  it.each<[string, FakeReply, string | null]>([
    ['a success envelope', ok(12), null],
    ['an error envelope', reply(200, { code: 1, msg: '反馈类型无效', ok: false }), '反馈类型无效'],
    ['an HTML error page', reply(404, '<html><body>Not Found</body></html>'), '请求失败 (404)'],
    ['an HTML page with status 200', reply(200, '<html>maintenance</html>'), '请求失败 (200)'],
    ['an empty 4xx reply', reply(413), '请求失败 (413)'],
    ['a 4xx envelope that claims success', reply(400, { code: 0, msg: 'success', ok: true }), '请求失败 (400)'],
  ])('the report reply: %s', async (_name, answer, expected) => {
    const server = await serverWithUploads();
    server.on('POST', SUBMIT, () => answer);
    expect(await new CalyraFeedbackService().submit(report)).toBe(expected);
  });

  it.each<[string, FakeReply]>([
    ['a server error', reply(502, '<html>Bad Gateway</html>')],
    ['a refused connection', { fail: 'refused' }],
  ])('%s reaches the caller as a client error', async (_name, answer) => {
    const server = await serverWithUploads();
    server.on('POST', SUBMIT, () => answer);
    await expect(new CalyraFeedbackService().submit(report)).rejects.toBeInstanceOf(HttpError);
  });
});
