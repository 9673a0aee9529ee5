/*
 * Checks how shared loads, per-key serials and the serial queue handle async work that overlaps.
 * Promises the tests settle by hand stand for slow work, so a test chooses which reply lands
 * first. Two tests go through a CalyraService whose fetch hands out such promises and records them
 * in call order; the rest pass plain functions.
 */
import { describe, expect, it } from 'vitest';
import type { CalyraFeedResult } from '../models/calyra_results';
import { CalyraService } from '../services/calyra_service';
import { KeyedSerials, SerialQueue, SingleFlight } from './single_flight';

function deferred<T>() {
  // The Promise constructor runs its callback at once, so resolve is set before the return; the
  // assertion on this line relies on that.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

function feedReply(contentVersion: string): unknown {
  return {
    code: 0,
    ok: true,
    data: {
      categoryId: '3',
      contentVersion,
      recycled: false,
      roundTotal: 1,
      position: null,
      hasMore: false,
      texts: [],
      scenes: [],
    },
  };
}

/** A service whose replies the test releases one by one. */
function pendingService() {
  const replies: Array<ReturnType<typeof deferred<unknown>>> = [];
  const service = new CalyraService({
    fetch: () => {
      const reply = deferred<unknown>();
      replies.push(reply);
      return reply.promise;
    },
  });
  return { service, replies };
}

describe('single flight by key', () => {
  it('lets two loads of one category share one request and one answer', async () => {
    const { service, replies } = pendingService();
    const loads = new SingleFlight<string, CalyraFeedResult>();
    const first = loads.run('3', () => service.getCategoryFeed('3'));
    const second = loads.run('3', () => service.getCategoryFeed('3'));
    const other = loads.run('4', () => service.getCategoryFeed('4'));
    expect(second).toBe(first);
    await Promise.resolve();
    // Three runs make two requests: the second run for '3' joins the first, so replies[0] belongs
    // to '3' and replies[1] to '4'.
    expect(replies).toHaveLength(2);
    replies[0].resolve(feedReply('v1'));
    replies[1].resolve(feedReply('v9'));
    expect(await second).toBe(await first);
    expect((await other).data!.contentVersion).toBe('v9');
    // run attached its cleanup before this test awaited the promise, so the entry is already gone
    // here.
    expect(loads.has('3')).toBe(false);
  });

  it('starts afresh after a load settled, failed ones included', async () => {
    const loads = new SingleFlight<string, number>();
    await expect(loads.run('k', () => Promise.reject(new Error('x')))).rejects.toThrow('x');
    // run turns a synchronous throw from start into a rejected promise, so callers handle one kind
    // of failure.
    await expect(
      loads.run('k', () => {
        throw new Error('sync');
      }),
    ).rejects.toThrow('sync');
    expect(await loads.run('k', async () => 2)).toBe(2);
  });

  it('does not let an older load remove a newer one', async () => {
    const loads = new SingleFlight<string, number>();
    const old = deferred<number>();
    void loads.run('k', () => old.promise);
    loads.forget('k');
    // Never settles, so only the older load's cleanup could remove this entry. That cleanup finds
    // another promise under 'k' and leaves it.
    const fresh = loads.run('k', () => new Promise<number>(() => {}));
    old.resolve(1);
    await old.promise;
    await Promise.resolve();
    expect(loads.get('k')).toBe(fresh);
  });
});

describe('per-key serials', () => {
  it('drops an older reply that arrives after a newer request started', async () => {
    const { service, replies } = pendingService();
    const serials = new KeyedSerials<string>();
    const applied: string[] = [];
    const load = async () => {
      // Taken before the await; taken after it, each reply would find its own serial current and
      // 'old' would be applied too.
      const serial = serials.next('3');
      const result = await service.getCategoryFeed('3');
      if (serials.isCurrent('3', serial)) applied.push(result.data!.contentVersion);
    };
    const older = load();
    const newer = load();
    await Promise.resolve();
    replies[1].resolve(feedReply('new'));
    await newer;
    replies[0].resolve(feedReply('old'));
    await older;
    expect(applied).toEqual(['new']);
    expect([serials.current('3'), serials.current('4')]).toEqual([2, 0]);
  });
});

describe('serial queue', () => {
  it('starts each task after the earlier ones settled, a failed one included, and answers each its own outcome', async () => {
    const queue = new SerialQueue();
    const first = deferred<void>();
    const order: string[] = [];
    const failing = queue.run(async () => {
      await first.promise;
      order.push('first');
      throw new Error('storage full');
    });
    const second = queue.run(async () => {
      order.push('second');
      return 2;
    });
    await Promise.resolve();
    expect(order).toEqual([]);
    first.resolve();
    // The returned promise still rejects, while the queue's own tail swallows the failure and lets
    // the second task start.
    await expect(failing).rejects.toThrow('storage full');
    expect(await second).toBe(2);
    expect(order).toEqual(['first', 'second']);
  });
});
