// The article screen's state on fake timers, with a fake web view and a fake article source.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { screenContext } from '../../../mixins/screen_state';
import { FakeHtmlWebViews } from '../../../platform/testing/fake_html_web_view';
import type { ArticlesDetailResult } from '../../../services/articles_service';
import { Completer } from '../../../utils/completer';
import { type ArticleSource, SettingArticleKind, _SettingArticleScreenState } from './setting_article_screen';

const TIMED_OUT = '内容加载超时，请稍后重试';
/**
 * Expected both when the source throws and when a web error brings no usable description.
 */
const FAILED = '内容加载失败，请稍后重试';

let webViews: FakeHtmlWebViews;
/**
 * The name of each article call in order, which shows both which endpoint was used and how often.
 */
let calls: string[];
/**
 * A queue: each article call takes the next entry, so a test must push its answers before the load
 * that should get them.
 */
let answers: Array<ArticlesDetailResult | Error | Promise<ArticlesDetailResult>>;

const article = (content: unknown): ArticlesDetailResult => ({ success: true, data: { content }, message: null });

/**
 * The queue is read when the call is made, not when the source is built. An Error entry rejects, a
 * promise entry keeps the load waiting until the test completes it, and an empty queue gives a
 * short default article.
 */
const answerFor = (name: string) => async () => {
  calls.push(name);
  const next = answers.shift() ?? article('<p>text</p>');
  if (next instanceof Error) throw next;
  return next;
};

function source(): ArticleSource {
  return {
    getAboutUsDetail: answerFor('about'),
    getUserAgreementDetail: answerFor('userAgreement'),
    getPrivacyPolicyDetail: answerFor('privacyPolicy'),
    getPermissionsUsageDetail: answerFor('permissions'),
    getBusinessLicenseDetail: answerFor('businessLicense'),
    getTelecomLicenseDetail: answerFor('telecomLicense'),
    getThirdPartySharingDetail: answerFor('thirdPartySharing'),
    getPersonalInfoListDetail: answerFor('personalInfoList'),
  };
}

/**
 * Mounting already starts the first load and creates the web view, which is why the last one made
 * by the fake belongs to this state.
 */
function open(kind: SettingArticleKind = SettingArticleKind.userAgreement) {
  const state = new _SettingArticleScreenState({ kind }, { articles: source(), webViews });
  state.mount(screenContext());
  return { state, view: webViews.last! };
}

