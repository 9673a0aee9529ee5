// Language, articles, screenshot uploads and feedback reports. Uploads are kept as files in the
// data folder beside the reports that point to them; those no report points to are few.
import { randomBytes } from 'node:crypto';
import type { RouteContext, ServerApp } from '../app.ts';
import { authorised, type TokenOwner } from '../auth.ts';
import { BodyTooLargeError, readBody, readJsonBody, requestOrigin, sendFail, sendJson, sendOk } from '../http_kit.ts';

const SUPPORTED_LOCALES = new Set(['zh_CN', 'en_US']);
/**
 * 5 MiB, or 5,242,880 bytes, used when the settings hold no number for uploadMaxBytes.
 */
const DEFAULT_UPLOAD_MAX_BYTES = 5 * 1024 * 1024;
/** Uploads no report points to (yet) that are kept. */
const KEPT_UPLOADS = 50;
/**
 * Past this number the oldest reports are dropped, which also frees their uploads for pruning.
 */
const KEPT_REPORTS = 1000;
const UPLOADS = 'uploads';
const REPORTS = 'feedback_reports';
const MAX_REASON_CHARS = 500;
const MAX_CONTACT_CHARS = 100;
const MAX_EVIDENCE = 3;

// ---- language

type LocaleMap = Record<string, string>;

/**
 * One map holds the choices of all accounts by user id; an account without an entry gets zh_CN.
 */
function getLocale(ctx: RouteContext, { userId: account }: TokenOwner): void {
  const locales = ctx.app.state.read<LocaleMap>('settings_locale', () => ({}));
  sendOk(ctx.res, locales[account] ?? 'zh_CN');
}

async function putLocale(ctx: RouteContext, { userId: account }: TokenOwner): Promise<void> {
  const body = (await readJsonBody(ctx.req)) as { locale?: unknown } | undefined;
  const locale = body?.locale;
  // The type is checked first because the body is whatever JSON the client sent. Nothing is stored
  // on a refusal, so the earlier choice stays.
  if (typeof locale !== 'string' || !SUPPORTED_LOCALES.has(locale)) {
    sendFail(ctx.res, 400, 1, 'unsupported locale');
    return;
  }
  // Read only after the body has arrived. From here to the write there is no await, so two
  // requests cannot overwrite each other's entry in the shared map.
  const locales = ctx.app.state.read<LocaleMap>('settings_locale', () => ({}));
  locales[account] = locale;
  ctx.app.state.write('settings_locale', locales);
  sendOk(ctx.res, locale);
}

// ---- articles

// Each demo article carries a head script and an inline handler: the app's article view must show
// them as inert markup, so a journey can check that neither ran.
function demoDocument(title: string, paragraphs: readonly string[], leading = ''): string {
  // Title and paragraphs go in unescaped, since some paragraphs carry a link of their own; pass
  // only fixed text. The leading text comes before the doctype: LICENSES_001 uses it to start with
  // a byte order mark.
  return (
    `${leading}<!DOCTYPE html><HTML><head><title>${title}</title>` +
    `<script>window.__articleScriptRan = true;</script>` +
    `<style>.note { color: #555555; }</style></head>` +
    `<body><h1>${title}</h1>${paragraphs.map((p) => `<p>${p}</p>`).join('')}` +
    `<p class="note"><a href="#top" onclick="window.__articleHandlerRan = true; return false;">返回顶部</a></p>` +
    `</body></HTML>`
  );
}

/**
 * The same two traps without a document around them. The image cannot load, so its onerror would
 * fire by itself if the app's view let handlers live, with no click needed.
 */
function demoFragment(title: string, paragraphs: readonly string[]): string {
  return (
    `<h2>${title}</h2>${paragraphs.map((p) => `<p>${p}</p>`).join('')}` +
    `<img src="missing-demo-image.png" alt="" onerror="window.__articleHandlerRan = true">` +
    `<script>window.__articleScriptRan = true;</script>`
  );
}

