/*
 * Drives the state of the account deletion page directly, without rendering it, on fake timers and
 * with the deletion call and the dialogs injected. One helper mounts the state and records the
 * title and message of each dialog; a second also lets the reading time run out, since a request
 * made earlier is ignored. The tests then call the confirm step and compare the submitting flag
 * and the recorded dialogs with what each outcome should leave behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { screenContext } from '../../../mixins/screen_state';
import { Navigator } from '../../../platform/navigation';
import { RecordingSystem, setSystem } from '../../../platform/system';
import type { AccountDeletionOutcome } from '../../../services/calyra_login_flow';
import { Completer } from '../../../utils/completer';
import { BaseResponse } from '../../../utils/http_utils';
import { _SettingAccountCancellationScreenState } from './setting_account_cancellation_screen';

beforeEach(() => {
  vi.useFakeTimers();
  setSystem(new RecordingSystem());
});

afterEach(() => setSystem(undefined));

/**
 * The answer applies to the confirmation dialog alone, recognised by its title; a notice is always
 * acknowledged with true. Mounting starts the countdown, so fake timers must already be in place.
 */
function open(outcome: () => Promise<AccountDeletionOutcome>, answer = true) {
  const dialogs: Array<[string, string]> = [];
  const deleteAccount = vi.fn(outcome);
  const state = new _SettingAccountCancellationScreenState(
    {},
    {
      deleteAccount,
      confirm: async (_context, title, message) => {
        dialogs.push([title, message]);
        return title === '确认注销' ? answer : true;
      },
    },
  );
  state.mount(screenContext({ navigator: new Navigator() }));
  return { state, dialogs, deleteAccount };
}

const refused = new BaseResponse({ code: 1, ok: false, msg: '账号存在未完成订单' });
const confirmation: [string, string] = ['确认注销', '提交后账号将进入注销流程'];

describe('the reading countdown', () => {
  it('reads 5 to 1 seconds with the request locked, and unlocks at 5 s', async () => {
    const { state, deleteAccount } = open(async () => ({ kind: 'ended', reply: refused }));
    const labels: string[] = [];
    // Each pass reads the label before its second elapses and tries a request that must be
    // ignored. Five passes advance exactly 5000 ms, so the fifth tick has fired when the loop
    // ends.
    for (let second = 0; second < 5; second++) {
      labels.push(state._requestLabel());
      expect(state._canRequest).toBe(false);
      await state._confirm();
      await vi.advanceTimersByTimeAsync(1000);
    }
    expect(labels).toEqual(['阅读 5 秒', '阅读 4 秒', '阅读 3 秒', '阅读 2 秒', '阅读 1 秒']);
    expect([state._requestLabel(), state._canRequest, state._countdownTimer]).toEqual(['申请注销', true, null]);
    expect(deleteAccount).not.toHaveBeenCalled();
  });

  it('leaving during the countdown stops its timer', () => {
    const { state } = open(async () => ({ kind: 'ended', reply: refused }));
    state.unmount();
    // The countdown is the one timer this state starts, so zero pending timers means unmounting
    // cancelled it.
    expect(vi.getTimerCount()).toBe(0);
  });
});

async function unlocked(outcome: () => Promise<AccountDeletionOutcome>, answer = true) {
  const opened = open(outcome, answer);
  await vi.advanceTimersByTimeAsync(5000);
  return opened;
}

describe('the request', () => {
  it('a declined confirmation sends nothing and leaves the button enabled', async () => {
    const { state, deleteAccount, dialogs } = await unlocked(async () => ({ kind: 'ended', reply: refused }), false);
    await state._confirm();
    expect([deleteAccount.mock.calls.length, state._canRequest, dialogs]).toEqual([0, true, [confirmation]]);
  });

  // Each row gives a name, the outcome, the submitting flag afterwards and the dialogs shown. The
  // flag stays true where the page is not meant to be used again; where it drops to false, a
  // notice follows the confirmation.
  it.each<[string, AccountDeletionOutcome, boolean, Array<[string, string]>]>([
    ['ended', { kind: 'ended', reply: new BaseResponse({ code: 0, ok: true }) }, true, [confirmation]],
    ['a newer session', { kind: 'newerSession', reply: new BaseResponse({ code: 0, ok: true }) }, true, [confirmation]],
    ['refused', { kind: 'refused', reply: refused }, false, [confirmation, ['提示', '账号存在未完成订单']]],
    [
      'failed, session unchanged',
      { kind: 'failed', sessionUnchanged: true },
      false,
      [confirmation, ['提示', '网络请求异常，请稍后重试']],
    ],
    ['failed after a session change', { kind: 'failed', sessionUnchanged: false }, true, [confirmation]],
  ])('%s: still submitting %s, dialogs as shown', async (_name, outcome, submitting, shown) => {
    const { state, dialogs } = await unlocked(async () => outcome);
    await state._confirm();
    expect([state._isSubmitting, dialogs]).toEqual([submitting, shown]);
  });

  it('a request answered after the page was left shows nothing there', async () => {
    const answer = new Completer<AccountDeletionOutcome>();
    const { state, dialogs } = await unlocked(() => answer.future);
    const running = state._confirm();
    // Advancing by zero settles the confirmation promise, so the submission has begun and is
    // waiting on the held answer.
    await vi.advanceTimersByTimeAsync(0);
    expect(state._isSubmitting).toBe(true);
    state.unmount();
    // A refusal would normally add a notice, so the single recorded dialog proves that the mounted
    // check stopped it.
    answer.complete({ kind: 'refused', reply: refused });
    await running;
    expect(dialogs).toEqual([confirmation]);
  });
});
