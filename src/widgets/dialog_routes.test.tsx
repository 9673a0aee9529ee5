// @vitest-environment jsdom
// The shared dialogs as routes of a real navigator: what closes them and what they answer.
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizationsScope } from '../l10n/app_localizations';
import { CalyraAnnouncement } from '../models/calyra_announcement';
import { UpgradeInfo } from '../models/app_update';
import { Navigator, PageRoute } from '../platform/navigation';
import { NavigatorView } from '../platform/navigation_view';
import { setHtmlWebViews } from '../platform/html_web_view';
import { preferences } from '../platform/preferences';
import { FakeHtmlWebViews } from '../platform/testing/fake_html_web_view';
import { ArticlesService } from '../services/articles_service';
import { RecordingUrlLauncher, setUrlLauncher } from '../platform/url_launcher';
import { showCalyraAnnouncementDialog } from './calyra_announcement_dialog';
import { showCalyraConfirmDialog } from './calyra_confirm_dialog';
import { LogoutConfirmDialog } from './logout_confirm_dialog';
import { PrivacyPolicyDialog } from '../screens/auth/privacy_policy_notice';
import { PrivacyPolicyStorage } from './privacy_policy_dialog';
import { pushSheet } from './dialog_route';
import { showUpgradeDialog } from './upgrade_dialog';

/**
 * Built anew before every test, so routes left open by one case do not reach the next.
 */
let navigator: Navigator;
let home: PageRoute;

beforeEach(() => {
  // Fake timers go in before the navigator is built and rendered, so timers started from here on
  // run when a test advances the clock.
  vi.useFakeTimers();
  navigator = new Navigator();
  home = new PageRoute({ builder: () => <div data-key="home">home</div>, name: 'home' });
  void navigator.add(home);
  render(
    <AppLocalizationsScope locale={{ languageCode: 'en' }}>
      <NavigatorView navigator={navigator} />
    </AppLocalizationsScope>,
  );
});

// The tree is unmounted first, while the launcher and web views a test installed are still in
// place; passing undefined then withdraws them.
afterEach(() => {
  cleanup();
  setUrlLauncher(undefined);
  setHtmlWebViews(undefined);
});

/**
 * Moves the fake clock 500 ms inside act, so route transitions, promise callbacks and the renders
 * they cause are finished before the next assertion. Anything on a longer timer would need a
 * larger step.
 */
const settle = () => act(() => vi.advanceTimersByTimeAsync(500));
/**
 * Searches inside the current route alone, so a key on a covered page gives null. Tests can
 * therefore use null to show that a button is absent from the dialog on top.
 */
const q = (key: string) => document.querySelector<HTMLElement>(`[data-current="true"] [data-key="${key}"]`);
/**
 * A key that is not on the current route makes the click throw, so a missing button fails the test
 * instead of passing as a tap without effect.
 */
const tap = async (key: string) => {
  fireEvent.click(q(key)!);
  await settle();
};
/**
 * Dialogs that refuse the barrier are tapped the same way, so the element has to exist for them
 * too; otherwise the click throws.
 */
const tapBarrier = async () => {
  fireEvent.click(document.querySelector('[data-current="true"] .route-barrier')!);
  await settle();
};
/**
 * Whether back was handled is discarded here; the tests judge it by the route on top and by the
 * answer.
 */
const back = async () => {
  await act(async () => void navigator.handleBack());
  await settle();
};
const topName = () => navigator.top?.settings.name;

/** Records whether a pending answer has arrived, and what it was. */
function watch<T>(promise: Promise<T>) {
  // The done flag separates a promise still pending from one that answered undefined, as a
  // dismissed sheet does. A test can look at it at any moment without awaiting, which would hang
  // on an open dialog.
  const seen: { done: boolean; value?: T } = { done: false };
  // Fills in the object already returned, so the caller's reference shows the answer once it
  // arrives.
  void promise.then((value) => Object.assign(seen, { done: true, value }));
  return seen;
}

describe('the confirmation', () => {
  it.each([
    ['its confirm button', () => tap('dialog-confirm'), true],
    ['its cancel button', () => tap('dialog-cancel'), false],
    ['a barrier tap', tapBarrier, false],
    ['back', back, false],
  ])('answers for %s', async (_label, close, expected) => {
    // Not awaited, because the answer comes from the close step further down.
    const answer = watch(showCalyraConfirmDialog(navigator, 'Turn off sleep timer', 'Stop now?', 'Turn off'));
    await settle();
    expect(q('dialog-title')?.textContent).toBe('Turn off sleep timer');
    await close();
    // Dismissing by barrier or back has to give false itself, not undefined, so callers can treat
    // it as a cancel.
    expect(answer).toEqual({ done: true, value: expected });
    expect(topName()).toBe('home');
  });

  it('a second tap while it closes does not pop the page below', async () => {
    // A named page sits between home and the dialog, so one pop too many would show up as 'home'
    // on top.
    void navigator.push(new PageRoute({ builder: () => 'settings', name: 'settings' }));
    await settle();
    void showCalyraConfirmDialog(navigator, 'Clear cache', 'Sure?', 'Clear');
    await settle();
    // The button is looked up once and kept, since after the first click the dialog may no longer
    // be the current route and a second lookup could find nothing.
    const confirm = q('dialog-confirm')!;
    fireEvent.click(confirm);
    // No settle between the two clicks, so this one lands before the closing transition has had
    // any time to run.
    fireEvent.click(confirm);
    await settle();
    expect(topName()).toBe('settings');
  });
});

