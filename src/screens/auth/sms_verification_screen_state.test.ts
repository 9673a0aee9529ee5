// The SMS verification screen's state with fake account answers, on fake timers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { screenContext } from '../../mixins/screen_state';
import { type FocusTarget, setRouteFocus } from '../../platform/navigation_focus';
import type { PathRouter } from '../../platform/navigation_router';
import { fakeAuthServices, refused } from '../../test/fake_auth';
import { ToastUtils } from '../../utils/toast_utils';
import { type SmsVerificationScreenProps, _SmsVerificationScreenState } from './sms_verification_screen_state';

/**
 * Assigned afresh before each test, so calls, toasts and focus counts never carry over from one
 * case to the next.
 */
let fake: ReturnType<typeof fakeAuthServices>;
let go: ReturnType<typeof vi.fn<(location: string) => void>>;
let toasts: string[];
let centred: string[];
let focused: number;

beforeEach(() => {
  vi.useFakeTimers();
  fake = fakeAuthServices();
  go = vi.fn<(location: string) => void>();
  toasts = [];
  centred = [];
  focused = 0;
  vi.spyOn(ToastUtils, 'showToast').mockImplementation((text) => void toasts.push(text));
  vi.spyOn(ToastUtils, 'showCenter').mockImplementation((text) => void centred.push(text));
  vi.spyOn(console, 'error').mockImplementation(() => {});
  setRouteFocus({ isFocused: () => false, focus: () => void focused++, unfocus: () => {} });
});

afterEach(() => {
  setRouteFocus(undefined);
  vi.useRealTimers();
});

/**
 * Drives the state without rendering a view: the focus node gets a target that does nothing, and
 * the router has just `go`, the one method these tests observe. The target is attached before
 * `mount`, so a focus request made while mounting already finds one.
 */
function open(props: SmsVerificationScreenProps = { countryCode: '+86', phoneNumber: '13800138000' }) {
  const state = new _SmsVerificationScreenState(props, fake.services);
  const target: FocusTarget = { focus: () => {}, blur: () => {} };
  state._codeFocusNode._attach(target);
  state.mount(screenContext({ router: { go } as unknown as PathRouter }));
  return state;
}

/** The field's changes as the view reports them: its text after each. */
function type(state: _SmsVerificationScreenState, text: string) {
  // The controller is set before the handler runs, as with a real field, so the handler finds both
  // in agreement.
  state._codeController.text = text;
  state._onHiddenCodeChanged(text);
}

/**
 * Six cells give five bars, so empty cells stay visible: '1|2|3|4||' is four digits and two empty
 * cells, '|||||' is none filled.
 */
const cells = (state: _SmsVerificationScreenState) => state._smsControllers.map((cell) => cell.text).join('|');
const verifications = () => fake.calls.filter(([name]) => name === 'verifySmsCode');