const shown = (state: _SettingArticleScreenState) => ({ loading: state._loading, error: state._errorText });
/**
 * Lets pending promises settle, such as the article answer, without moving the clock, so the
 * time-outs below can be counted from the load.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  webViews = new FakeHtmlWebViews();
  calls = [];
  answers = [];
});

afterEach(() => vi.useRealTimers());

describe('loading an article', () => {
  it.each([
    [SettingArticleKind.about, 'about', '关于我们'],
    [SettingArticleKind.telecomLicense, 'telecomLicense', '增值电信业务许可证'],
    [SettingArticleKind.personalInfoList, 'personalInfoList', '个人信息收集清单'],
  ])('%s loads through its own call and shows its title', async (kind, call, title) => {
    const { state } = open(kind);
    await flush();
    expect([calls, state._title]).toEqual([[call], title]);
  });

  // A finished page load isn't enough to lift the cover. The first load carries token 1, and a
  // full second of probing without it leaves the screen loading; once the page reports the token,
  // a probe within the next 100 ms shows the article.
  it("shows the page once it has loaded and rendered with this load's token", async () => {
    const { state, view } = open();
    await flush();
    expect(view.loads[0].html).toContain('data-readiness-token="1"');
    view.finishLoad();
    await vi.advanceTimersByTimeAsync(1000);
    expect(shown(state)).toEqual({ loading: true, error: null });
    view.renderedTokens.add('1');
    await vi.advanceTimersByTimeAsync(100);
    expect(shown(state)).toEqual({ loading: false, error: null });
  });

  // The numbers fit a first probe 150 ms after the page finishes and one every 100 ms after that:
  // the 80th falls at 150 + 79 × 100 = 8050 ms. The cover is still up at 8049 ms, so the 8 s limit
  // on the page load no longer counts once the page has finished.
  it('an empty page keeps the cover for 80 probes, then shows the time-out', async () => {
    const { state, view } = open();
    await flush();
    view.finishLoad();
    await vi.advanceTimersByTimeAsync(8049);
    expect([view.probes, state._loading]).toEqual([79, true]);
    await vi.advanceTimersByTimeAsync(1);
    expect([view.probes, shown(state)]).toEqual([80, { loading: false, error: TIMED_OUT }]);
  });

  // A refusal shows the server's own message. White space counts as empty, the same as missing
  // data, and a thrown error becomes the general text, so its own message never reaches the user.
  it.each([
    ['a refusal', { success: false, data: null, message: '服务繁忙' }, '服务繁忙'],
    ['content of spaces only', article('  \n '), '内容为空，请稍后重试'],
    ['no content at all', { success: true, data: null, message: null }, '内容为空，请稍后重试'],
    ['a throwing source', new Error('boom'), FAILED],
  ])('%s shows its text', async (_label, answer, text) => {
    answers.push(answer as ArticlesDetailResult);
    const { state } = open();
    await flush();
    expect(shown(state)).toEqual({ loading: false, error: text });
  });

  // The article arrives but the web view never reports a finished load, so no probing takes over
  // and the limit ends the wait at exactly 8000 ms.
  it('a page load that never finishes times out after 8 s', async () => {
    const { state } = open();
    await vi.advanceTimersByTimeAsync(7999);
    expect(state._loading).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(shown(state)).toEqual({ loading: false, error: TIMED_OUT });
  });
});

describe('web errors', () => {
  // The last column is the text shown, with null meaning that the article appears normally. The
  // error arrives after the page finished but before its token is seen, and in the first two rows
  // it wins even though the token is there by the next probe. Load id 99 matches no load of this
  // view.
  it.each([
    ['a main-frame error', { description: 'net::ERR_FAILED' }, 'net::ERR_FAILED'],
    ['one without a description', { description: '  ' }, FAILED],
    ['a sub-resource error', { description: 'image', isForMainFrame: false }, null],
    ['one of an older page', { description: 'old', loadId: 99 }, null],
  ])('%s during the load: %s', async (_label, error, text) => {
    const { state, view } = open();
    await flush();
    view.finishLoad();
    view.reportError(error);
    view.renderedTokens.add('1');
    await vi.advanceTimersByTimeAsync(150);
    expect(shown(state)).toEqual({ loading: false, error: text });
  });

  it('an error after the article is shown changes nothing', async () => {
    const { state, view } = open();
    await flush();
    view.finishLoad();
    view.renderedTokens.add('1');
    await vi.advanceTimersByTimeAsync(150);
    view.reportError({ description: 'late' });
    // The pending error is checked too, since one kept back here could surface in a later load.
    expect([state._pendingWebError, shown(state)]).toEqual([null, { loading: false, error: null }]);
  });
});

describe('reloading and leaving', () => {
  // Three leftovers of the first load are set off during the second: its token is rendered, an
  // error is reported under its id, and its time limits run out. The answer of the second load is
  // held back meanwhile, so any change on screen would have to come from the first.
  it("a stale load's success, time-out or error changes nothing; only the new load decides", async () => {
    const held = new Completer<ArticlesDetailResult>();
    answers.push(article('<p>first</p>'));
    answers.push(held.future);
    // The first page has loaded and is being probed when the reload (its answer held) starts.
    const { state, view } = open();
    await flush();
    view.finishLoad();
    // Well into the probing, which starts about 150 ms after the finish, and far from the 80th
    // probe.
    await vi.advanceTimersByTimeAsync(400);
    void state._loadContent();
    await flush();
    const first = view.loads[0];
    view.renderedTokens.add('1');
    view.reportError({ description: 'stale', loadId: first.id });
    // Longer than both the 8 s page limit and the 80 probes. The reload is still loading
    // afterwards, so waiting for the article itself doesn't run into the page time-out.
    await vi.advanceTimersByTimeAsync(9000);
    expect(shown(state)).toEqual({ loading: true, error: null });
    held.complete(article('<p>second</p>'));
    await flush();
    view.finishLoad();
    // Each load has its own token, so the 1 rendered earlier can't vouch for the second page.
    view.renderedTokens.add('2');
    await vi.advanceTimersByTimeAsync(150);
    expect(shown(state)).toEqual({ loading: false, error: null });
    expect(view.loads.at(-1)!.html).toContain('data-readiness-token="2"');
  });

  it('leaving during a load drops what it would show, and releases the web view', async () => {
    const { state, view } = open();
    await flush();
    const render = vi.fn();
    // Subscribed after the first updates, so the count covers only what happens from unmounting
    // on.
    state.subscribe(render);
    state.unmount();
    view.finishLoad();
    await vi.advanceTimersByTimeAsync(9000);
    expect([render.mock.calls.length, view.disposed, state._errorText]).toEqual([0, true, null]);
  });
});

it('a page reused for another kind loads that kind', async () => {
  const { state } = open(SettingArticleKind.businessLicense);
  await flush();
  // The new kind alone must trigger the second load. A generation of 2 shows that it ran once, and
  // the calls show that the first kind wasn't fetched again.
  state.updateProps({ kind: SettingArticleKind.telecomLicense });
  await flush();
  expect([calls, state._title, state._loadGeneration]).toEqual([
    ['businessLicense', 'telecomLicense'],
    '增值电信业务许可证',
    2,
  ]);
});
