// One server-held article (about page, agreements, policies, licences, lists) shown as a page in
// the sandboxed article web view, under a loading cover until the page has really rendered, with
// a reload after any failure. Every load has a generation; a reload drops whatever an older load
// still finishes.
import { useLayoutEffect, useRef } from 'react';
import { type AppLocalizations, appL10n, useL10n } from '../../../l10n/app_localizations';
import { SimpleStatusBarMixin } from '../../../mixins/status_bar_mixin';
import { ScreenState, useScreenState } from '../../../mixins/screen_state';
import { delay, TimeoutError, withTimeout } from '../../../platform/clock';
import {
  type HtmlWebViewController,
  type HtmlWebViewFactory,
  htmlWebViews,
  type WebResourceError,
} from '../../../platform/html_web_view';
import { dh, dsp, dw } from '../../../platform/screen_util';
import { ArticlesService, type ArticlesDetailResult } from '../../../services/articles_service';
import { oneLine } from '../../../theme/app_theme';
import { ArticleHtml } from '../../../utils/article_html';
import { CalyraHeaderBackButton } from '../../../widgets/calyra_header_back_button';
import { UnifiedLoadingVisibility } from '../../../widgets/unified_loading_indicator';

/**
 * The value object and the type below share one name, so SettingArticleKind.about works as a value
 * while the name also serves as a type. The const assertion keeps the literal strings, which the
 * type and the keys of KINDS are built from.
 */
export const SettingArticleKind = {
  about: 'about',
  userAgreement: 'userAgreement',
  privacyPolicy: 'privacyPolicy',
  permissions: 'permissions',
  businessLicense: 'businessLicense',
  telecomLicense: 'telecomLicense',
  thirdPartySharing: 'thirdPartySharing',
  personalInfoList: 'personalInfoList',
} as const;
export type SettingArticleKind = (typeof SettingArticleKind)[keyof typeof SettingArticleKind];

type ArticleGetter =
  | 'getAboutUsDetail'
  | 'getUserAgreementDetail'
  | 'getPrivacyPolicyDetail'
  | 'getPermissionsUsageDetail'
  | 'getBusinessLicenseDetail'
  | 'getTelecomLicenseDetail'
  | 'getThirdPartySharingDetail'
  | 'getPersonalInfoListDetail';

/**
 * Narrowed to the eight getters named above, so a substitute passed in as a dependency needs
 * nothing else of ArticlesService.
 */
export type ArticleSource = Pick<ArticlesService, ArticleGetter>;

/**
 * Ties a kind to its request, title and log tag. The Record over SettingArticleKind makes the
 * compiler reject a new kind that has no entry here. Titles are functions because the
 * localizations are known when the page is drawn, not when this module loads. For example, 'about'
 * calls getAboutUsDetail and shows t.aboutUs.
 */
const KINDS: Readonly<
  Record<
    SettingArticleKind,
    { readonly getter: ArticleGetter; readonly title: (l10n: AppLocalizations) => string; readonly logTag: string }
  >
> = {
  about: { getter: 'getAboutUsDetail', title: (t) => t.aboutUs, logTag: 'SETTING_ABOUT' },
  userAgreement: { getter: 'getUserAgreementDetail', title: (t) => t.userAgreement2, logTag: 'SETTING_USER_AGREEMENT' },
  privacyPolicy: { getter: 'getPrivacyPolicyDetail', title: (t) => t.privacyPolicy2, logTag: 'SETTING_PRIVACY_POLICY' },
  permissions: { getter: 'getPermissionsUsageDetail', title: (t) => t.permissions, logTag: 'SETTING_PERMISSIONS' },
  businessLicense: {
    getter: 'getBusinessLicenseDetail',
    title: (t) => t.businessLicense,
    logTag: 'SETTING_BUSINESS_LICENSE',
  },
  telecomLicense: {
    getter: 'getTelecomLicenseDetail',
    title: (t) => t.telecomBusinessLicense,
    logTag: 'SETTING_TELECOM_LICENSE',
  },
  thirdPartySharing: {
    getter: 'getThirdPartySharingDetail',
    title: (t) => t.thirdPartyDataSharing,
    logTag: 'SETTING_THIRD_PARTY_SHARING',
  },
  personalInfoList: {
    getter: 'getPersonalInfoListDetail',
    title: (t) => t.personalInformationList,
    logTag: 'SETTING_PERSONAL_INFO_LIST',
  },
};

