// Guessing runs against the local server: each budget holds across re-issued codes, refuses the
// right answer while locked, and opens again when the lock ends.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LOCK_MS } from './accounts.ts';
import { ServerApp } from './app.ts';
import { encipher } from '../e2e/support/session.ts';

/**
 * Both are set anew before every test, and the helpers below read them when called, so the helpers
 * work only inside a running test.
 */
let app: ServerApp;
let base: string;

const basic = (secret = 'calyra-demo-secret') => `Basic ${Buffer.from(`calyra-app:${secret}`).toString('base64')}`;

async function token(params: Record<string, string>, authorization = basic()): Promise<number> {
  const response = await fetch(`${base}/api/admin/oauth2/token?${new URLSearchParams(params)}`, {
    method: 'POST',
    headers: { authorization },
  });
  // Reading the body to its end lets fetch release the connection, although only the status is of
  // interest.
  await response.arrayBuffer();
  return response.status;
}

async function post(path: string, body: Record<string, string>): Promise<number> {
  const response = await fetch(`${base}/api${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  await response.arrayBuffer();
  return response.status;
}

async function smsCode(phone: string): Promise<number> {
  const response = await fetch(`${base}/api/admin/app/auth/${phone}`);
  await response.arrayBuffer();
  return response.status;
}

/**
 * Takes the newest entry for this address. It relies on the outbox growing at its end, so an older
 * code never hides a re-issued one.
 */
const lastCodeTo = (to: string) => app.outbox.filter((entry) => entry.to === to).at(-1)?.code ?? '';
/**
 * Adds one modulo a million, so the result differs from the right code yet keeps six digits:
 * 000041 gives 000042 and 999999 gives 000000. The reset route hands only six-digit codes to
 * verifyCode, so a malformed guess would not test the budget.
 */
const wrongCode = (right: string) => String((Number(right) + 1) % 1_000_000).padStart(6, '0');
const passwordGrant = (password: string) =>
  token({ grant_type: 'password', username: '13800138000', password: encipher(password), enc: '1' });
const unknown = () =>
  token({ grant_type: 'password', username: '13911112222', password: encipher('any2026'), enc: '1' });
const mobileGrant = (phone: string, code: string) =>
  token({ grant_type: 'mobile', mobile: `SMS@${phone}`, code, scope: 'server', deviceType: 'android' });

/**
 * One row of the table below. The shared test makes `limit` wrong tries, each after `before`, then
 * expects 429 for a further wrong try, for the right answer and for `alsoRefused`.
 */
interface GuessingRun {
  readonly name: string;
  readonly limit: number;
  /** The status of a wrong answer before the lock. */
  readonly wrongStatus: number;
  /** Before each wrong try; may ask for a new code. */
  readonly before?: () => Promise<void>;
  /**
   * These are functions because the table is built when the module loads, before a server is
   * listening, and because each call must send a new request.
   */
  readonly wrong: () => Promise<number>;
  readonly right: () => Promise<number>;
  /** Further refusals while locked, beyond the right answer itself. */
  readonly alsoRefused?: () => Promise<number>;
}

const PHONE = '13900000007';
const EMAIL = 'listener@example.com';

const runs: GuessingRun[] = [
  {
    name: 'wrong SMS codes across re-issued codes',
    limit: 5,
    wrongStatus: 400,
    before: async () => {
      // A new code each time, past the resend interval: the budget must outlive every code.
      vi.setSystemTime(Date.now() + 61_000);
      // The status is checked because a refused resend would leave the earlier code in place, and
      // the run would no longer cover re-issued codes.
      expect(await smsCode(PHONE)).toBe(200);
    },
    wrong: () => mobileGrant(PHONE, wrongCode(lastCodeTo(PHONE))),
    // While locked, the request for a code is refused before one is issued, so the grant uses the
    // newest code from before the lock. After the lock it uses a fresh one. The first status is
    // ignored for that reason.
    right: async () => {
      await smsCode(PHONE);
      return mobileGrant(PHONE, lastCodeTo(PHONE));
    },
    alsoRefused: () => smsCode(PHONE),
  },
  {
    name: 'wrong e-mail reset codes across re-issued codes',
    limit: 5,
    wrongStatus: 400,
    before: async () => {
      vi.setSystemTime(Date.now() + 61_000);
      expect(await post('/admin/app/auth/sendEmailCode', { email: EMAIL, scene: 'RESET', lang: 'en' })).toBe(200);
    },
    // The new password must be acceptable and decipherable: resetPassword checks it before the
    // code, and would otherwise answer 400 without trying the code at all.
    wrong: () =>
      post('/admin/app/auth/resetPassword', {
        account: EMAIL,
        verifyCode: wrongCode(lastCodeTo(EMAIL)),
        newPassword: encipher('quiet2027night'),
        enc: '1',
      }),
    right: async () => {
      await post('/admin/app/auth/sendEmailCode', { email: EMAIL, scene: 'RESET', lang: 'en' });
      return post('/admin/app/auth/resetPassword', {
        account: EMAIL,
        verifyCode: lastCodeTo(EMAIL),
        newPassword: encipher('quiet2027night'),
        enc: '1',
      });
    },
    alsoRefused: () => post('/admin/app/auth/sendEmailCode', { email: EMAIL, scene: 'RESET', lang: 'en' }),
  },
  {
    name: 'wrong passwords',
    limit: 5,
    wrongStatus: 400,
    // Differs from the demo password only in the case of its last letter.
    wrong: () => passwordGrant('calm2026sleeP'),
    right: () => passwordGrant('calm2026sleep'),
  },
  {
    name: 'wrong client secrets',
    limit: 10,
    wrongStatus: 401,
    // A refused client is answered 401, not the 400 of a wrong password, so the expected status
    // shows which check said no. The right answer below sends the proper client secret and is
    // still refused while the lock lasts.
    wrong: () => token({ grant_type: 'password', username: '13800138000', password: 'x' }, basic('guess0000000000=')),
    right: () => passwordGrant('calm2026sleep'),
  },
];

beforeEach(async () => {
  // Only Date is faked. Real timers keep running for fetch and the HTTP server, while the time the
  // budgets see moves only through setSystemTime.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2026-03-01T22:00:00'));
  app = new ServerApp({ log: () => {} });
  base = `http://127.0.0.1:${await app.listen(0)}`;
  // An e-mail account to reset: the demo account with an address of its own.
  const demo = (app.state.read('users', () => ({ users: [] })) as { users: { email: string | null }[] }).users[0];
  // The RESET scene refuses an address without an account, so the run needs this one. The record
  // is changed in place with no state.write, so the server has to see this same object.
  demo.email = EMAIL;
});