/**
 * Keyed by the code in the address. The contents mix whole documents and bare fragments, so the
 * app's view has to cope with both.
 */
const ARTICLES: Readonly<Record<string, { readonly title: string; readonly content: string }>> = {
  PRIVACY_POLICY_001: {
    title: '隐私政策',
    content: demoDocument('隐私政策', [
      '我们仅为提供登录、播放与会话管理所必需的目的处理您的个人信息。',
      '您可以在“隐私中心”撤回授权或管理通知权限。',
    ]),
  },
  USER_AGREEMENT_001: {
    title: '用户服务协议',
    content: demoDocument('用户服务协议', [
      '欢迎使用本应用。使用本服务即表示您同意本协议的全部条款。',
      '完整条款见<a href="https://example.invalid/terms">条款全文</a>。',
    ]),
  },
  ABOUT_US_001: {
    title: '关于我们',
    content: demoFragment('关于我们', ['我们提供助眠音景与冥想内容，陪伴每一个安静的夜晚。']),
  },
  PERSONAL_INFO_LIST_001: {
    title: '个人信息收集清单',
    content: demoDocument('个人信息收集清单', ['手机号：用于登录与账号安全。', '设备标识：用于会话管理。']),
  },
  THIRD_PARTY_SHARING_001: {
    title: '第三方信息共享清单',
    content: demoFragment('第三方信息共享清单', ['目前我们不向第三方共享您的个人信息。']),
  },
  PERMISSIONS_USAGE_001: {
    title: '权限说明书',
    content: demoDocument('权限说明书', ['通知权限：用于就寝提醒。', '相册权限：用于保存收听周报与选择反馈截图。']),
  },
  LICENSES_001: {
    title: '营业执照',
    content: demoDocument('营业执照', ['统一社会信用代码：演示数据。'], '\uFEFF'),
  },
  LICENSES_002: {
    title: '增值电信业务许可证',
    content: demoFragment('增值电信业务许可证', ['许可证编号：演示数据。']),
  },
};

function getArticle(ctx: RouteContext): void {
  const code = ctx.params.code;
  // Own keys only: a code such as "constructor" would otherwise find an inherited member and pass
  // as an article.
  const article = Object.hasOwn(ARTICLES, code) ? ARTICLES[code] : undefined;
  if (!article) {
    sendFail(ctx.res, 404, 404, 'article not found');
    return;
  }
  sendOk(ctx.res, { code, title: article.title, content: article.content });
}

// ---- uploads

interface StoredUpload {
  /**
   * Also the end of the file's name on disk and the last segment of its view address; pruneUploads
   * relies on the latter.
   */
  readonly id: string;
  readonly account: string;
  /**
   * The folder text from the form, kept as a label; the name on disk is built from the id alone.
   */
  readonly path: string;
  readonly fileName: string;
  /**
   * Found from the file's bytes and sent back as the Content-Type when it is viewed.
   */
  readonly type: string;
  readonly size: number;
}

const uploadsOf = (app: ServerApp) => app.state.read<StoredUpload[]>(UPLOADS, () => []);
const reportsOf = (app: ServerApp) => app.state.read<StoredReport[]>(REPORTS, () => []);
const uploadFileName = (id: string) => `upload-${id}`;

/**
 * Drops the uploads `doomed` picks, then the oldest of those no report points to past the
 * number kept, with their files.
 */
async function pruneUploads(app: ServerApp, doomed: (upload: StoredUpload) => boolean = () => false): Promise<void> {
  const uploads = uploadsOf(app);
  // A report points to an upload by the last segment of its address: ".../file/view/abc" gives
  // "abc". The host is ignored, so reports still match if the server's address changes.
  const pointedTo = new Set(
    reportsOf(app).flatMap((report) => report.evidenceUrls.map((url) => url.slice(url.lastIndexOf('/') + 1))),
  );
  const loose = uploads.filter((upload) => !doomed(upload) && !pointedTo.has(upload.id));
  // New uploads are pushed at the end, so the front of the list is the oldest. With 53 loose
  // uploads the slice is (0, 3) and three go; with 50 or fewer it is empty. The set keeps an
  // upload from being dropped twice.
  const dropped = new Set([...uploads.filter(doomed), ...loose.slice(0, Math.max(0, loose.length - KEPT_UPLOADS))]);
  if (dropped.size === 0) return;
  // The list is written before the files go, so no entry is left pointing to a file already
  // removed. If a removal fails, the file stays on disk unlisted.
  app.state.write(
    UPLOADS,
    uploads.filter((upload) => !dropped.has(upload)),
  );
  for (const upload of dropped) await app.state.removeFile(uploadFileName(upload.id));
}