const PAGE_COLOR = '#F5F5F5';
/**
 * Applied twice in one load: first to the web view's own loading, then afresh to the probing for
 * rendered content. The request for the article comes before both and is not counted.
 */
const LOAD_LIMIT_MS = 8000;
const FIRST_PROBE_MS = 150;
const PROBE_STEP_MS = 100;

export interface SettingArticleScreenProps {
  readonly kind: SettingArticleKind;
}

export interface SettingArticleDependencies {
  readonly articles?: ArticleSource;
  readonly webViews?: HtmlWebViewFactory;
}

/**
 * Holds what the view draws. _loading true means the cover is up; _loading false with _errorText
 * set means the error pane; _loading false with _errorText null means the article is visible.
 * Changes to these two go through setState, while the web error and load id are bookkeeping
 * between the load and the error callback.
 */
export class _SettingArticleScreenState extends SimpleStatusBarMixin(ScreenState<SettingArticleScreenProps>) {
  _controller: HtmlWebViewController | null = null;
  /**
   * Goes up by one at the start of a load and never down. Its string form is also handed to the
   * page and to the probe, so a probe asks about the page of its own load.
   */
  _loadGeneration = 0;
  /**
   * Starts true so that the first drawing already has the cover over the empty frame.
   */
  _loading = true;
  _errorText: string | null = null;
  /**
   * A main-frame error is parked here instead of being shown at once. The probing loop stops when
   * it sees it, and _loadContent then turns it into the failure text.
   */
  _pendingWebError: string | null = null;
  /** The web view's id of the current generation's page load. */
  _currentLoadId: number | null = null;
  private readonly _articles: ArticleSource | undefined;
  private readonly _webViews: HtmlWebViewFactory | undefined;

  constructor(props: SettingArticleScreenProps, dependencies: SettingArticleDependencies = {}) {
    super(props);
    this._articles = dependencies.articles;
    this._webViews = dependencies.webViews;
  }

  override get useWhiteStatusBarText(): boolean {
    return false;
  }

  get kind(): SettingArticleKind {
    return (this.props as SettingArticleScreenProps).kind;
  }

  get _title(): string {
    return KINDS[this.kind].title(this.l10n);
  }

  get _logTag(): string {
    return KINDS[this.kind].logTag;
  }

  override initState(): void {
    super.initState();
    // The controller and its error callback are in place before the first load starts, because
    // _loadContent treats a missing controller as a failure.
    const controller = (this._webViews ?? htmlWebViews).create();
    controller.onWebResourceError = (error) => this._handleWebResourceError(error);
    this._controller = controller;
    void this._loadContent();
  }

  /** The router reuses the page for another kind ("/settings/licenses/detail" with another type). */
  override didUpdateProps(oldProps: SettingArticleScreenProps): void {
    super.didUpdateProps(oldProps);
    // An update with the same kind keeps the page as it is. With a different kind the new load
    // raises the generation, so an answer still on its way for the old kind cannot appear under
    // the new title.
    if (oldProps.kind !== this.kind) void this._loadContent();
  }

  override dispose(): void {
    this._controller?.dispose();
    super.dispose();
  }

  /**
   * Has to be asked again after an await, since the page may have been closed or a newer load
   * started in the meantime.
   */
  private _isCurrent(generation: number): boolean {
    return this.mounted && generation === this._loadGeneration;
  }

