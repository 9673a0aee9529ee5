/*
 * Runs the announcement service against a fake transport and a session counter that the test
 * moves. serviceAnswering builds the service, records the path or body of each request, and
 * settles the request with a prepared answer. The tests check those records as well as the
 * returned values, because a skipped request and a failed one both come back as null.
 */
import { describe, expect, it } from 'vitest';
import { collectReports } from '../test/reports';
import { HttpError } from '../utils/http_error';
import type { HttpResponse } from '../utils/http_utils';
import { CalyraAnnouncementService } from './calyra_announcement_service';

const announcement = { id: 9, title: 'Sleep well', content: 'New scenes', createTime: '2025-03-07' };
const envelope = (data: unknown, over: Record<string, unknown> = {}) => ({
  code: 0,
  msg: 'success',
  data,
  ok: true,
  ...over,
});

/**
 * The union collapses to unknown for the compiler, so nothing checks an answer's shape; the
 * instanceof test in respond alone separates a rejection from a response body.
 */
type Answer = unknown | Error;

function serviceAnswering(answers: { unread?: Answer; markRead?: Answer }) {
  // The service reads this variable through a closure on each fetch, so newSession affects a
  // service that is already built.
  let generation = 1;
  const gets: string[] = [];
  const posts: Array<{ path: string; body: unknown }> = [];
  const respond = (path: string, answer: Answer): Promise<HttpResponse> =>
    answer instanceof Error
      ? Promise.reject(answer)
      : Promise.resolve({ status: 200, headers: {}, data: answer, request: { method: 'GET', path } });
  // A new instance for each call, not the shared one, so the asked generation and the marked ids
  // cannot carry over between tests.
  const service = new CalyraAnnouncementService({
    http: {
      authGet: (path) => {
        gets.push(path);
        return respond(path, answers.unread);
      },
      authPost: (path, body) => {
        posts.push({ path, body });
        return respond(path, answers.markRead ?? envelope(null));
      },
    },
    sessionGeneration: () => generation,
  });
  return { service, gets, posts, newSession: () => void generation++ };
}

const failure = () =>
  new HttpError({
    kind: 'connectionError',
    message: 'refused',
    request: { method: 'GET', path: '/admin/app/announcement/unread' },
  });

describe('fetchUnreadOncePerSession', () => {
  // The first fetch remembers generation 1, so the second returns null without a request;
  // newSession makes it 2, which differs, and the third fetch asks again.
  it('asks once per session generation and again after a new one', async () => {
    const { service, gets, newSession } = serviceAnswering({ unread: envelope(announcement) });
    expect((await service.fetchUnreadOncePerSession())?.id).toBe(9);
    expect(await service.fetchUnreadOncePerSession()).toBeNull();
    expect(gets).toEqual(['/admin/app/announcement/unread']);
    newSession();
    expect((await service.fetchUnreadOncePerSession())?.title).toBe('Sleep well');
    expect(gets).toHaveLength(2);
  });

  it('does not ask again in the same session after a failure, and reports it', async () => {
    const reports = collectReports();
    const { service, gets } = serviceAnswering({ unread: failure() });
    expect(await service.fetchUnreadOncePerSession()).toBeNull();
    // Null is the result of both the failure and the skipped call; only the request count below
    // tells them apart.
    expect(await service.fetchUnreadOncePerSession()).toBeNull();
    expect(gets).toHaveLength(1);
    expect(reports).toMatchObject([{ type: 'CALYRA_ANNOUNCEMENT', extra: { message: '获取未读公告异常' } }]);
  });

  // The "ok false" row keeps code 0, so code alone must not pass as success. The id 0 row must be
  // turned down without a throw, since the service would catch and report one.
  it.each([
    ['no announcement', envelope(null)],
    ['an unsuccessful envelope', envelope(announcement, { code: 1, ok: false })],
    ['ok false', envelope(announcement, { ok: false })],
    ['a body that is not an object', 'busy'],
    ['an announcement that breaks a rule', envelope({ ...announcement, id: 0 })],
  ])('answers nothing for %s, without a report', async (_label, unread) => {
    const reports = collectReports();
    const { service } = serviceAnswering({ unread });
    expect(await service.fetchUnreadOncePerSession()).toBeNull();
    expect(reports).toEqual([]);
  });
});

describe('markRead', () => {
  it('sends the id as a JSON integer, once per id', async () => {
    const { service, posts } = serviceAnswering({});
    await service.markRead(9);
    await service.markRead(9);
    await service.markRead(10);
    expect(posts).toEqual([
      { path: '/admin/app/announcement/markRead', body: { announcementId: 9 } },
      { path: '/admin/app/announcement/markRead', body: { announcementId: 10 } },
    ]);
  });

  it.each([[0], [-1]])('ignores the id %d', async (id) => {
    const { service, posts } = serviceAnswering({});
    await service.markRead(id);
    expect(posts).toEqual([]);
  });

  // The id is remembered before the post goes out, so the rejected request still uses it up and
  // the second call sends nothing.
  it('does not retry a failed mark and reports the failure', async () => {
    const reports = collectReports();
    const { service, posts } = serviceAnswering({ markRead: failure() });
    await expect(service.markRead(9)).resolves.toBeUndefined();
    await service.markRead(9);
    expect(posts).toHaveLength(1);
    expect(reports).toMatchObject([{ type: 'CALYRA_ANNOUNCEMENT', extra: { message: '公告已读标记异常' } }]);
  });
});