interface FormPart {
  readonly name: string;
  /**
   * Null marks a plain field; an empty string means a file name was given but is blank.
   */
  readonly fileName: string | null;
  readonly data: Buffer;
}

/**
 * Walks the body from delimiter to delimiter and cuts out the part between each two. A form that
 * breaks the expected framing gives null as a whole, never the parts read so far. Text before the
 * first delimiter is skipped.
 */
function parseMultipart(body: Buffer, boundary: string): FormPart[] | null {
  const delimiter = Buffer.from(`--${boundary}`);
  const parts: FormPart[] = [];
  let at = body.indexOf(delimiter);
  if (at < 0) return null;
  for (;;) {
    at += delimiter.length;
    // Two dashes after a delimiter mark the last one, and whatever follows is ignored. Any other
    // delimiter must be followed by a line break.
    if (body.subarray(at, at + 2).toString('latin1') === '--') return parts;
    if (body.subarray(at, at + 2).toString('latin1') !== '\r\n') return null;
    at += 2;
    const next = body.indexOf(delimiter, at);
    if (next < 0) return null;
    // The line break before the next delimiter belongs to the framing, not to the data. Without
    // the "- 2" each file would grow by two bytes.
    const chunk = body.subarray(at, next - 2);
    const headerEnd = chunk.indexOf('\r\n\r\n');
    if (headerEnd < 0) return null;
    const headers = chunk.subarray(0, headerEnd).toString('utf8');
    const disposition = /^content-disposition:(.*)$/im.exec(headers)?.[1] ?? '';
    // The name must follow a semicolon or the start of the value. Otherwise the end of
    // filename="a.jpg" could be taken for the field's name.
    const name = /(?:^|;)\s*name="([^"]*)"/i.exec(disposition)?.[1];
    if (name === undefined) return null;
    const fileName = /(?:^|;)\s*filename="([^"]*)"/i.exec(disposition)?.[1] ?? null;
    // Skips the four bytes of the blank line. The data is a view into the body, not a copy.
    parts.push({ name, fileName, data: chunk.subarray(headerEnd + 4) });
    at = next;
  }
}

/** The image type from the file's first bytes; the declared type and name are not trusted. */
function imageType(bytes: Buffer): string | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return 'image/png';
  // Matches both GIF87a and GIF89a.
  if (bytes.length >= 6 && /^GIF8[79]a$/.test(bytes.subarray(0, 6).toString('latin1'))) return 'image/gif';
  // Bytes 4 to 7 hold the RIFF chunk's size, which differs from file to file, so only the text on
  // either side is compared.
  if (
    bytes.length >= 12 &&
    bytes.subarray(0, 4).toString('latin1') === 'RIFF' &&
    bytes.subarray(8, 12).toString('latin1') === 'WEBP'
  ) {
    return 'image/webp';
  }
  return null;
}