  async _loadContent(): Promise<void> {
    // If load 1 is still waiting when the user's retry or a change of kind makes this 2, load 1
    // compares 1 with 2 at its next check and returns without touching the state.
    const generation = ++this._loadGeneration;
    this._pendingWebError = null;
    // Until the new page has its id, an error from the previous page finds null here, does not
    // match and is ignored.
    this._currentLoadId = null;
    this.setState(() => {
      this._loading = true;
      this._errorText = null;
    });
    try {
      const articles = this._articles ?? ArticlesService.instance;
      // Calling through articles[...]() keeps the service as the receiver, so a getter that uses
      // "this" still works.
      const result: ArticlesDetailResult = await articles[KINDS[this.kind].getter]();
      if (!this._isCurrent(generation)) return;
      const raw = result.data?.content;
      const content = raw == null ? '' : String(raw);
      // Content made of whitespace counts as empty, so a successful answer holding only spaces
      // ends in the error pane with the empty-content text, not as a blank page.
      if (result.success && content.trim().length > 0) {
        const controller = this._controller;
        if (!controller) throw new Error('the web view is not ready');
        // The generation string given to prepare is the same one hasRenderedContent asks for
        // later; the two must stay equal or the probes would not recognise the page.
        const load = controller.loadHtmlString(ArticleHtml.prepare(content, String(generation)));
        // Stored before the wait below, so an error reported while the page loads can be matched
        // to it.
        this._currentLoadId = load.id;
        await withTimeout(load.loaded, LOAD_LIMIT_MS);
        if (!this._isCurrent(generation)) return;
        // The loaded signal alone does not lift the cover; the probe must also find this
        // generation's content in the page.
        await this._waitForPageReady(generation);
        if (!this._isCurrent(generation)) return;
        // Looked at after the probing, so a recorded main-frame error wins even if some content
        // was rendered.
        if (this._pendingWebError === null) {
          this.setState(() => {
            this._loading = false;
            this._errorText = null;
          });
        } else {
          this._finishFailure(this._pendingWebError, generation);
        }
        return;
      }
      // A refused request shows the server's message when there is one; a null message becomes the
      // general failure text in _finishFailure.
      this._finishFailure(
        result.success ? appL10n().contentIsEmptyPleaseTryAgain : (result.message ?? null),
        generation,
      );
    } catch (error) {
      // Both time limits end here: the one around load.loaded and the one thrown by
      // _waitForPageReady.
      if (error instanceof TimeoutError) {
        this._finishFailure(appL10n().contentLoadTimedOutPleaseTry, generation);
        return;
      }
      // Written before the generation check in _finishFailure, so the failure of a superseded load
      // still reaches the log though not the screen.
      console.debug(`${this._logTag} load failed: ${String(error)}\n${(error as Error)?.stack ?? ''}`);
      this._finishFailure(appL10n().contentLoadFailedPleaseTryAgain, generation);
    }
  }

  /** Probes at 150, 250, ... 8050 ms of waiting (80 probes), then gives up with a time-out. */
  async _waitForPageReady(generation: number): Promise<void> {
    await delay(FIRST_PROBE_MS);
    // The elapsed value sums the planned waits and does not read a clock. The limit is tested
    // after the probe: at 7950 the loop waits once more, probes at 8050, and only then throws.
    for (let elapsed = FIRST_PROBE_MS; ; elapsed += PROBE_STEP_MS) {
      // Returning here does not mean the page is ready. The caller checks the generation and the
      // pending error again to tell the cases apart.
      if (!this._isCurrent(generation) || this._pendingWebError !== null) return;
      if (this._hasRenderedContent(generation)) return;
      if (elapsed >= LOAD_LIMIT_MS) throw new TimeoutError('the article page did not render');
      await delay(PROBE_STEP_MS);
    }
  }

  /**
   * A probe that throws counts as not rendered yet, so the loop tries again until its limit
   * instead of failing the load at once.
   */
  _hasRenderedContent(generation: number): boolean {
    try {
      return this._controller?.hasRenderedContent(String(generation)) ?? false;
    } catch {
      return false;
    }
  }

  _handleWebResourceError(error: WebResourceError): void {
    // A failed image or other subresource does not fail the article, and once the cover is gone an
    // error no longer replaces what is shown.
    if (!error.isForMainFrame || !this._loading) return;
    // A report from a page this screen no longer waits for changes nothing.
    if (error.loadId !== this._currentLoadId) return;
    const description = error.description.trim();
    // A blank description would leave the error pane without words, so the general text takes its
    // place. Trimming is for the test alone; the stored text is unchanged.
    this._pendingWebError = description.length > 0 ? error.description : appL10n().contentLoadFailedPleaseTryAgain;
  }

  /**
   * Drops the result of a superseded load, which lets the catch branch call it without a check of
   * its own.
   */
  _finishFailure(message: string | null, generation: number): void {
    if (!this._isCurrent(generation)) return;
    this.setState(() => {
      this._loading = false;
      this._errorText = message ?? appL10n().contentLoadFailedPleaseTryAgain;
    });
  }
}

