// Feedback: a kind, a description of 10 to 500 characters, an optional contact and up to three
// screenshots from the gallery, sent once; the page closes 600 ms after a success and keeps the
// form after a failure.
import { appL10n } from '../../../l10n/app_localizations';
import { SimpleStatusBarMixin } from '../../../mixins/status_bar_mixin';
import { ScreenState, useScreenState } from '../../../mixins/screen_state';
import { delay } from '../../../platform/clock';
import { type ImagePicker, type ImagePreview, imagePicker as defaultPicker } from '../../../platform/image_picker';
import { dh, dr, dsp, dw } from '../../../platform/screen_util';
import { system } from '../../../platform/system';
import { CalyraFeedbackService } from '../../../services/calyra_feedback_service';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { LogUtils } from '../../../utils/log_utils';
import { ToastUtils } from '../../../utils/toast_utils';
import { useListenable } from '../../../utils/use_listenable';
import { CalyraSettingsScaffold, CalyraSettingsSubmitButton } from '../../../widgets/calyra_settings_widgets';
import { SettingsIcon } from '../../../widgets/settings_icons';
import { TextEditingController } from '../../../widgets/text_editing';

/**
 * Gathers a feedback report and sends it, with the form's state in one class and its drawing in
 * plain functions that read that class. Text goes from the inputs through `limited` into two
 * controllers, while the kind, the screenshots and the submitting flag are fields changed with
 * `setState`. Picked images become `_Shot` entries whose previews belong to the state, which has
 * to revoke them when an entry goes. Submitting checks the trimmed description, locks the form,
 * makes one service call, and then either closes the page or unlocks the form with everything
 * still in it.
 */
const TAG = 'FEEDBACK';
/**
 * Compared with the trimmed length, so ten spaces count as 0 and a description of exactly 10 code
 * units passes.
 */
export const MIN_REASON = 10;
export const MAX_REASON = 500;
export const MAX_CONTACT = 100;
/**
 * Bounds both the room left for a pick and the drawing of the add tile, so the tile disappears
 * exactly when no room is left.
 */
export const MAX_SHOTS = 3;
const CLOSE_AFTER_MS = 600;
const CORAL = '#FF8A80';

/**
 * `apiValue` is what gets sent, and `label` is a function so that the text is looked up in the
 * language in use at each render instead of being fixed when the module loads.
 */
export const _FeedbackKind = {
  feature: { apiValue: 'feature_suggestion', label: (l10n: AppLocalizations) => l10n.featureSuggestion },
  content: { apiValue: 'content_correction', label: (l10n: AppLocalizations) => l10n.contentCorrection },
  experience: { apiValue: 'experience_issue', label: (l10n: AppLocalizations) => l10n.experienceIssue },
  other: { apiValue: 'other', label: (l10n: AppLocalizations) => l10n.other },
} as const;

export type _FeedbackKindName = keyof typeof _FeedbackKind;
/**
 * The order of the chips on screen. The array type accepts an incomplete list, so a kind added to
 * the table above gets no chip until it is added here too.
 */
const kindOrder: readonly _FeedbackKindName[] = ['feature', 'content', 'experience', 'other'];

/** A picked screenshot with the address its thumbnail shows. */
export interface _Shot {
  /**
   * The picked image itself, which is what gets submitted; the preview below serves only the
   * thumbnail.
   */
  readonly image: Blob;
  /**
   * Has to be revoked when the entry leaves `_shots`, which happens in `_removeShot` for one entry
   * and in `dispose` for those still held.
   */
  readonly preview: ImagePreview;
}

/**
 * Both parts can be replaced by the caller, and a replacement service needs nothing but `submit`.
 * What is left out falls back to the app's own picker and service.
 */
export interface SettingFeedbackDeps {
  readonly picker?: ImagePicker;
  readonly feedback?: Pick<CalyraFeedbackService, 'submit'>;
}

export class _SettingFeedbackScreenState extends SimpleStatusBarMixin(ScreenState) {
  _kind: _FeedbackKindName = 'feature';
  /**
   * Locks the form: while it is true, choosing a kind, picking, removing and submitting return at
   * once. It goes back to false only after a failed attempt.
   */
  _submitting = false;
  readonly _reasonController = new TextEditingController();
  readonly _contactController = new TextEditingController();
  readonly _picker: ImagePicker;
  /**
   * Replaced by a new array on each change and not mutated in place. It holds at most `MAX_SHOTS`
   * entries, in the order they were picked, and that is also the order in which they are sent.
   */
  _shots: readonly _Shot[] = [];