async function uploadFile(ctx: RouteContext, { userId: account }: TokenOwner): Promise<void> {
  const contentType = String(ctx.req.headers['content-type'] ?? '');
  // The boundary lands in the first group when quoted and in the second when bare, hence the
  // fallback between the two further down.
  const boundary = /^multipart\/form-data;.*\bboundary=(?:"([^"]+)"|([^\s;]+))/i.exec(contentType);
  if (!boundary) {
    sendFail(ctx.res, 400, 1, 'multipart form expected');
    return;
  }
  const limit =
    typeof ctx.app.settings.uploadMaxBytes === 'number' ? ctx.app.settings.uploadMaxBytes : DEFAULT_UPLOAD_MAX_BYTES;
  // Room for the form's own framing around a file of the limit's size.
  let body: Buffer;
  try {
    // With a limit of 1024 the whole body may take 1024 + 65,536 = 66,560 bytes. The cap stops a
    // huge body early; the exact limit is checked on the file part once the form is parsed.
    body = await readBody(ctx.req, limit + 64 * 1024);
  } catch (error) {
    // Only the size error is an answer to the client; any other failure goes on to the caller.
    if (!(error instanceof BodyTooLargeError)) throw error;
    sendFail(ctx.res, 413, 1, 'file too large');
    return;
  }
  const parts = parseMultipart(body, boundary[1] ?? boundary[2]);
  // A part named "file" counts only with a file name, so a text field of that name is refused. A
  // malformed form gives no parts and ends in the same 400.
  const file = parts?.find((part) => part.name === 'file' && part.fileName !== null);
  const folder = parts?.find((part) => part.name === 'path')?.data.toString('utf8') ?? '';
  // Accepts names joined by single slashes, such as "report/music". An empty path, a leading slash
  // and any dot fail, so "../etc" does too.
  if (!file || !/^[a-z0-9_-]+(?:\/[a-z0-9_-]+)*$/i.test(folder)) {
    sendFail(ctx.res, 400, 1, 'file and path expected');
    return;
  }
  if (file.data.length > limit) {
    sendFail(ctx.res, 413, 1, 'file too large');
    return;
  }
  const type = imageType(file.data);
  if (!type) {
    sendFail(ctx.res, 415, 1, 'unsupported file type');
    return;
  }
  // Twelve random bytes become 16 characters that need no escaping in an address or a file name.
  const id = randomBytes(12).toString('base64url');
  // The file first: a listed upload always has its bytes.
  await ctx.app.state.saveFile(uploadFileName(id), file.data);
  // Read after the file is saved, not before, so uploads listed during that wait are kept.
  const uploads = uploadsOf(ctx.app);
  uploads.push({ id, account, path: folder, fileName: file.fileName ?? '', type, size: file.data.length });
  ctx.app.state.write(UPLOADS, uploads);
  // The new upload is the last in the list, so it is not among the oldest that pruning drops.
  await pruneUploads(ctx.app);
  sendOk(ctx.res, {
    url: `${requestOrigin(ctx.req)}/admin/app/file/view/${id}`,
    name: file.fileName,
    size: file.data.length,
  });
}

function viewFile(ctx: RouteContext, { userId: account }: TokenOwner): void {
  // The owner is part of the match, so another account's upload looks just like a missing one.
  const upload = uploadsOf(ctx.app).find(
    (candidate) => candidate.id === ctx.params.id && candidate.account === account,
  );
  const bytes = upload ? ctx.app.state.loadFile(uploadFileName(upload.id)) : null;
  // A listed upload whose file is gone answers 404 as well.
  if (!upload || !bytes) {
    sendFail(ctx.res, 404, 404, 'file not found');
    return;
  }
  ctx.res.writeHead(200, {
    'Content-Type': upload.type,
    'Content-Length': String(bytes.length),
    'Cache-Control': 'no-store',
  });
  ctx.res.end(bytes);
}

// ---- feedback reports

interface StoredReport {
  readonly id: number;
  readonly account: string;
  readonly reportType: string;
  readonly reason: string;
  readonly appSource: string;
  /**
   * Null when the client sent none.
   */
  readonly contact: string | null;
  /**
   * Kept as the client sent them; an address whose last segment is an upload's id keeps that
   * upload from being pruned.
   */
  readonly evidenceUrls: readonly string[];
  readonly createdAt: string;
}

function isTextList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((item) => typeof item === 'string');
}