describe('the logout confirmation', () => {
  it('stays through barrier taps and back, and answers its buttons', async () => {
    const answer = watch(LogoutConfirmDialog.show(navigator));
    await settle();
    await tapBarrier();
    await back();
    expect(topName()).toBe('logout-confirm-dialog');
    // The route name shows the dialog is still there; this shows that neither attempt answered the
    // caller behind its back.
    expect(answer.done).toBe(false);
    await tap('dialog-confirm');
    expect(answer).toEqual({ done: true, value: true });
  });
});

describe('the privacy notice', () => {
  it('answers nothing and shows nothing once agreed', async () => {
    await PrivacyPolicyStorage.setAgreed();
    // Null means the question was not asked, distinct from true for agreed and false for declined.
    // Awaiting without settle works because no route has to open or close.
    expect(await PrivacyPolicyDialog.show(navigator)).toBeNull();
    expect(topName()).toBe('home');
  });

  it('answers false when the calling view has gone', async () => {
    const gone = new PageRoute({ builder: () => 'login' });
    // Pushed and removed at once, which leaves a route object that its navigator no longer holds,
    // like a view that closed while its caller was still waiting.
    void navigator.push(gone);
    navigator.removeRoute(gone);
    // The route travels with the navigator in the context, which lets show notice that it has
    // gone. The answer is false, not the null of an earlier agreement.
    expect(await PrivacyPolicyDialog.show({ navigator, route: gone })).toBe(false);
    expect(topName()).toBe('home');
  });

  it('refuses the barrier and back; declining stores nothing', async () => {
    const answer = watch(PrivacyPolicyDialog.show(navigator));
    await settle();
    await tapBarrier();
    await back();
    expect(topName()).toBe('privacy-policy-dialog');
    await tap('privacy-decline');
    expect(answer).toEqual({ done: true, value: false });
    // Null here means the key is absent: a refusal is not written down as 'false'.
    expect(await preferences.get('privacy_policy_agreed')).toBeNull();
  });

  it('opens an article above itself and is still open and unanswered after coming back; agreeing stores it', async () => {
    const article = { success: true, data: { content: '<p>text</p>' }, message: null };
    // Both article requests resolve at once with the same content, so the pages open without a
    // network and the test tells them apart by their kind attribute.
    vi.spyOn(ArticlesService.instance, 'getPrivacyPolicyDetail').mockResolvedValue(article);
    vi.spyOn(ArticlesService.instance, 'getUserAgreementDetail').mockResolvedValue(article);
    setHtmlWebViews(new FakeHtmlWebViews());
    const answer = watch(PrivacyPolicyDialog.show(navigator));
    await settle();
    await tap('privacy-policy-link');
    expect(document.querySelector('[data-current="true"] [data-article-kind="privacyPolicy"]')).not.toBeNull();
    await back();
    expect(topName()).toBe('privacy-policy-dialog');
    await tap('privacy-user-agreement');
    expect(document.querySelector('[data-current="true"] [data-article-kind="userAgreement"]')).not.toBeNull();
    await back();
    // Two trips to an article and back have gone by; the promise from the first show must still be
    // the one that the agree button answers.
    expect(answer.done).toBe(false);
    await tap('privacy-agree');
    expect(answer).toEqual({ done: true, value: true });
    expect(await preferences.get('privacy_policy_agreed')).toBe('true');
  });
});