  /**
   * A function rather than a value, so the shared service instance is looked up at each submit and
   * not when the screen is created.
   */
  private readonly _feedback: () => Pick<CalyraFeedbackService, 'submit'>;
  /**
   * Stops a second gallery from opening while one is pending. Nothing is drawn from it, so it
   * changes without `setState`.
   */
  private _picking = false;
  /**
   * The counter and the button's enabled state are computed from the controller's text, so a text
   * change needs a redraw although no field of this class has changed.
   */
  private readonly _onReasonChanged = () => {
    if (this.mounted) this.setState();
  };
  private _reasonSubscription: { cancel(): void } | null = null;

  constructor(props: Record<string, never>, deps: SettingFeedbackDeps = {}) {
    super(props);
    this._picker = deps.picker ?? defaultPicker;
    const feedback = deps.feedback;
    this._feedback = () => feedback ?? CalyraFeedbackService.instance;
  }

  /** Code units of the trimmed description, as the counter and both limits count them. */
  get _reasonLength(): number {
    // For example, "  hello  " gives 5, and an emoji stored as a surrogate pair gives 2.
    return this._reasonController.text.trim().length;
  }

  /**
   * Decides only whether the button is enabled: 9 code units give false, 10 give true. The upper
   * limit is left to the field, which cuts its text, and to `_submit`, which checks both limits
   * itself.
   */
  get _canSubmit(): boolean {
    return !this._submitting && this._reasonLength >= MIN_REASON;
  }

  override initState(): void {
    super.initState();
    this._reasonSubscription = this._reasonController.addListener(this._onReasonChanged);
  }

  /**
   * Ends the subscription before the controllers are disposed and releases the previews still
   * held. A pending pick or request is not cancelled here, which is why the async methods check
   * `mounted` after each wait.
   */
  override dispose(): void {
    this._reasonSubscription?.cancel();
    this._reasonController.dispose();
    this._contactController.dispose();
    for (const shot of this._shots) shot.preview.revoke();
    this._shots = [];
    super.dispose();
  }

  _selectKind(kind: _FeedbackKindName): void {
    if (this._submitting) return;
    system.haptic('selection');
    this.setState(() => (this._kind = kind));
  }

  /**
   * Adds images from the gallery up to the limit. A failed pick is logged and shows no message,
   * and the screenshots already held stay as they are.
   */
  async _pickShots(): Promise<void> {
    if (this._submitting || this._picking) return;
    const remaining = MAX_SHOTS - this._shots.length;
    if (remaining <= 0) {
      ToastUtils.showToast(appL10n().youCanAddUpTo3);
      return;
    }
    // Set before the first `await`, so a second tap arriving while the gallery is opening is
    // turned away by the check at the top.
    this._picking = true;
    try {
      const picked = await this._picker.pickMultiImage({ imageQuality: 90 });
      // Failures are reported beside the images and do not stop the pick: the images that did
      // arrive are still added below.
      for (const failure of picked.failures) LogUtils.error('选择反馈截图异常', failure, TAG);
      // Leaving here once the page is gone means that no preview is created which `dispose` could
      // no longer revoke. An empty pick leaves the form unchanged.
      if (!this.mounted || picked.images.length === 0) return;
      // Counted again because a screenshot may have been removed during the wait. With 1 held and
      // 4 picked, the room is 2, so the first two are added and the other two are dropped.
      const room = MAX_SHOTS - this._shots.length;
      const added = picked.images.slice(0, room).map((image) => ({ image, preview: this._picker.preview(image) }));
      this.setState(() => (this._shots = [...this._shots, ...added]));
    } catch (error) {
      LogUtils.error('选择反馈截图异常', error, TAG);
    } finally {
      // Runs after the early return and after an error as well; otherwise the add tile would stay
      // dead until the page is opened again.
      this._picking = false;
    }
  }

  _removeShot(index: number): void {
    if (this._submitting) return;
    // An index past the end, such as one from a tile that has just been removed, finds nothing and
    // is ignored.
    const shot = this._shots[index];
    if (!shot) return;
    // Revoked while the entry is still at hand, since after the filter below nothing refers to
    // this preview any more.
    shot.preview.revoke();
    this.setState(() => (this._shots = this._shots.filter((_, at) => at !== index)));
  }

