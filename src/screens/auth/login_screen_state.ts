// The start screen's state: the looping background video (created, replayed on every resume and
// return, recreated when it fails, within bounds), the logo animation, the agreement tick with its
// hit-tested links, the agreement sheet and the first-run privacy notice.
import type { ReactNode } from 'react';
import { ResourceManageMixin } from '../../mixins/resource_manage_mixin';
import { ScreenState } from '../../mixins/screen_state';
import { StatusBarMixin } from '../../mixins/status_bar_mixin';
import { AnimationController, type Curve, Curves } from '../../platform/animation';
import { clock } from '../../platform/clock';
import { lifecycle as appLifecycle, type AppLifecycle, type AppLifecycleState } from '../../platform/lifecycle';
import { PageRoute } from '../../platform/navigation';
import { RouteObserver, type RouteAware } from '../../platform/navigation_observer';
import { h, w } from '../../platform/screen_util';
import {
  calyraVideoPlayerOptions,
  type VideoPlayerController,
  type VideoPlayerFactory,
  videoPlayers as defaultVideoPlayers,
} from '../../platform/video_player';
import { ExitUtils } from '../../utils/exit_utils';
import { LogUtils } from '../../utils/log_utils';
import { type DialogContext, pushSheet } from '../../widgets/dialog_route';
import { PrivacyPolicyDialog } from './privacy_policy_notice';

export const LOGIN_VIDEO_ASSET = 'assets/videos/video.mp4';
const LOGO_ANIMATION_MS = 2500;
const FIRST_START_DELAY_MS = 150;
const REPLAY_START_DELAY_MS = 100;
/**
 * Players recreated one after another after failed plays before the retry area shows: a refused
 * play (autoplay rules, a missing codec) would otherwise make new players without end.
 */
export const MAX_AUTOMATIC_RECREATIONS = 2;
const LINK_SLOP_X = 12;
const LINK_SLOP_Y = 6;

/** The elastic-out curve (period 0.4): overshoots and settles at 1. */
export const elasticOut: Curve = (t) => {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const period = 0.4;
  const s = period / 4;
  return 2 ** (-10 * t) * Math.sin(((t - s) * (Math.PI * 2)) / period) + 1;
};

/** The share of the controller's run over which a value moves, on a curve. */
export function interval(begin: number, end: number, curve: Curve): Curve {
  return (t) => curve(Math.min(1, Math.max(0, (t - begin) / (end - begin))));
}

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** What the view reports of the laid-out agreement line, in viewport coordinates. */
export interface AgreementLineLayout {
  /** The tick box's touch area, or null while it is not laid out. */
  checkboxRect(): Rect | null;
  /** The boxes of a link's characters as the text is laid out, or null while the text is not. */
  linkRects(link: 'userAgreement' | 'privacyPolicy'): readonly Rect[] | null;
}

export function mergeRects(rects: readonly Rect[]): Rect | null {
  if (rects.length === 0) return null;
  return {
    left: Math.min(...rects.map((rect) => rect.left)),
    top: Math.min(...rects.map((rect) => rect.top)),
    right: Math.max(...rects.map((rect) => rect.right)),
    bottom: Math.max(...rects.map((rect) => rect.bottom)),
  };
}

const contains = (rect: Rect | null, x: number, y: number) =>
  rect !== null && x >= rect.left && x <= rect.right && y >= rect.top && y <= rect.bottom;

const grow = (rect: Rect | null, dx: number, dy: number): Rect | null =>
  rect && { left: rect.left - dx, top: rect.top - dy, right: rect.right + dx, bottom: rect.bottom + dy };

export interface LoginScreenDependencies {
  readonly videoPlayers?: VideoPlayerFactory;
  readonly lifecycle?: AppLifecycle;
  readonly showPrivacyNotice?: (context: DialogContext) => Promise<boolean | null>;
  readonly closeApp?: () => void;
  readonly handleBackPress?: () => boolean;
  /** The article pages the links open. */
  readonly userAgreementPage?: () => ReactNode;
  readonly privacyPolicyPage?: () => ReactNode;
  /** The agreement sheet's panel. */
  readonly agreementSheet?: (actions: AgreementSheetActions) => ReactNode;
}

export interface AgreementSheetActions {
  readonly onCancel: () => void;
  readonly onAgree: () => void;
  readonly onOpenUserAgreement: () => void;
  readonly onOpenPrivacyPolicy: () => void;
}

