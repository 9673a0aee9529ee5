// The account login screen's state with fake account answers, on fake timers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { screenContext } from '../../mixins/screen_state';
import type { PathRouter } from '../../platform/navigation_router';
import { fakeAuthServices, refused } from '../../test/fake_auth';
import { BaseResponse } from '../../utils/http_envelope';
import { Completer } from '../../utils/completer';
import { ToastUtils } from '../../utils/toast_utils';
import {
  _authScreenPath,
  type LoginPhoneScreenProps,
  _LoginPhoneScreenState,
  smsVerificationPath,
} from './login_phone_screen_state';

let fake: ReturnType<typeof fakeAuthServices>;
/**
 * Typed by its one signature so that go.mock.calls can be compared as lists of paths, such as
 * [['/login']].
 */
let go: ReturnType<typeof vi.fn<(location: string) => void>>;
let toasts: string[];
/**
 * Kept apart from toasts so that a test can tell which of the two ways a message was shown: code
 * requests use showToast, password sign-in uses showCenter.
 */
let centred: string[];

beforeEach(() => {
  vi.useFakeTimers();
  fake = fakeAuthServices();
  go = vi.fn<(location: string) => void>();
  toasts = [];
  centred = [];
  vi.spyOn(ToastUtils, 'showToast').mockImplementation((text) => void toasts.push(text));
  vi.spyOn(ToastUtils, 'showCenter').mockImplementation((text) => void centred.push(text));
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => vi.useRealTimers());

/**
 * Opens in code mode unless props say otherwise. The router has nothing but go, hence the cast,
 * and viewInsetsBottom decides whether the state sees an open keyboard. Mounting runs initState,
 * so the listeners are attached and a prefilled number is validated before the test goes on.
 */
function open(props: Partial<LoginPhoneScreenProps> = {}, viewInsetsBottom = 0) {
  const state = new _LoginPhoneScreenState({ passwordMode: false, ...props }, fake.services);
  state.mount(screenContext({ router: { go } as unknown as PathRouter, viewInsetsBottom }));
  return state;
}

describe('validity', () => {
  // The rows pin what is normalised and what is refused. Separators inside a number and a
  // full-width ＠ are accepted, but a space inside a password survives trimming and fails. The
  // length limit is bracketed by 'a1' plus 30 letters, 32 characters and valid, against 'a1' plus
  // 31, which is 33 and invalid.
  it.each([
    [false, '13800138000', '', true],
    [false, '138 0013 8000', '', true],
    [false, '12800138000', '', false],
    [false, '11800138000', '', false],
    [false, '10800138000', '', false],
    [true, 'sleeper＠example.com', 'calm2026sleep', true],
    [true, ' sleeper @example.com ', 'calm2026sleep', true],
    [true, '138-0013-8000', 'calm2026sleep', true],
    [true, '13800138000', 'onlyletters', false],
    [true, '13800138000', 'calm 2026sleep', false],
    [true, '13800138000', `a1${'x'.repeat(31)}`, false],
    [true, '13800138000', `a1${'x'.repeat(30)}`, true],
    [true, 'not-an-address@', 'calm2026sleep', false],
  ])('password mode %s, account %j, password %j: %s', (passwordMode, account, password, valid) => {
    const state = open({ passwordMode });
    // Assigning text is enough to bring _isFormValid up to date, because the listeners from
    // initState validate again. The account is written first, so the last validation sees both
    // values.
    state._phoneController.text = account;
    state._passwordController.text = password;
    expect(state._isFormValid).toBe(valid);
  });

  it('switching to code mode empties the password; back in password mode it stays empty', () => {
    const state = open({ passwordMode: true, phoneNumber: '13800138000' });
    state._passwordController.text = 'calm2026sleep';
    state._switchToCodeMode();
    state._switchToPasswordMode();
    // The number survives both switches, so the form is invalid purely because the password was
    // emptied.
    expect([state._passwordController.text, state._phoneController.text, state._isFormValid]).toEqual([
      '',
      '13800138000',
      false,
    ]);
  });
});

describe('paths', () => {
  // The plus of the country code must appear as %2B, since a bare plus in a query is read as a
  // space. An empty account has no '@', so its channel falls to phone.
  it.each([
    [smsVerificationPath('13800138000', ''), '/sms-verification?countryCode=%2B86&phoneNumber=13800138000'],
    [
      smsVerificationPath('13800138000', ' AB1 '),
      '/sms-verification?countryCode=%2B86&phoneNumber=13800138000&inviteCode=AB1',
    ],
    [_authScreenPath('/register', ''), '/register?account=&channel=phone'],
    [_authScreenPath('/register', '138 0013 8000'), '/register?account=13800138000&channel=phone'],
    [_authScreenPath('/forgot-password', 'a＠b.cn'), '/forgot-password?account=a%40b.cn&channel=email'],
  ])('%s', (path, expected) => {
    expect(path).toBe(expected);
  });
});

describe('asking for a code', () => {
  it.each([
    ['open', 320, 300],
    ['closed', 0, 100],
  ])('with the keyboard %s, goes on %i ms after the toast', async (_label, inset, delayMs) => {
    const state = open({ phoneNumber: '13800138000', inviteCode: 'AB1' }, inset);
    // This resolves once the timer is set, not once the screen has moved on, which is why the
    // button is still locked on the lines below.
    await state._navigateToSmsVerification();
    expect(toasts).toEqual(['验证码已发送成功']);
    expect(state._isSubmitting).toBe(true);
    // Stopping 1 ms short and then stepping 1 ms pins the delay exactly: at 299 ms nothing has
    // happened, at 300 ms the path is opened.
    await vi.advanceTimersByTimeAsync(delayMs - 1);
    expect(go).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(go.mock.calls).toEqual([['/sms-verification?countryCode=%2B86&phoneNumber=13800138000&inviteCode=AB1']]);
    expect(state._isSubmitting).toBe(false);
  });

  it('is single-flight: a second tap and a mode switch while it runs do nothing', async () => {
    const held = new Completer<BaseResponse<unknown>>();
    // An unanswered reply keeps the first request in flight while the second tap and the mode
    // switch are tried. Both meet _isSubmitting and return at once.
    fake.reply('sendSmsCode', held.future);
    const answer = refused('发送过于频繁');
    const state = open({ phoneNumber: '13800138000' });
    const first = state._navigateToSmsVerification();
    void state._navigateToSmsVerification();
    state._switchToPasswordMode();
    held.complete(answer);
    await first;
    expect(fake.calls.filter(([name]) => name === 'sendSmsCode')).toHaveLength(1);
    expect([state._isPasswordMode, state._isSubmitting, toasts]).toEqual([false, false, ['发送过于频繁']]);
  });

  // A successful envelope is not enough: data must be exactly true. The thrown error takes the
  // catch branch instead, with its own text, and neither case leads to navigation.
  it.each([
    ['an answer whose data is not true', new BaseResponse({ code: 0, msg: null, data: false, ok: true }), '请求失败'],
    ['a throw', new Error('boom'), '发送验证码失败，请稍后重试'],
  ])('%s shows its toast and enables the button again', async (_label, answer, text) => {
    fake.reply('sendSmsCode', answer);
    const state = open({ phoneNumber: '13800138000' });
    await state._navigateToSmsVerification();
    expect([toasts, state._isSubmitting, go.mock.calls.length]).toEqual([[text], false, 0]);
  });
});

describe('password sign-in', () => {
  it('a refusal is centred and keeps the password; a success completes the sign-in with the account', async () => {
    // This refusal answers the first submit alone. The second one reaches completeLogin without
    // the password being typed again, which works because a refusal leaves the field untouched.
    fake.reply('passwordLogin', refused('账号或密码错误'));
    const state = open({ passwordMode: true, phoneNumber: ' sleeper＠example.com' });
    state._passwordController.text = 'calm2026sleep';
    await state._submit();
    expect([centred, state._passwordController.text, state._isSubmitting]).toEqual([
      ['账号或密码错误'],
      'calm2026sleep',
      false,
    ]);
    await state._submit();
    // The leading space and the full-width ＠ are gone: the account handed on is the normalised
    // one, not the text in the field.
    expect(fake.calls.at(-1)).toEqual(['completeLogin', 'sleeper@example.com']);
  });

  it('a result arriving after the screen left is dropped', async () => {
    const held = new Completer<BaseResponse<unknown>>();
    fake.reply('passwordLogin', held.future);
    const answer = refused('账号或密码错误');
    const state = open({ passwordMode: true, phoneNumber: '13800138000' });
    state._passwordController.text = 'calm2026sleep';
    const submit = state._submit();
    // Unmounting before the answer makes the mounted check after the await return early, so the
    // refusal is not shown.
    state.unmount();
    held.complete(answer);
    await submit;
    expect(centred).toEqual([]);
  });
});

// The second call stops at _isNavigatingBack, which the first has set, so '/login' is opened once.
// The same flag turns automatic status bar styling off.
it('back goes to the start screen once', () => {
  const state = open();
  state._navigateBack();
  state._navigateBack();
  expect([go.mock.calls, state._isNavigatingBack, state.autoApplyStatusBarStyle]).toEqual([[['/login']], true, false]);
});