  /**
   * Resolves in each outcome and does not pass a service error on. The service answers null for
   * success or a message for a refusal, and a thrown error is treated as a network failure.
   */
  async _submit(): Promise<void> {
    if (this._submitting) return;
    const reason = this._reasonController.text.trim();
    // Both limits are checked again here, so the rule holds for a call that does not come through
    // the button and the user is told which limit was missed.
    if (reason.length < MIN_REASON) {
      ToastUtils.showToast(appL10n().pleaseEnterAtLeast10Characters);
      return;
    }
    if (reason.length > MAX_REASON) {
      ToastUtils.showToast(appL10n().descriptionCannotExceed500Characters);
      return;
    }
    // No `await` stands between the check of the flag and this line, so two quick calls cannot
    // both get through.
    this.setState(() => (this._submitting = true));
    try {
      const error = await this._feedback().submit({
        contact: this._contactController.text,
        images: this._shots.map((shot) => shot.image),
        reason,
        reportType: _FeedbackKind[this._kind].apiValue,
      });
      // The user may have left during the request; the outcome is then dropped without a toast.
      if (!this.mounted) return;
      if (error === null) {
        ToastUtils.showToast(appL10n().submittedThankYouForYourFeedback);
        // Still submitting: nothing can be sent twice before the page closes.
        await delay(CLOSE_AFTER_MS);
        // Checked again after the delay, because popping when the user has already gone back would
        // close a different page.
        if (this.mounted) this.navigator?.pop();
        return;
      }
      // A refusal shows the service's own text. Description, contact, kind and screenshots are
      // untouched, so the user can correct them and send again.
      ToastUtils.showCenter(error);
      this.setState(() => (this._submitting = false));
    } catch (error) {
      LogUtils.error('提交反馈异常', error, TAG);
      if (!this.mounted) return;
      ToastUtils.showCenter(appL10n().networkErrorPleaseTryAgainLater4);
      this.setState(() => (this._submitting = false));
    }
  }
}

// ---- the view ----

const label = { color: 'rgba(255, 255, 255, 0.6)', fontSize: dsp(13), margin: `${dh(20)} ${dw(4)} ${dh(10)}` };
/**
 * Shared by the description and the contact input. `as const` keeps values such as 'border-box' as
 * literals, which the style type requires.
 */
const field = {
  width: '100%',
  boxSizing: 'border-box',
  background: 'rgba(255, 255, 255, 0.05)',
  border: '0.5px solid rgba(255, 255, 255, 0.1)',
  borderRadius: dr(12),
  color: '#FFFFFF',
  fontSize: dsp(14),
  padding: `${dh(12)} ${dw(14)}`,
  outline: 'none',
  fontFamily: 'inherit',
} as const;

/** Cuts what the field gives at its limit (a paste past it included). */
function limited(value: string, max: number): string {
  // With a limit of 500, a value of 620 code units keeps its first 500, and one of exactly 500 is
  // returned as it is.
  return value.length > max ? value.slice(0, max) : value;
}

/**
 * Whether a chip is selected is derived from `_kind` and not stored per chip, so exactly one is
 * marked at a time.
 */
function _buildChip(state: _SettingFeedbackScreenState, kind: _FeedbackKindName) {
  const selected = state._kind === kind;
  return (
    <button
      key={kind}
      type="button"
      data-key={`feedback-kind-${kind}`}
      aria-pressed={selected}
      disabled={state._submitting}
      onClick={() => state._selectKind(kind)}
      style={{
        borderRadius: dr(18),
        padding: `${dh(8)} ${dw(14)}`,
        fontSize: dsp(13),
        border: `1px solid ${selected ? CORAL : 'rgba(255, 255, 255, 0.12)'}`,
        background: selected ? 'rgba(255, 138, 128, 0.12)' : 'rgba(255, 255, 255, 0.04)',
        color: selected ? CORAL : 'rgba(255, 255, 255, 0.75)',
        cursor: state._submitting ? 'default' : 'pointer',
      }}
    >
      {_FeedbackKind[kind].label(state.l10n)}
    </button>
  );
}

/**
 * Keyed by the preview's address and not by position, so removing the first thumbnail does not
 * make React reuse its element for the second. The index is passed on only for removal and is
 * renewed with each render.
 */
