// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizationsScope } from '../l10n/app_localizations';
import { setTicker } from '../platform/animation';
import { preferences } from '../platform/preferences';
import { RecordingSystem, setSystem } from '../platform/system';
import { CalyraConfirmDialog } from './calyra_confirm_dialog';
import { _LogoutConfirmDialog } from './logout_confirm_dialog';
import { _PrivacyPolicyDialogContent, PrivacyPolicyStorage } from './privacy_policy_dialog';

afterEach(cleanup);

/**
 * Renders the child under a fixed locale and looks elements up by data-key inside the container.
 * The non-null assertion checks nothing at run time: a missing key gives null, and the test fails
 * at its first property access.
 */
function inLanguage(languageCode: 'en' | 'zh', child: ReactNode) {
  const view = render(<AppLocalizationsScope locale={{ languageCode }}>{child}</AppLocalizationsScope>);
  const q = (key: string) => view.container.querySelector<HTMLElement>(`[data-key="${key}"]`)!;
  return { view, q };
}

describe('the confirmation card', () => {
  // Each row clicks one button on a fresh card, so a single call with the right value also shows
  // that the other answer was not sent.
  it.each([
    ['dialog-confirm', true],
    ['dialog-cancel', false],
  ])('%s closes with %s', (key, result) => {
    const onClose = vi.fn();
    const { q } = inLanguage(
      'en',
      <CalyraConfirmDialog
        title="Turn off sleep timer"
        message="Stop now?"
        confirmLabel="Turn off"
        onClose={onClose}
      />,
    );
    // No cancel label is passed in, so this text comes from the locale; the Chinese case below
    // gets its own word the same way.
    expect(q('dialog-cancel').textContent).toBe('Cancel');
    expect(q('dialog-confirm').textContent).toBe('Turn off');
    fireEvent.click(q(key));
    expect(onClose).toHaveBeenCalledExactlyOnceWith(result);
  });

  it('cuts the title to one line and the message to two, and colours the confirm label', () => {
    const { q } = inLanguage(
      'zh',
      <CalyraConfirmDialog
        title={'长'.repeat(80)}
        message={'长'.repeat(300)}
        confirmLabel="删除"
        confirmColor={0xffff8a80}
        onClose={() => {}}
      />,
    );
    // jsdom does no layout, so the long strings are never really cut here. The test can only check
    // the styles that make a browser do it.
    expect(q('dialog-title').style).toMatchObject({
      whiteSpace: 'nowrap',
      textOverflow: 'ellipsis',
      overflow: 'hidden',
    });
    expect(q('dialog-message').style.webkitLineClamp).toBe('2');
    // 0xffff8a80 is opaque alpha ff, then ff = 255, 8a = 138 and 80 = 128.
    expect(q('dialog-confirm').style.color).toBe('rgb(255, 138, 128)');
    expect(q('dialog-cancel').textContent).toBe('取消');
  });
});

