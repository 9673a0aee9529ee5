// The update check and the account's announcements.
//
// The update answer follows the "updateMode" setting: "none", "optional" or "forced". The
// download page is the "updateDownloadPageUrl" setting, by default this server's "/download".
// Announcements are one shared list, newest first; each account keeps the ids it has read. A
// server run for tests starts without any (a journey puts its own through /__test/announcements),
// so no other journey finds a dialog over its screens.
import type { RouteContext, ServerApp } from '../app.ts';
import { authorised, type TokenOwner } from '../auth.ts';
import { readJsonBody, requestOrigin, sendFail, sendJson, sendOk } from '../http_kit.ts';
import { serverTimestamp } from './listener.ts';

export interface ServerAnnouncement {
  readonly id: number;
  readonly title: string;
  readonly content: string;
  readonly imageUrl: string | null;
  /** Local wall-clock time, "yyyy-MM-dd HH:mm:ss.SSS". */
  readonly createTime: string;
}

interface AnnouncementTable {
  items: ServerAnnouncement[];
  /** Read ids per user id. */
  read: Record<string, number[]>;
}

const ANNOUNCEMENTS = 'announcements';
const LATEST_VERSION = '2.0.0';

function seed(app: ServerApp): AnnouncementTable {
  if (app.testControl) return { items: [], read: {} };
  return {
    items: [
      {
        id: 1,
        title: '新场景上线',
        content: '本周新增三个雨夜场景。\n睡前试试“林间细雨”，配合定时关闭，安心入眠。',
        imageUrl: null,
        createTime: serverTimestamp(Date.now()),
      },
    ],
    read: {},
  };
}

function table(app: ServerApp): AnnouncementTable {
  return app.state.read<AnnouncementTable>(ANNOUNCEMENTS, () => seed(app));
}

function downloadPageUrl(ctx: RouteContext): string {
  const configured = ctx.app.settings.updateDownloadPageUrl;
  if (typeof configured === 'string' && configured) return configured;
  return `${requestOrigin(ctx.req)}/download`;
}

function checkUpdate(ctx: RouteContext): void {
  const version = ctx.url.searchParams.get('version');
  if (!version) {
    sendFail(ctx.res, 400, 1, 'version required');
    return;
  }
  const mode = ctx.app.settings.updateMode;
  if (mode !== 'optional' && mode !== 'forced') {
    sendOk(ctx.res, { needUpgrade: false, upgradeInfo: null, latestVersion: version });
    return;
  }
  const page = downloadPageUrl(ctx);
  sendOk(ctx.res, {
    needUpgrade: true,
    versionId: '20',
    latestVersion: LATEST_VERSION,
    upgradeInfo: {
      upgradeType: mode === 'forced' ? 1 : 0,
      upgradeTitle: mode === 'forced' ? '重要更新' : '',
      upgradeDesc: '全新的睡眠报告与更流畅的场景切换。',
      upgradeFeatures: ['新增每周听觉报告', '修复部分机型播放中断的问题'],
      downloadUrl: `${page.replace(/\/+$/, '')}/calyra-${LATEST_VERSION}.apk`,
      downloadPageUrl: page,
    },
  });
}

function unread(ctx: RouteContext, owner: TokenOwner): void {
  const current = table(ctx.app);
  const seen = new Set(current.read[owner.userId] ?? []);
  const next = current.items.toSorted((a, b) => b.id - a.id).find((item) => !seen.has(item.id));
  sendOk(ctx.res, next ?? null);
}

async function markRead(ctx: RouteContext, owner: TokenOwner): Promise<void> {
  const body = (await readJsonBody(ctx.req)) as { announcementId?: unknown } | undefined;
  const id = body?.announcementId;
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 1) {
    sendFail(ctx.res, 400, 1, 'announcementId must be a positive integer');
    return;
  }
  const current = table(ctx.app);
  if (!current.items.some((item) => item.id === id)) {
    sendFail(ctx.res, 404, 1, 'announcement not found');
    return;
  }
  const read = new Set(current.read[owner.userId] ?? []);
  read.add(id);
  ctx.app.state.write(ANNOUNCEMENTS, { ...current, read: { ...current.read, [owner.userId]: [...read] } });
  sendOk(ctx.res, null);
}

/** Test control: replaces the announcement list (and forgets what was read). */
async function putAnnouncements(ctx: RouteContext): Promise<void> {
  const body = (await readJsonBody(ctx.req)) as { items?: unknown } | undefined;
  if (!Array.isArray(body?.items)) {
    sendJson(ctx.res, 400, { ok: false });
    return;
  }
  ctx.app.state.write(ANNOUNCEMENTS, { items: body.items as ServerAnnouncement[], read: {} });
  sendJson(ctx.res, 200, { ok: true });
}

export function register(app: ServerApp): void {
  app.accountRemovals.push((userId) => {
    const current = table(app);
    if (!(userId in current.read)) return;
    const { [userId]: _read, ...read } = current.read;
    app.state.write(ANNOUNCEMENTS, { ...current, read });
  });
  app.route('GET', '/admin/app/tavrix/init', checkUpdate);
  app.route('GET', '/admin/app/announcement/unread', authorised(unread));
  app.route('POST', '/admin/app/announcement/markRead', authorised(markRead));
  app.testHooks.set('POST /__test/announcements', putAnnouncements);
}
