// Account service answers for the sign-in screens' tests: each call records its arguments and
// answers what the test queued (a reply, an error to throw, or a promise it settles itself).
import { vi } from 'vitest';
import type { AuthScreenServices } from '../screens/auth/login_phone_screen_state';
import { BaseResponse } from '../utils/http_envelope';

export const ok = <T>(data: T | null = null) => new BaseResponse<T>({ code: 0, msg: 'ok', data, ok: true });
export const refused = (msg: string | null = '验证码错误或已过期') =>
  new BaseResponse<never>({ code: 1, msg, ok: false });

type Answer = BaseResponse<unknown> | Error | Promise<BaseResponse<unknown>>;

export function fakeAuthServices() {
  const queues: Record<string, Answer[]> = {};
  const calls: Array<[string, ...unknown[]]> = [];
  const answer = (name: string, fallback: Answer) =>
    vi.fn(async (...args: unknown[]) => {
      calls.push([name, ...args]);
      const next = queues[name]?.shift() ?? fallback;
      if (next instanceof Error) throw next;
      return next;
    });
  const services = {
    auth: {
      sendSmsCode: answer('sendSmsCode', ok(true)),
      passwordLogin: answer('passwordLogin', ok()),
      verifySmsCode: answer('verifySmsCode', ok()),
      sendEmailCode: answer('sendEmailCode', ok()),
      register: answer('register', ok()),
      resetPassword: answer('resetPassword', ok()),
    },
    completeLogin: vi.fn(async (_context: unknown, account: string) => {
      calls.push(['completeLogin', account]);
    }),
  } as unknown as AuthScreenServices;
  return {
    services,
    calls,
    /** Queues the next answers of one call. */
    reply(name: keyof AuthScreenServices['auth'], ...answers: Answer[]) {
      (queues[name] ??= []).push(...answers);
    },
  };
}