describe('the logout confirmation', () => {
  let system: RecordingSystem;

  // A new recorder for each test starts with an empty call list, which lets the haptic test
  // compare the whole list.
  beforeEach(() => {
    system = new RecordingSystem();
    setSystem(system);
  });

  // The system and the ticker are shared module state, so both are reset even though only one test
  // replaces the ticker.
  afterEach(() => {
    setSystem(undefined);
    setTicker(undefined);
  });

  it.each([
    ['dialog-confirm', true],
    ['dialog-cancel', false],
  ])('%s gives a light haptic and closes with %s', (key, result) => {
    const onClose = vi.fn();
    const { q } = inLanguage('zh', <_LogoutConfirmDialog onClose={onClose} />);
    expect(q('dialog-title').textContent).toBe('确认操作');
    expect(q('dialog-message').textContent).toBe('确认要退出登录吗？');
    expect(q('dialog-confirm').textContent).toBe('退出登录');
    fireEvent.click(q(key));
    // Comparing the full list proves exactly one haptic and no other recorded system call.
    expect(system.calls).toEqual([{ kind: 'haptic', type: 'light' }]);
    expect(onClose).toHaveBeenCalledExactlyOnceWith(result);
  });

  it('scales the card in from nothing over 300 ms', async () => {
    // Fake timers go in before the render, so the ticker's setTimeout is already the fake one when
    // the card asks for its first frame.
    vi.useFakeTimers();
    setTicker({
      request(callback) {
        const timer = setTimeout(callback, 16);
        return () => clearTimeout(timer);
      },
    });
    const { q } = inLanguage('en', <_LogoutConfirmDialog onClose={() => {}} />);
    // Looks the card up afresh on each call, so it reads the current transform.
    const card = () => q('logout-confirm-dialog').style.transform;
    expect(card()).toBe('scale(0)');
    // At 16 ms a frame, 300 ms takes 19 frames, or 304 ms; 400 leaves room for a starting frame.
    // The act wrapper lets React apply the updates before the next check.
    await act(() => vi.advanceTimersByTimeAsync(400));
    expect(card()).toBe('scale(1)');
  });
});

describe('the privacy notice', () => {
  // The full sentences pin the joins: English needs single spaces around the links and the word
  // between them, Chinese none.
  it.each([
    [
      'en',
      'Welcome to qor-calyra! We take your personal information and privacy protection very seriously. Before using our services, please carefully read our User Agreement and Privacy Policy。',
    ],
    [
      'zh',
      '欢迎使用“Sorivel”，我们非常重视您的个人信息和隐私保护。在您使用我们的服务之前，请您仔细阅读《用户服务协议》和《隐私政策》。',
    ],
  ] as const)('joins the introduction in %s', (language, text) => {
    const { q } = inLanguage(
      language,
      <_PrivacyPolicyDialogContent onClose={() => {}} onOpenPrivacyPolicy={() => {}} onOpenUserAgreement={() => {}} />,
    );
    // textContent runs through the link buttons and the nowrap span as one string, so a missing or
    // doubled space fails.
    expect(q('privacy-intro').textContent).toBe(text);
  });

  it('answers its buttons and opens each article from its link', () => {
    const onClose = vi.fn();
    const onOpenUserAgreement = vi.fn();
    const onOpenPrivacyPolicy = vi.fn();
    const { q, view } = inLanguage(
      'en',
      <_PrivacyPolicyDialogContent
        onClose={onClose}
        onOpenPrivacyPolicy={onOpenPrivacyPolicy}
        onOpenUserAgreement={onOpenUserAgreement}
      />,
    );
    expect(view.container.textContent).toContain('• We process your phone number');
    fireEvent.click(q('privacy-user-agreement'));
    fireEvent.click(q('privacy-policy-link'));
    // Both links were clicked once, and the zero shows that neither answered the notice.
    expect([
      onOpenUserAgreement.mock.calls.length,
      onOpenPrivacyPolicy.mock.calls.length,
      onClose.mock.calls.length,
    ]).toEqual([1, 1, 0]);
    // The mock leaves the card mounted, so one render can give both answers in turn.
    fireEvent.click(q('privacy-decline'));
    fireEvent.click(q('privacy-agree'));
    expect(onClose.mock.calls).toEqual([[false], [true]]);
  });

  it('stores the agreement under its key', async () => {
    // Relies on nothing being stored yet, and so covers the missing value as well.
    expect(await PrivacyPolicyStorage.isAgreed()).toBe(false);
    await PrivacyPolicyStorage.setAgreed();
    // Reads the raw preference by its literal key, not the exported constant, so a renamed key
    // fails here. The boolean is kept as the string 'true'.
    expect(await preferences.get('privacy_policy_agreed')).toBe('true');
    expect(await PrivacyPolicyStorage.isAgreed()).toBe(true);
  });
});