describe('the upgrade prompt', () => {
  // The upgrade type decides how firm the prompt is: 0 can be put off, 1 has no Later button and
  // resists barrier and back.
  const optional = new UpgradeInfo({ upgradeType: 0, downloadPageUrl: 'https://d.test/get' });
  const forced = new UpgradeInfo({ upgradeType: 1, downloadPageUrl: 'https://d.test/get' });

  it.each([
    ['Later', () => tap('upgrade-later')],
    ['a barrier tap', tapBarrier],
    ['back', back],
  ])('an optional one closes on %s', async (_label, close) => {
    const closed = watch(showUpgradeDialog(navigator, optional));
    await settle();
    await close();
    expect(closed.done).toBe(true);
    expect(topName()).toBe('home');
  });

  // The title uses %#, the case index, because the first argument is an object and would print
  // badly.
  it.each([
    [optional, true],
    [forced, false],
  ])('Update Now opens the page; closes the prompt: %#', async (info, closes) => {
    const launcher = new RecordingUrlLauncher();
    setUrlLauncher(launcher);
    void showUpgradeDialog(navigator, info);
    await settle();
    await tap('upgrade-now');
    expect(launcher.launched).toEqual(['https://d.test/get']);
    expect(topName()).toBe(closes ? 'home' : 'upgrade-dialog');
  });

  it('a forced one survives the barrier, back and a replaced stack, and is shown once', async () => {
    const closed = watch(showUpgradeDialog(navigator, forced));
    // Asked a second time while the first prompt is still opening; the route list at the end must
    // hold a single 'upgrade-dialog'.
    void showUpgradeDialog(navigator, forced);
    await settle();
    await tapBarrier();
    await back();
    expect(q('upgrade-later')).toBeNull();
    // Replacing the whole stack would normally take the prompt away with home. The forced one has
    // to end up above the new login page, with its promise still pending.
    await act(
      async () =>
        void navigator.replaceAll(new PageRoute({ builder: () => 'login', name: 'login' }), { animated: false }),
    );
    await settle();
    expect(navigator.routes.map((route) => route.settings.name)).toEqual(['login', 'upgrade-dialog']);
    expect(closed.done).toBe(false);
  });
});

describe('the announcement', () => {
  const announcement = new CalyraAnnouncement({ id: 12, title: 'Rain nights', content: 'New scenes' });

  it.each([
    ['Got it', () => tap('announcement-got-it'), [12]],
    ['a barrier tap', tapBarrier, []],
    ['back', back, []],
  ])('%s closes it and marks %j', async (_label, close, marked) => {
    const service = { markRead: vi.fn(async (_id: number) => {}) };
    const closed = watch(showCalyraAnnouncementDialog(navigator, announcement, service));
    await settle();
    await close();
    expect(closed.done).toBe(true);
    // Compares the first argument of every call, so an empty list proves that dismissing leaves
    // the announcement unread.
    expect(service.markRead.mock.calls.map(([id]) => id)).toEqual(marked);
  });
});

const openSheet = () =>
  pushSheet<string>(navigator, {
    name: 'sheet',
    // Whatever is passed to close becomes the sheet's result; a dismissal gives undefined instead.
    build: (close) => (
      <div data-key="sheet-panel">
        <button type="button" data-key="sheet-ok" onClick={() => close('ok')}>
          ok
        </button>
      </div>
    ),
  }).result;

/** A downward drag on the panel over `distance` pixels taking `ms`. */
const drag = async (distance: number, ms: number) => {
  const area = q('sheet-drag-area')!;
  // jsdom does no layout and would report a height of 0, so the panel is given 300 px. Against
  // that, a drag of 150 is half the panel and one of 40 is about 13 percent.
  area.getBoundingClientRect = () => ({ height: 300 }) as DOMRect;
  fireEvent.pointerDown(area, { pointerId: 1, button: 0, clientY: 400 });
  const steps = 4;
  for (let i = 1; i <= steps; i++) {
    // Time moves before each pointer move, so the drag has a measurable speed: 60 px in 40 ms is
    // 15 px every 10 ms, or 1.5 px/ms, while 150 px in 1000 ms is just 0.15 px/ms.
    vi.advanceTimersByTime(ms / steps);
    fireEvent.pointerMove(area, { pointerId: 1, clientY: 400 + (distance * i) / steps });
  }
  // Released where the last move ended and with no time in between, so the release adds neither
  // distance nor a pause.
  fireEvent.pointerUp(area, { pointerId: 1, clientY: 400 + distance });
  await settle();
};

describe('the bottom sheet', () => {
  it.each([
    ['its own button', () => tap('sheet-ok'), 'ok'],
    ['a tap outside it', tapBarrier, undefined],
    ['back', back, undefined],
    ['a long drag down', () => drag(150, 1000), undefined],
    ['a short fast fling down', () => drag(60, 40), undefined],
  ])('closes by %s', async (_label, close, expected) => {
    const answer = watch(openSheet());
    await settle();
    expect(navigator.top?.layout).toBe('sheet');
    await close();
    expect(answer).toEqual({ done: true, value: expected });
    expect(topName()).toBe('home');
  });

  it('springs back from a short slow drag and stays open', async () => {
    const answer = watch(openSheet());
    await settle();
    // At 0.04 px/ms over 40 px this is both shorter and slower than the two drags that close the
    // sheet.
    await drag(40, 1000);
    expect(answer.done).toBe(false);
    expect(topName()).toBe('sheet');
  });
});