export class _LoginScreenState
  extends ResourceManageMixin(StatusBarMixin(ScreenState<Record<string, never>>))
  implements RouteAware
{
  _loginVideoController: VideoPlayerController | null = null;
  _videoGeneration = 0;
  _logoController: AnimationController | null = null;
  _logoScaleAnimation: () => number = () => 0.8;
  _logoFadeAnimation: () => number = () => 0;
  /** The screen is being or has been disposed (the base keeps its own private flag). */
  _isDisposed = false;
  _videoFailed = false;
  _showVideoRetry = false;
  _agreed = false;
  _agreementLayout: AgreementLineLayout | null = null;
  _skipNextReplay = false;
  /** Players recreated since the last successful play or retry tap. */
  _automaticRecreations = 0;
  private readonly _deps: LoginScreenDependencies;

  constructor(props: Record<string, never>, dependencies: LoginScreenDependencies = {}) {
    super(props);
    this._deps = dependencies;
  }

  get statusBarScreenName(): string {
    return 'login_screen';
  }

  /** The screen sets its style itself (`_forceSetStatusBarStyle`), after caching the provider. */
  override get autoApplyStatusBarStyle(): boolean {
    return false;
  }

  private get _alive(): boolean {
    return this.mounted && !this._isDisposed;
  }

  override initState(): void {
    super.initState();
    const lifecycle = this._deps.lifecycle ?? appLifecycle;
    const subscription = lifecycle.onChange((state) => this.didChangeAppLifecycleState(state));
    this.addDisposable(() => subscription.cancel());
    this._initAnimations();
    const back = this.route?.addBackHandler(() => {
      this._handleBackNavigation();
      return true;
    });
    if (back) this.addDisposable(() => back.cancel());
    clock.afterFrame(() => {
      if (!this._alive) return;
      this._forceSetStatusBarStyle();
      void this._checkPrivacyPolicy();
      const route = this.route;
      const observer = this.navigator?.observers.find((each) => each instanceof RouteObserver) ?? null;
      if (route && observer) {
        observer.subscribe(this, route);
        this.addDisposable(() => observer.unsubscribe(this));
      }
    });
  }

  _initAnimations(): void {
    this._createVideoController();
    const controller = new AnimationController({ duration: LOGO_ANIMATION_MS });
    this._logoController = controller;
    this.addDisposable(() => controller.dispose());
    const fade = interval(0, 0.6, Curves.easeOut);
    this._logoScaleAnimation = () => 0.8 + 0.2 * elasticOut(controller.value);
    this._logoFadeAnimation = () => fade(controller.value);
    void controller.forward();
  }

  override didChangeDependencies(): void {
    super.didChangeDependencies();
    if (this._alive) this._forceSetStatusBarStyle();
  }

  _forceSetStatusBarStyle(): void {
    if (!this._alive) return;
    try {
      this.setStatusBarStyle();
    } catch {
      // The style stays as it was.
    }
  }

  override dispose(): void {
    this._isDisposed = true;
    const player = this._loginVideoController;
    this._loginVideoController = null;
    if (player) void this._disposeVideoController(player);
    super.dispose();
  }

  // ---- privacy notice ----

  async _checkPrivacyPolicy(): Promise<void> {
    if (!this._alive || !this.navigator) return;
    const show = this._deps.showPrivacyNotice ?? ((context) => PrivacyPolicyDialog.show(context));
    let answer: boolean | null;
    try {
      answer = await show({ navigator: this.navigator, route: this.route });
    } catch (error) {
      LogUtils.error('隐私政策弹窗异常', error, 'Login');
      return;
    }
    if (answer === false) {
      (this._deps.closeApp ?? (() => ExitUtils.closeApp()))();
      return;
    }
    if (answer === true && this._alive) this.setState(() => (this._agreed = true));
  }

  // ---- background video ----

  _createVideoController(): void {
    const generation = ++this._videoGeneration;
    const old = this._loginVideoController;
    if (old) void this._disposeVideoController(old);
    const player = (this._deps.videoPlayers ?? defaultVideoPlayers).create(
      { kind: 'asset', path: LOGIN_VIDEO_ASSET },
      calyraVideoPlayerOptions(),
    );
    this._loginVideoController = player;
    const current = () => this._alive && this._videoGeneration === generation && this._loginVideoController === player;
    player.initialize().then(
      async () => {
        if (!current()) return;
        try {
          await player.setLooping(true);
          await player.setVolume(0);
          await player.setPlaybackSpeed(1);
          await player.seekTo(0);
        } catch (error) {
          if (current()) this._onVideoFailed(player, error);
          return;
        }
        if (!this._alive) return;
        this.setState(() => {
          this._videoFailed = false;
          this._showVideoRetry = false;
        });
        this.createSafeDelayedOperation(FIRST_START_DELAY_MS, () => this._start(player));
      },
      () => {
        if (this._alive) this._showRetry();
      },
    );
  }

  private _start(player: VideoPlayerController): void {
    if (!this._alive || this._loginVideoController !== player || !player.value.isInitialized) return;
    player.play().then(
      () => {
        this._automaticRecreations = 0;
      },
      (error: unknown) => this._onVideoFailed(player, error),
    );
  }

  /**
   * A failed play or seek of the current player makes a new one, at most twice in a row and never
   * after a refusal by the autoplay rules (a new player would be refused alike); then the first
   * frame stays with the retry area, whose tap is a gesture the rules accept.
   */
  _onVideoFailed(player: VideoPlayerController, error: unknown): void {
    if (!this._alive || this._loginVideoController !== player) return;
    const refused = (error as { name?: string } | null)?.name === 'NotAllowedError';
    if (refused || this._automaticRecreations >= MAX_AUTOMATIC_RECREATIONS) {
      this._showRetry();
      return;
    }
    this._automaticRecreations++;
    this._createVideoController();
  }

  private _showRetry(): void {
    this.setState(() => {
      this._videoFailed = true;
      this._showVideoRetry = true;
    });
  }

  async _disposeVideoController(player: VideoPlayerController): Promise<void> {
    try {
      if (player.value.isPlaying) await player.pause();
    } catch {
      // An old player's pause failing changes nothing.
    }
    try {
      await player.dispose();
    } catch {
      // Nor its disposal.
    }
  }

  /** The retry area's tap: a gesture, so the automatic recreations start again from none. */
  _handleRetryTap(): void {
    this._automaticRecreations = 0;
    this._replayVideo();
  }

  _replayVideo(): void {
    if (!this._alive) return;
    const player = this._loginVideoController;
    if (!player || !player.value.isInitialized) {
      this._createVideoController();
      return;
    }
    this.setState(() => {
      this._videoFailed = false;
      this._showVideoRetry = false;
    });
    const current = () => this._alive && this._loginVideoController === player;
    player.seekTo(0).then(
      () => {
        if (!current() || !player.value.isInitialized || player.value.isPlaying) return;
        this.createSafeDelayedOperation(REPLAY_START_DELAY_MS, () => this._start(player));
      },
      (error: unknown) => {
        if (current()) this._onVideoFailed(player, error);
      },
    );
  }

  // ---- resume and return ----

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'resumed') this._onResumeOrReturn();
  }

  /** The route above the start screen was popped. */
  didPopNext(): void {
    this._onResumeOrReturn();
  }

  _onResumeOrReturn(): void {
    this._forceSetStatusBarStyle();
    if (this._alive && this._loginVideoController?.value.isInitialized && !this._skipNextReplay) {
      this._replayVideo();
    } else if (this._skipNextReplay) {
      this._skipNextReplay = false;
    }
  }

  // ---- actions ----

  _goToLoginPhone(): void {
    if (this._alive) this.router?.go('/login-phone');
  }

  _handlePhoneLogin(): void {
    if (this._agreed) {
      this._goToLoginPhone();
      return;
    }
    this._showAgreementDialog(() => {
      this.setState(() => (this._agreed = true));
      this._goToLoginPhone();
    });
  }

  _showAgreementDialog(onAgreed: () => void): void {
    const navigator = this.navigator;
    if (!navigator) return;
    // Closing the sheet is a return to this screen: it consumes this flag instead of replaying.
    this._skipNextReplay = true;
    const build = this._deps.agreementSheet ?? (() => null);
    pushSheet<void>(navigator, {
      name: 'login-agreement-sheet',
      build: (close) =>
        build({
          // Each button closes the sheet first (whose return consumes the flag set at opening),
          // then sets the flag again: the cancel's stays for the next resume or return.
          onCancel: () => {
            close();
            this._skipNextReplay = true;
          },
          onAgree: () => {
            close();
            this._skipNextReplay = true;
            onAgreed();
          },
          onOpenUserAgreement: () => this._openArticle('userAgreement'),
          onOpenPrivacyPolicy: () => this._openArticle('privacyPolicy'),
        }),
    });
  }

  _openArticle(link: 'userAgreement' | 'privacyPolicy'): void {
    const navigator = this.navigator;
    const page = link === 'userAgreement' ? this._deps.userAgreementPage : this._deps.privacyPolicyPage;
    if (!navigator || !page) return;
    void navigator.push(new PageRoute({ builder: page, name: `login-${link}` }));
  }

  /** The view's report of the laid-out line while it is shown; answers the detach. */
  _attachAgreementLayout(layout: AgreementLineLayout): () => void {
    this._agreementLayout = layout;
    return () => {
      if (this._agreementLayout === layout) this._agreementLayout = null;
    };
  }

  _handleAgreementTapDown(x: number, y: number): void {
    try {
      const layout = this._agreementLayout;
      if (!layout) return;
      if (contains(layout.checkboxRect(), x, y)) {
        this.setState(() => (this._agreed = !this._agreed));
        return;
      }
      const userAgreement = layout.linkRects('userAgreement');
      const privacyPolicy = layout.linkRects('privacyPolicy');
      if (!userAgreement || !privacyPolicy) return;
      const dx = w(LINK_SLOP_X);
      const dy = h(LINK_SLOP_Y);
      for (const [link, rects] of [
        ['userAgreement', userAgreement],
        ['privacyPolicy', privacyPolicy],
      ] as const) {
        if (contains(grow(mergeRects(rects), dx, dy), x, y)) {
          if (!this._agreed) this.setState(() => (this._agreed = true));
          this._openArticle(link);
          return;
        }
      }
      this.setState(() => (this._agreed = !this._agreed));
    } catch (error) {
      LogUtils.error('切换协议勾选失败', error, 'Login');
    }
  }

  _handleBackNavigation(): void {
    if (this._alive) (this._deps.handleBackPress ?? (() => ExitUtils.handleBackPress()))();
  }
}
