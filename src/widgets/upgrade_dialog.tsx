// The upgrade prompt: a standard light alert dialog. An optional update offers "Later" and closes
// on the barrier or back; a forced one keeps only "Update Now" and stays until the app leaves.
import type { CSSProperties } from 'react';
import { useL10n, appL10n } from '../l10n/app_localizations';
import type { UpgradeInfo } from '../models/app_update';
import type { Navigator } from '../platform/navigation';
import { parseWebAddress, urlLauncher } from '../platform/url_launcher';
import { AppTheme, argb, cssTextStyle, FONT_STACK } from '../theme/app_theme';
import { ToastUtils } from '../utils/toast_utils';
import { DEFAULT_BARRIER_COLOR, navigatorOf, pushDialog, type DialogContext } from './dialog_route';

/** The description (when any) and then each feature, one per line; null when both are empty. */
export function upgradeBody(info: UpgradeInfo): string | null {
  if (!info.upgradeDesc && info.upgradeFeatures.length === 0) return null;
  return [...(info.upgradeDesc ? [info.upgradeDesc] : []), ...info.upgradeFeatures].join('\n');
}

/** What `_launchUpgrade` needs of the prompt it was started from. */
export interface UpgradePromptHandle {
  /** True while the prompt is still open. */
  isShown(): boolean;
  close(): void;
}

function showLaunchFailed(): void {
  ToastUtils.showToast(appL10n().couldntOpenTheDownloadLinkPlease);
}

/**
 * Opens the download address. Only http and https addresses are opened: the address comes from a
 * server reply and must not reach another scheme. Never throws; every failure shows the toast.
 */
export async function _launchUpgrade(prompt: UpgradePromptHandle | null, info: UpgradeInfo): Promise<void> {
  try {
    const address = info.upgradeUrl;
    if (!address) return showLaunchFailed();
    const url = parseWebAddress(address);
    if (!url || !(await urlLauncher.canLaunchUrl(url)) || !(await urlLauncher.launchUrl(url)))
      return showLaunchFailed();
    if (!info.isForced && prompt?.isShown()) prompt.close();
  } catch {
    showLaunchFailed();
  }
}

export interface UpgradeDialogProps {
  readonly info: UpgradeInfo;
  readonly onLater: () => void;
  readonly onUpdateNow: () => void;
}

export function _UpgradeDialog({ info, onLater, onUpdateNow }: UpgradeDialogProps) {
  const l10n = useL10n();
  const theme = AppTheme.lightTheme;
  const dialog = theme.dialog;
  const body = upgradeBody(info);
  const primary = argb(theme.colorScheme.primary);
  const label: CSSProperties = {
    fontFamily: FONT_STACK.Poppins,
    fontSize: 14,
    height: 40,
    padding: '0 16px',
    cursor: 'pointer',
    whiteSpace: 'nowrap',
  };
  return (
    <div
      role="alertdialog"
      aria-modal="true"
      aria-label={info.upgradeTitle || l10n.newVersionAvailable}
      data-key="upgrade-dialog"
      data-forced={info.isForced ? 'true' : 'false'}
      style={{
        width: 'min(calc(100vw - 80px), 560px)',
        boxSizing: 'border-box',
        maxHeight: 'calc(100vh - 48px)',
        display: 'flex',
        flexDirection: 'column',
        background: argb(dialog.background),
        borderRadius: dialog.radius,
        boxShadow: `0 4px ${dialog.elevation * 2}px ${argb(dialog.shadow)}`,
        padding: '24px 24px 16px',
      }}
    >
      <div data-key="dialog-title" style={cssTextStyle(dialog.title)}>
        {info.upgradeTitle || l10n.newVersionAvailable}
      </div>
      {body !== null && (
        <div
          data-key="upgrade-body"
          style={{
            marginTop: 16,
            overflowY: 'auto',
            minHeight: 0,
            whiteSpace: 'pre-line',
            ...cssTextStyle(dialog.content),
            lineHeight: 1.5,
            userSelect: 'text',
          }}
        >
          {body}
        </div>
      )}
      <div style={{ marginTop: 24, display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
        {!info.isForced && (
          <button
            type="button"
            data-key="upgrade-later"
            style={{
              ...label,
              border: 'none',
              background: 'transparent',
              color: primary,
              borderRadius: 20,
              fontWeight: theme.textButton.fontWeight,
            }}
            onClick={onLater}
          >
            {l10n.later}
          </button>
        )}
        <button
          type="button"
          data-key="upgrade-now"
          style={{
            ...label,
            border: 'none',
            background: primary,
            color: argb(theme.colorScheme.onPrimary),
            borderRadius: 20,
            fontWeight: 600,
          }}
          onClick={onUpdateNow}
        >
          {l10n.updateNow}
        </button>
      </div>
    </div>
  );
}

function pushPrompt(context: DialogContext, info: UpgradeInfo): Promise<void | undefined> {
  const forced = info.isForced;
  return pushDialog<void>(context, {
    name: 'upgrade-dialog',
    barrierColor: DEFAULT_BARRIER_COLOR,
    barrierDismissible: !forced,
    blocksBack: forced,
    build: (close, route) => (
      <_UpgradeDialog
        info={info}
        onLater={() => close()}
        onUpdateNow={() => void _launchUpgrade({ isShown: () => route.isActive, close: () => close() }, info)}
      />
    ),
  }).result;
}

/** The forced prompt of each navigator; there is never more than one. */
const forcedPrompts = new WeakMap<Navigator, Promise<void>>();

/**
 * Nothing the listener does closes a forced prompt, and when the whole stack is replaced (a
 * sign-out goes to another path) it comes back on top of the new page.
 */
async function keepForcedPrompt(navigator: Navigator, info: UpgradeInfo): Promise<void> {
  try {
    do {
      await pushPrompt(navigator, info);
    } while (navigator.routes.length > 0);
  } finally {
    forcedPrompts.delete(navigator);
  }
}

/** Shows the prompt; completes when it closes (a forced one stays until the app leaves). */
export function showUpgradeDialog(context: DialogContext, info: UpgradeInfo): Promise<void> {
  if (!info.isForced) return pushPrompt(context, info).then(() => undefined);
  const navigator = navigatorOf(context);
  let running = forcedPrompts.get(navigator);
  if (!running) {
    running = keepForcedPrompt(navigator, info);
    forcedPrompts.set(navigator, running);
  }
  return running;
}