describe('the code', () => {
  it('fills the cells digit by digit and verifies once, at the sixth', async () => {
    const state = open({ phoneNumber: '13800138000', inviteCode: 'AB1' });
    for (let i = 1; i <= 5; i++) type(state, '123456'.slice(0, i));
    expect([cells(state), verifications()]).toEqual(['1|2|3|4|5|', []]);
    // Deleting a digit must clear its cell as well: going from five digits to four empties the
    // fifth.
    type(state, '1234');
    expect(cells(state)).toBe('1|2|3|4||');
    type(state, '12345');
    type(state, '123456');
    // The same six digits reported again while the first verification is under way must not send a
    // second one.
    type(state, '123456');
    // Advancing by 0 ms moves no delay forward but lets the pending promises settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(verifications()).toEqual([['verifySmsCode', '123456', 'AB1', '13800138000']]);
    expect(fake.calls.at(-1)).toEqual(['completeLogin', '13800138000']);
    // The flag stays set after success, which keeps the field read-only.
    expect(state._isVerifying).toBe(true);
  });

  it('a pasted text of eight digits keeps the first six and verifies them', async () => {
    const state = open();
    type(state, '12345678');
    expect(state._codeController.text).toBe('123456');
    // Repeats the report for the shortened text, as a field may do after its text is replaced; a
    // single verification is still expected.
    state._onHiddenCodeChanged('123456');
    await vi.advanceTimersByTimeAsync(0);
    expect(verifications().map((call) => call[1])).toEqual(['123456']);
  });

  it('a refusal empties everything and takes the focus again 300 ms later; new digits verify again', async () => {
    fake.reply('verifySmsCode', refused('验证码错误或已过期'));
    const state = open();
    type(state, '000000');
    await vi.advanceTimersByTimeAsync(0);
    expect([centred, cells(state), state._codeController.text, state._isVerifying]).toEqual([
      ['验证码错误或已过期'],
      '|||||',
      '',
      false,
    ]);
    // Opening the screen may already have asked for focus, so the count is compared with this
    // baseline and not with zero.
    const before = focused;
    await vi.advanceTimersByTimeAsync(299);
    expect(focused).toBe(before);
    await vi.advanceTimersByTimeAsync(1);
    expect(focused).toBe(before + 1);
    // The same digits count as new after a refusal: whatever blocks repeated reports has to be
    // cleared along with the cells.
    type(state, '000000');
    await vi.advanceTimersByTimeAsync(0);
    expect(verifications()).toHaveLength(2);
  });

  // Unlike a refusal, a thrown error says nothing about the code, so the digits stay; only the
  // verifying flag is released.
  it('a throw keeps the digits and shows the network text', async () => {
    fake.reply('verifySmsCode', new Error('boom'));
    const state = open();
    type(state, '123456');
    await vi.advanceTimersByTimeAsync(0);
    expect([centred, cells(state), state._isVerifying]).toEqual([['网络错误，请稍后重试'], '1|2|3|4|5|6', false]);
  });
});

describe('the countdown and resending', () => {
  it('counts 60 down to 0, shows 0 for a second, then allows a resend at 61 s', async () => {
    const state = open();
    expect(state._countDown.value).toBe(60);
    await vi.advanceTimersByTimeAsync(60_000);
    // At 60 s the count reads 0 but resending is still closed; the tick at 61 s opens it.
    expect([state._countDown.value, state._isResendActive.value]).toEqual([0, false]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(state._isResendActive.value).toBe(true);
    // No timer may be left once the countdown has ended.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a tap while counting does nothing; a refused resend allows another at once', async () => {
    fake.reply('sendSmsCode', refused('发送过于频繁'));
    const state = open();
    await state._resendCode();
    expect(fake.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(61_000);
    await state._resendCode();
    expect([toasts, state._isResendActive.value, state._countDown.value]).toEqual([['发送过于频繁'], true, 60]);
    // The prepared refusal served the first send alone, so this one succeeds, closes resending and
    // restarts the count, which reads 59 a second later.
    await state._resendCode();
    expect(toasts.at(-1)).toBe('验证码已发送成功');
    expect(state._isResendActive.value).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(state._countDown.value).toBe(59);
  });
});

// The plus sign must be encoded as %2B, since a bare plus in a query is read as a space. The
// second row shows the defaults: the country code falls back to +86, a missing phone number stays
// as an empty parameter, and a missing invite code is left out.
it.each([
  [
    { phoneNumber: '13800138000', inviteCode: 'A B' },
    '/login-phone?countryCode=%2B86&phoneNumber=13800138000&inviteCode=A%20B',
  ],
  [{}, '/login-phone?countryCode=%2B86&phoneNumber='],
])('back from %j goes to %s after 300 ms', async (props, location) => {
  const state = open(props);
  state._navigateBack();
  await vi.advanceTimersByTimeAsync(299);
  expect(go).not.toHaveBeenCalled();
  await vi.advanceTimersByTimeAsync(1);
  expect(go.mock.calls).toEqual([[location]]);
});
