// The registration and reset forms' state with fake account answers, on fake timers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { screenContext } from '../../mixins/screen_state';
import type { PathRouter } from '../../platform/navigation_router';
import { fakeAuthServices, ok, refused } from '../../test/fake_auth';
import { Completer } from '../../utils/completer';
import { BaseResponse } from '../../utils/http_envelope';
import { ToastUtils } from '../../utils/toast_utils';
import {
  type AccountFormScreenProps,
  _AccountFormState,
  _ForgotPasswordScreenState,
  _RegisterScreenState,
} from './account_form_state';

let fake: ReturnType<typeof fakeAuthServices>;
let go: ReturnType<typeof vi.fn<(location: string) => void>>;
let push: ReturnType<typeof vi.fn<(location: string) => void>>;
let toasts: string[];
let centred: string[];

beforeEach(() => {
  // Installed before a form opens, so that its countdown and its 600 ms delay run on timers the
  // tests can advance.
  vi.useFakeTimers();
  fake = fakeAuthServices();
  go = vi.fn<(location: string) => void>();
  push = vi.fn<(location: string) => void>();
  toasts = [];
  centred = [];
  // Plain and centred messages go to separate lists because the form chooses between them by
  // outcome, and the tests check which one was used.
  vi.spyOn(ToastUtils, 'showToast').mockImplementation((text) => void toasts.push(text));
  vi.spyOn(ToastUtils, 'showCenter').mockImplementation((text) => void centred.push(text));
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => vi.useRealTimers());

/**
 * Builds the form with the fake services and mounts it. The router has only `go` and `push`,
 * hidden behind a cast, so a form that starts using another router method needs it added here.
 */
function open<S extends _AccountFormState>(
  Kind: new (props: AccountFormScreenProps, services: typeof fake.services) => S,
  props: Partial<AccountFormScreenProps> = {},
): S {
  const state = new Kind({ emailChannel: false, ...props }, fake.services);
  state.mount(screenContext({ router: { go, push } as unknown as PathRouter }));
  return state;
}

/**
 * Without `account` the text given to the constructor stays. `confirm` follows `password` unless
 * it is given, so a case that changes only the password still has matching fields.
 */
function fill(
  state: _AccountFormState,
  fields: { account?: string; code?: string; password?: string; confirm?: string },
) {
  if (fields.account !== undefined) state._accountController.text = fields.account;
  state._codeController.text = fields.code ?? '123456';
  state._passwordController.text = fields.password ?? 'night2026calm';
  state._confirmController.text = fields.confirm ?? fields.password ?? 'night2026calm';
}

describe('the opening tab', () => {
  // The columns are form, account, e-mail channel and expected tab. The first two rows differ only
  // in the form: registration accepts any "@", while reset wants a valid address.
  it.each([
    [_RegisterScreenState, 'not-an-address@', false, true],
    [_ForgotPasswordScreenState, 'not-an-address@', false, false],
    [_ForgotPasswordScreenState, 'a@b.cn', false, true],
    [_RegisterScreenState, '13800138000', true, true],
    [_RegisterScreenState, undefined, false, false],
  ])('%o opened with %j (e-mail channel %s)', (Kind, account, emailChannel, emailTab) => {
    const state = open<_AccountFormState>(Kind, { account, emailChannel });
    expect(state._isEmailTab).toBe(emailTab);
    // An invalid address keeps both buttons off.
    if (account === 'not-an-address@') expect([state._isGetCodeEnabled, state._isAccountValid]).toEqual([false, false]);
  });
});

describe('enabling the submit button', () => {
  // The last two columns are the expected button states for registration and for reset. They
  // differ only in the agreement row, since reset ignores `agreed`.
  it.each([
    ['a full form', {}, true, true, true],
    ['a five-digit code', { code: '12345' }, true, false, false],
    ['a confirmation that differs', { confirm: 'night2026calm2' }, true, false, false],
    ['spaces around the password', { password: ' night2026calm ', confirm: 'night2026calm' }, true, true, true],
    ['a password of letters only', { password: 'nightcalm' }, true, false, false],
    ['no agreement', {}, false, false, true],
  ])('%s', (_label, fields, agreed, registerEnabled, resetEnabled) => {
    // The spaces must be normalised away before the phone pattern is tested; left in, they would
    // make every register row false.
    const register = open(_RegisterScreenState, { account: ' 138 0013 8000' });
    fill(register, fields);
    register._agreed = agreed;
    expect(register._isButtonEnabled).toBe(registerEnabled);
    // The reset form has no agreement.
    const reset = open(_ForgotPasswordScreenState, { account: '13800138000' });
    fill(reset, fields);
    expect(reset._isButtonEnabled).toBe(resetEnabled);
  });
});

describe('the code and its countdown', () => {
  it('sends by e-mail with the scene and language, counts 60 down to 0, then allows another', async () => {
    // The full-width "＠" has to become "@" before the opening tab is chosen. Otherwise the form
    // would open on the phone tab and no e-mail request would be made.
    const state = open(_RegisterScreenState, { account: 'sleeper＠example.com' });
    await state._sendCode();
    expect(fake.calls).toEqual([['sendEmailCode', 'sleeper@example.com', 'zh', 'REGISTER']]);
    expect([toasts, state._countdown, state._isGetCodeEnabled]).toEqual([['验证码已发送成功'], 60, false]);
    // 59 ticks take 60 down to 1, and the 60th reaches 0 and enables the button again.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(state._countdown).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect([state._countdown, state._isGetCodeEnabled]).toEqual([0, true]);
    // The timer outlives the zero by one tick: the 61st finds nothing left to count and cancels
    // itself, so only now are no timers pending.
    await vi.advanceTimersByTimeAsync(1000);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a tab switch ends the countdown, empties the code and allows a request at once', async () => {
    const state = open(_ForgotPasswordScreenState, { account: '13800138000' });
    await state._sendCode();
    expect(fake.calls).toEqual([['sendSmsCode', '13800138000']]);
    state._codeController.text = '123456';
    await vi.advanceTimersByTimeAsync(5000);
    state._switchTab(true);
    // The switch keeps the account text, so a valid address has to replace the phone number before
    // the code button can be enabled.
    state._accountController.text = 'a@b.cn';
    expect([state._countdown, state._codeController.text, state._isGetCodeEnabled]).toEqual([0, '', true]);
    await state._sendCode();
    expect(fake.calls.at(-1)).toEqual(['sendEmailCode', 'a@b.cn', 'zh', 'RESET']);
  });

  it('a refused request shows its text and starts no countdown; a switch while sending does nothing', async () => {
    // The held reply keeps `_isSendingCode` set while the tab switch is tried; an immediate answer
    // would leave nothing to block it.
    const held = new Completer<BaseResponse<unknown>>();
    fake.reply('sendSmsCode', held.future);
    const answer = refused('发送过于频繁');
    const state = open(_RegisterScreenState, { account: '13800138000' });
    const sending = state._sendCode();
    state._switchTab(true);
    expect(state._isEmailTab).toBe(false);
    held.complete(answer);
    await sending;
    expect([toasts, state._countdown, state._isSendingCode]).toEqual([['发送过于频繁'], 0, false]);
  });
});

describe('registering', () => {
  // The columns are the service answers in call order, the centred texts, the plain texts and the
  // outcome: null for no navigation, "completeLogin" for the final service call, otherwise the
  // path passed to `go`.
  it.each([
    ['refused', [refused('该账号已注册')], ['该账号已注册'], [], null],
    ['signed in', [ok(), ok()], [], ['注册成功'], 'completeLogin'],
    [
      'registered, sign-in refused',
      [ok(), refused('账号或密码错误')],
      ['账号或密码错误'],
      ['注册成功'],
      '/login-phone?mode=password&phoneNumber=a%40b.cn',
    ],
  ] as const)('%s', async (_label, answers, centredTexts, plainTexts, outcome) => {
    fake.reply('register', answers[0]);
    // The refused row has one answer because the chain stops before `passwordLogin`.
    if (answers[1]) fake.reply('passwordLogin', answers[1]);
    const state = open(_RegisterScreenState, { account: 'a@b.cn', emailChannel: true });
    fill(state, {});
    state._agreed = true;
    await state._submit();
    expect([centred, toasts]).toEqual([centredTexts, plainTexts]);
    if (outcome === 'completeLogin') expect(fake.calls.at(-1)).toEqual(['completeLogin', 'a@b.cn']);
    else expect(go.mock.calls).toEqual(outcome ? [[outcome]] : []);
    // All three endings must release the form, including the early returns, which pass through
    // `finally`.
    expect(state._isSubmitting).toBe(false);
  });

  it('back during a submit does nothing; otherwise it goes to the login page without a query', async () => {
    const held = new Completer<BaseResponse<unknown>>();
    fake.reply('register', held.future);
    const answer = refused('x');
    const state = open(_RegisterScreenState, { account: 'a@b.cn', emailChannel: true });
    fill(state, {});
    state._agreed = true;
    const submit = state._submit();
    // Ignored because the register call is still held. The second call, after the submit has
    // ended, is the one that navigates, so `go` must have been called exactly once.
    state._navigateBack();
    held.complete(answer);
    await submit;
    state._navigateBack();
    expect(go.mock.calls).toEqual([['/login-phone']]);
  });
});

describe('resetting', () => {
  it('a success is centred and goes to the password form 600 ms later, staying busy until then', async () => {
    const state = open(_ForgotPasswordScreenState, { account: '13800138000' });
    fill(state, { password: 'fresh2026night' });
    await state._submit();
    expect(fake.calls.at(-1)).toEqual(['resetPassword', '13800138000', 'fresh2026night', '123456']);
    // The reply has already arrived, yet the form stays busy, and `_isFormComplete` turns the
    // button off while it is.
    expect([centred, state._isSubmitting, state._isButtonEnabled]).toEqual([
      ['密码重置成功，请使用新密码登录'],
      true,
      false,
    ]);
    // Back is still blocked during the wait. If it were not, `go` would already have been called
    // with the bare login path and the check at 599 ms would fail.
    state._navigateBack();
    await vi.advanceTimersByTimeAsync(599);
    expect(go).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(go.mock.calls).toEqual([['/login-phone?mode=password&phoneNumber=13800138000']]);
  });

  it('leaving within the 600 ms drops the navigation', async () => {
    const state = open(_ForgotPasswordScreenState, { account: '13800138000' });
    fill(state, {});
    await state._submit();
    // Unmounting happens after the success but before the delay ends, so the pending navigation
    // must not run on a screen that has gone.
    state.unmount();
    await vi.advanceTimersByTimeAsync(1000);
    expect(go).not.toHaveBeenCalled();
  });

  // A refusal shows the server's text and a throw the general one. Both must clear
  // `_isSubmitting`, or the listener could not try again.
  it.each([
    ['a refusal', refused('验证码错误或已过期'), '验证码错误或已过期'],
    ['a throw', new Error('boom'), '请求失败'],
  ])('%s is centred and enables the form again', async (_label, answer, text) => {
    fake.reply('resetPassword', answer);
    const state = open(_ForgotPasswordScreenState, { account: '13800138000' });
    fill(state, {});
    await state._submit();
    expect([centred, state._isSubmitting, state._isButtonEnabled]).toEqual([[text], false, true]);
  });
});
