/*
 * Drives the state object of the password page directly, without drawing it: text goes into its
 * controllers, _submit is called, and the outcome is read from recorded requests, recorded toasts
 * and the route. The first group covers what is stopped or trimmed before a request is sent. The
 * second covers success, refusal and exceptions, including the pause before the page closes. Both
 * toast functions write to one list, which is emptied before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { screenContext } from '../../../mixins/screen_state';
import { Navigator, PageRoute } from '../../../platform/navigation';
import { BaseResponse } from '../../../utils/http_utils';
import { ToastUtils } from '../../../utils/toast_utils';
import { _SettingChangePasswordScreenState } from './setting_change_password_screen';

let toasts: string[];

beforeEach(() => {
  toasts = [];
  vi.spyOn(ToastUtils, 'showCenter').mockImplementation((message: string) => void toasts.push(message));
  vi.spyOn(ToastUtils, 'showToast').mockImplementation((message: string) => void toasts.push(message));
});

afterEach(() => vi.restoreAllMocks());

type Answer = () => Promise<BaseResponse<unknown>>;

/**
 * Puts a settings route under the page so that closing has somewhere to go, then mounts the state
 * on the upper route. Without an argument the request succeeds with the "changed" message.
 */
function open(answer: Answer = async () => new BaseResponse({ code: 0, ok: true, msg: '修改成功' })) {
  const navigator = new Navigator();
  const page = new PageRoute({ name: 'change-password', builder: () => null });
  void navigator.add(new PageRoute({ name: 'settings', builder: () => null }));
  void navigator.push(page);
  const sent: Array<[string, string | null | undefined]> = [];
  const state = new _SettingChangePasswordScreenState(
    {},
    {
      changePassword: (newPassword, oldPassword) => {
        // Recorded before the answer is produced, so a request that is refused or throws still
        // counts as sent.
        sent.push([newPassword, oldPassword]);
        return answer();
      },
    },
  );
  state.mount(screenContext({ navigator, route: page }));
  const fill = (old: string, next: string, confirmation: string) => {
    state._oldPasswordController.text = old;
    state._newPasswordController.text = next;
    state._confirmPasswordController.text = confirmation;
  };
  return { state, sent, page, fill };
}

describe('checking before sending', () => {
  // In these rows both fields are filled, so the button is enabled and the rule is applied on
  // submit: 'calm202' has seven characters, one short of eight, and the last pair differs only in
  // the case of its final letter.
  it.each([
    ['seven characters', 'calm202', 'calm202', '8-32位，需包含字母和数字'],
    ['no digit', 'calmnights', 'calmnights', '8-32位，需包含字母和数字'],
    ['a one-character mismatch', 'calm2026night', 'calm2026nighT', '两次输入的密码不一致'],
  ])('%s: a toast and nothing sent', async (_name, next, confirmation, toast) => {
    const { state, sent, fill } = open();
    fill('', next, confirmation);
    expect(state._canSubmit).toBe(true);
    await state._submit();
    expect([sent, toasts]).toEqual([[], [toast]]);
  });

  it('only the new password filled: the button is dim and the keyboard action does nothing', async () => {
    const { state, sent, fill } = open();
    // The confirmation is three spaces, which trims to nothing, so _submit returns at its first
    // check without a toast.
    fill('', 'calm2026night', '   ');
    expect(state._canSubmit).toBe(false);
    await state._submit();
    expect(sent).toEqual([]);
  });

  it.each([
    ['a blank current password is not sent', '   ', null],
    ['a current password is sent trimmed', ' old2025pass ', 'old2025pass'],
  ])('%s; equal passwords inside spaces are sent trimmed', async (_name, old, sentOld) => {
    const { state, sent, fill } = open();
    // The spaces sit at the front of one password and at the end of the other, so they match only
    // if both are trimmed before being compared.
    fill(old, '  calm2026night', 'calm2026night  ');
    await state._submit();
    expect(sent).toEqual([['calm2026night', sentOld]]);
  });
});

describe('the answer', () => {
  it.each([
    ['密码设置成功', '密码设置成功，下次可使用密码登录'],
    ['修改成功', '密码修改成功'],
    [null, '密码修改成功'],
  ])('a success with msg %s says "%s" and closes 600 ms later; a second tap does nothing', async (msg, toast) => {
    vi.useFakeTimers();
    const { state, sent, page, fill } = open(async () => new BaseResponse({ code: 0, ok: true, msg }));
    fill('', 'calm2026night', 'calm2026night');
    const done = state._submit();
    // One millisecond before closing, the toast is already up and the page is still active. The
    // second _submit must return at once because _isSubmitting is held through the pause.
    await vi.advanceTimersByTimeAsync(599);
    await state._submit();
    expect([toasts, page.isActive, sent.length, state._isSubmitting]).toEqual([[toast], true, 1, true]);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(page.isActive).toBe(false);
  });

  it.each<[string, Answer, string]>([
    ['a refusal', async () => new BaseResponse({ code: 1, ok: false, msg: '原密码错误' }), '原密码错误'],
    ['a refusal without a text', async () => new BaseResponse({ code: 1, ok: false }), '请求失败'],
    [
      'an exception',
      async () => {
        throw new Error('boom');
      },
      '操作失败，请稍后重试',
    ],
  ])('%s shows a centred toast and allows another try', async (_name, answer, toast) => {
    const { state, page, fill } = open(answer);
    fill('wrong', 'calm2026night', 'calm2026night');
    await state._submit();
    // The typed password stays in its field, so the user can correct the mistake without starting
    // over.
    expect([toasts, state._isSubmitting, page.isActive, state._newPasswordController.text]).toEqual([
      [toast],
      false,
      true,
      'calm2026night',
    ]);
  });
});