async function submitReport(ctx: RouteContext, { userId: account }: TokenOwner): Promise<void> {
  const body = (await readJsonBody(ctx.req)) as Record<string, unknown> | undefined;
  // Arrays need their own test because typeof calls them objects too.
  if (!body || typeof body !== 'object' || Array.isArray(body)) {
    sendFail(ctx.res, 400, 1, 'JSON object expected');
    return;
  }
  const { reportType, reason, appSource, contact, evidenceUrls } = body;
  // A reason of spaces alone is refused, but the length is counted on the text as sent, spaces
  // included, since that is what gets stored. Contact and evidence may be left out, while an
  // explicit null is refused.
  const valid =
    typeof reportType === 'string' &&
    reportType.length > 0 &&
    typeof reason === 'string' &&
    reason.trim().length > 0 &&
    reason.length <= MAX_REASON_CHARS &&
    typeof appSource === 'string' &&
    appSource.length > 0 &&
    (contact === undefined || (typeof contact === 'string' && contact.length <= MAX_CONTACT_CHARS)) &&
    (evidenceUrls === undefined || (isTextList(evidenceUrls) && evidenceUrls.length <= MAX_EVIDENCE));
  if (!valid) {
    sendFail(ctx.res, 400, 1, 'invalid report');
    return;
  }
  const reports = reportsOf(ctx.app);
  // The second argument is one above the highest id still stored: 8 for reports 3 and 7, or 1 when
  // there are none.
  const id = ctx.app.state.nextId('report', reports.reduce((max, report) => Math.max(max, report.id), 0) + 1);
  reports.push({
    id,
    account,
    reportType,
    reason,
    appSource,
    contact: typeof contact === 'string' ? contact : null,
    evidenceUrls: isTextList(evidenceUrls) ? evidenceUrls : [],
    createdAt: new Date().toISOString(),
  });
  // With 1001 reports the first one goes, which is the oldest.
  if (reports.length > KEPT_REPORTS) reports.splice(0, reports.length - KEPT_REPORTS);
  ctx.app.state.write(REPORTS, reports);
  // Only after the report is written: its screenshots now count as pointed to, while those of a
  // report just dropped no longer do.
  await pruneUploads(ctx.app);
  sendOk(ctx.res, id);
}

export function register(app: ServerApp): void {
  // Clears what a removed account left here: its language, its reports, then its uploads with
  // their files.
  app.accountRemovals.push((userId) => {
    const locales = app.state.read<LocaleMap>('settings_locale', () => ({}));
    if (userId in locales) {
      delete locales[userId];
      app.state.write('settings_locale', locales);
    }
    // Before the pruning, which works out from the stored reports which uploads are still pointed
    // to.
    app.state.write(
      REPORTS,
      reportsOf(app).filter((report) => report.account !== userId),
    );
    // The callback does not wait for the files, so a failure has to be caught here; otherwise it
    // would be an unhandled rejection.
    pruneUploads(app, (upload) => upload.account === userId).catch((error: unknown) =>
      app.log(`[uploads] could not remove a file: ${error instanceof Error ? error.message : String(error)}`),
    );
  });
  app.route('GET', '/admin/app/settings/locale', authorised(getLocale));
  app.route('PUT', '/admin/app/settings/locale', authorised(putLocale));
  // Not wrapped in authorised, unlike the other routes here: articles can be read without signing
  // in.
  app.route('GET', '/admin/app/articles/detail/:code', getArticle);
  app.route('POST', '/admin/app/file/upload', authorised(uploadFile));
  app.route('GET', '/admin/app/file/view/:id', authorised(viewFile));
  app.route('POST', '/admin/app/report/submit', authorised(submitReport));
  // Journeys read back what the app sent.
  app.testHooks.set('GET /__test/feedback', ({ res, app: server }) => {
    // Reports go out whole, but uploads without the account that owns them.
    sendJson(res, 200, {
      ok: true,
      reports: reportsOf(server),
      uploads: uploadsOf(server).map(({ id, path, fileName, type, size }) => ({ id, path, fileName, type, size })),
    });
  });
}