function ArticleIcon() {
  return (
    <svg width={dw(56)} height={dw(56)} viewBox="0 0 24 24" aria-hidden="true">
      <path
        fill="#BDBDBD"
        d="M19 3H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2V5a2 2 0 0 0-2-2zm-5 14H7v-2h7v2zm3-4H7v-2h10v2zm0-4H7V7h10v2z"
      />
    </svg>
  );
}

/**
 * Fills the area over the frame with an opaque background, so a half-loaded page does not show
 * through. Retrying runs _loadContent again, which clears the error and brings the cover back.
 */
export function _ArticleErrorPane({ message, onRetry }: { message: string; onRetry: () => void }) {
  const l10n = useL10n();
  return (
    <div
      data-key="article-error"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        padding: `0 ${dw(32)}`,
        gap: dh(16),
        background: PAGE_COLOR,
      }}
    >
      <ArticleIcon />
      <div data-key="article-error-message" style={{ color: '#666666', fontSize: dsp(14), textAlign: 'center' }}>
        {message}
      </div>
      <button
        type="button"
        data-key="article-reload"
        onClick={onRetry}
        style={{
          border: 'none',
          borderRadius: 20,
          padding: `${dh(10)} ${dw(28)}`,
          background: '#2C2C2E',
          color: '#FFFFFF',
          fontSize: dsp(14),
          cursor: 'pointer',
        }}
      >
        {l10n.reload}
      </button>
    </div>
  );
}

/**
 * The iframe stays in the tree during loading and failure, with the cover or error pane drawn over
 * it, because the page must load inside it before the cover may go. Its sandbox grants
 * allow-same-origin but not allow-scripts, so scripts in an article do not run.
 */
export function SettingArticleScreen({
  kind,
  dependencies,
}: {
  kind: SettingArticleKind;
  dependencies?: SettingArticleDependencies;
}) {
  const state = useScreenState(
    (props: SettingArticleScreenProps) => new _SettingArticleScreenState(props, dependencies),
    { kind },
  );
  const frame = useRef<HTMLIFrameElement>(null);
  // After the state's own mount, which creates the web view's controller.
  useLayoutEffect(() => {
    // Gives the controller the real element to load into; the cleanup takes it away again when the
    // screen goes or the state object is replaced.
    state._controller?.attach(frame.current);
    return () => state._controller?.attach(null);
  }, [state]);
  // While something covers the frame it takes no pointer input, so the hidden page cannot be
  // scrolled or tapped.
  const blocked = state._loading || state._errorText !== null;
  return (
    <div
      className="setting-article-screen"
      data-article-kind={kind}
      style={{ position: 'absolute', inset: 0, background: PAGE_COLOR, display: 'flex', flexDirection: 'column' }}
    >
      <div
        style={{
          flex: '0 0 auto',
          background: '#FFFFFF',
          paddingTop: 'env(safe-area-inset-top)',
          display: 'grid',
          gridTemplateColumns: `${dw(56)} 1fr ${dw(56)}`,
          alignItems: 'center',
          height: `calc(${dh(48)} + env(safe-area-inset-top))`,
          boxSizing: 'border-box',
        }}
      >
        <CalyraHeaderBackButton
          color="#111111"
          onPressed={() => {
            // With nothing underneath to return to, the back button does nothing.
            if (state.navigator?.canPop()) void state.navigator.maybePop();
          }}
        />
        <h1
          data-key="article-title"
          style={{ ...oneLine, margin: 0, textAlign: 'center', fontSize: dsp(17), fontWeight: 600, color: '#111111' }}
        >
          {state._title}
        </h1>
        <span />
      </div>
      <div style={{ position: 'relative', flex: '1 1 auto', minHeight: 0 }}>
        <iframe
          ref={frame}
          title={state._title}
          data-key="article-frame"
          sandbox="allow-same-origin"
          style={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            border: 'none',
            background: PAGE_COLOR,
            pointerEvents: blocked ? 'none' : undefined,
          }}
        />
        {state._loading && (
          <div data-key="article-loading" style={{ position: 'absolute', inset: 0, background: PAGE_COLOR }}>
            <UnifiedLoadingVisibility visible />
          </div>
        )}
        {!state._loading && state._errorText !== null && (
          <_ArticleErrorPane message={state._errorText} onRetry={() => void state._loadContent()} />
        )}
      </div>
    </div>
  );
}