afterEach(async () => {
  await app.close();
  vi.useRealTimers();
});

describe('failure budgets', () => {
  it.each(runs)('$name: the budget holds and the right answer waits for the lock to end', async (run) => {
    // With a limit of 5 this makes four tries, each still answered as an ordinary wrong one. The
    // fifth, after the loop, uses up the budget, and the sixth is the first that must get 429.
    for (let i = 0; i < run.limit - 1; i++) {
      await run.before?.();
      expect(await run.wrong()).toBe(run.wrongStatus);
    }
    await run.before?.();
    await run.wrong();
    // Locked: the wrong answer and the right one are both refused with 429.
    expect(await run.wrong()).toBe(429);
    expect(await run.right()).toBe(429);
    if (run.alsoRefused) expect(await run.alsoRefused()).toBe(429);
    // The clock stands still between these calls, so the two steps add up to exactly LOCK_MS after
    // the lock began. The right answer is refused two seconds before the end and accepted at the
    // end, which also shows that refused tries do not prolong the lock.
    vi.setSystemTime(Date.now() + LOCK_MS - 2_000);
    expect(await run.right()).toBe(429);
    vi.setSystemTime(Date.now() + 2_000);
    expect(await run.right()).toBe(200);
  });

  it('keeps the resend interval through wrong tries', async () => {
    expect(await smsCode(PHONE)).toBe(200);
    // Two wrong tries stay below the limit of five, so the 429 that follows comes from the resend
    // interval and not from a lock.
    for (let i = 0; i < 2; i++) expect(await mobileGrant(PHONE, wrongCode(lastCodeTo(PHONE)))).toBe(400);
    vi.setSystemTime(Date.now() + 30_000);
    expect(await smsCode(PHONE)).toBe(429);
    // Now 61 seconds after the first code. The refused request at 30 seconds must not restart the
    // interval, or only 31 seconds would have passed.
    vi.setSystemTime(Date.now() + 31_000);
    expect(await smsCode(PHONE)).toBe(200);
  });

  it('counts an unknown account’s wrong passwords too, and a right sign-in clears the count', async () => {
    // Four failures are one short of the lock. Without the clearing sign-in, the next four would
    // bring the count to eight and the second right password would be refused.
    for (let i = 0; i < 4; i++) expect(await passwordGrant('wrong2026')).toBe(400);
    expect(await passwordGrant('calm2026sleep')).toBe(200);
    for (let i = 0; i < 4; i++) expect(await passwordGrant('wrong2026')).toBe(400);
    expect(await passwordGrant('calm2026sleep')).toBe(200);
    for (let i = 0; i < 5; i++) await unknown();
    expect(await unknown()).toBe(429);
  });
});