function _buildThumb(state: _SettingFeedbackScreenState, shot: _Shot, index: number) {
  return (
    <div
      key={shot.preview.url}
      data-key="feedback-shot"
      style={{ position: 'relative', width: dw(72), height: dw(72), flex: '0 0 auto' }}
    >
      <img
        src={shot.preview.url}
        alt=""
        style={{ width: '100%', height: '100%', objectFit: 'cover', borderRadius: dr(10), display: 'block' }}
      />
      <button
        type="button"
        data-key="feedback-shot-remove"
        aria-label="×"
        disabled={state._submitting}
        onClick={() => state._removeShot(index)}
        style={{
          position: 'absolute',
          top: dw(-6),
          right: dw(-6),
          width: dw(22),
          height: dw(22),
          borderRadius: '50%',
          border: 'none',
          padding: 0,
          background: 'rgba(0, 0, 0, 0.7)',
          color: '#FFFFFF',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          cursor: 'pointer',
        }}
      >
        <SettingsIcon glyph="close" size={14} />
      </button>
    </div>
  );
}

/**
 * Stays enabled while the gallery is open; extra taps in that time are stopped by `_picking` in
 * `_pickShots`.
 */
function _buildAddTile(state: _SettingFeedbackScreenState) {
  return (
    <button
      type="button"
      data-key="feedback-add-shot"
      disabled={state._submitting}
      onClick={() => void state._pickShots()}
      style={{
        width: dw(72),
        height: dw(72),
        borderRadius: dr(10),
        border: '1px dashed rgba(255, 255, 255, 0.2)',
        background: 'rgba(255, 255, 255, 0.04)',
        color: 'rgba(255, 255, 255, 0.5)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
        flex: '0 0 auto',
      }}
    >
      <SettingsIcon glyph="addPhoto" size={24} />
    </button>
  );
}

/**
 * While sending, `enabled` is false and `busy` is true, which lets the button tell a running
 * request from a description that is too short.
 */
function _buildSubmitButton(state: _SettingFeedbackScreenState) {
  return (
    <CalyraSettingsSubmitButton
      dataKey="feedback-submit"
      label={state.l10n.submitFeedback}
      enabled={state._canSubmit}
      busy={state._submitting}
      onPress={() => void state._submit()}
    />
  );
}

export function SettingFeedbackScreen({ deps }: { deps?: SettingFeedbackDeps } = {}) {
  const state = useScreenState(() => new _SettingFeedbackScreenState({}, deps), {});
  const l10n = state.l10n;
  const reason = useListenable(state._reasonController, () => state._reasonController.text);
  // The state class listens only to the description, so this hook is what redraws the contact
  // input as its text changes.
  const contact = useListenable(state._contactController, () => state._contactController.text);
  return (
    <div data-key="setting-feedback-screen" style={{ position: 'absolute', inset: 0 }}>
      <CalyraSettingsScaffold
        title={l10n.feedback}
        body={
          <div style={{ paddingBottom: dh(32) }}>
            <div style={label}>{l10n.feedbackType}</div>
            <div style={{ display: 'flex', flexWrap: 'wrap', gap: dw(10) }}>
              {kindOrder.map((kind) => _buildChip(state, kind))}
            </div>
            <div style={{ marginTop: dh(20) }}>
              <textarea
                data-key="feedback-reason"
                value={reason}
                rows={5}
                maxLength={MAX_REASON}
                placeholder={l10n.describeYourIssueOrSuggestionAt}
                onChange={(event) => state._reasonController.setText(limited(event.target.value, MAX_REASON))}
                style={{ ...field, resize: 'none', minHeight: dh(104), lineHeight: 1.5 }}
              />
              <div
                data-key="feedback-reason-count"
                style={{ textAlign: 'right', color: 'rgba(255, 255, 255, 0.4)', fontSize: dsp(12), marginTop: dh(6) }}
              >
                {`${state._reasonLength}/${MAX_REASON}`}
              </div>
            </div>
            <input
              data-key="feedback-contact"
              type="email"
              inputMode="email"
              enterKeyHint="done"
              value={contact}
              maxLength={MAX_CONTACT}
              placeholder={l10n.contactInfoOptionalSoWeCan}
              onChange={(event) => state._contactController.setText(limited(event.target.value, MAX_CONTACT))}
              style={{ ...field, marginTop: dh(12) }}
            />
            <div style={label}>{l10n.screenshotsOptionalUpTo3}</div>
            <div style={{ display: 'flex', gap: dw(12), paddingTop: dw(6) }}>
              {state._shots.map((shot, index) => _buildThumb(state, shot, index))}
              {state._shots.length < MAX_SHOTS && _buildAddTile(state)}
            </div>
            {_buildSubmitButton(state)}
          </div>
        }
      />
    </div>
  );
}
