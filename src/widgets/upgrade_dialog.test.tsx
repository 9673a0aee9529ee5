// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizationsScope } from '../l10n/app_localizations';
import { UpgradeInfo } from '../models/app_update';
import { RecordingUrlLauncher, setUrlLauncher } from '../platform/url_launcher';
import { ToastUtils } from '../utils/toast_utils';
import { _launchUpgrade, _UpgradeDialog, upgradeBody } from './upgrade_dialog';

/**
 * Differs from the download address used below, so the launcher's record shows which of the two
 * was opened.
 */
const page = 'https://d.test/get';

afterEach(cleanup);

describe('upgradeBody', () => {
  // Parts are joined with newlines only where they exist, so a missing description leaves no blank
  // first line. With neither part the result is null, which makes the dialog leave out its body
  // element.
  it.each([
    [{ upgradeDesc: 'Faster', upgradeFeatures: ['Reports', 'Fixes'] }, 'Faster\nReports\nFixes'],
    [{ upgradeFeatures: ['Reports'] }, 'Reports'],
    [{ upgradeDesc: 'Faster' }, 'Faster'],
    [{}, null],
  ])('%j gives %j', (fields, expected) => {
    expect(upgradeBody(new UpgradeInfo(fields))).toBe(expected);
  });
});

/**
 * Renders the dialog without its route, so barrier and back handling are not exercised here. The
 * locale is fixed because the tests compare English labels.
 */
const show = (fields: ConstructorParameters<typeof UpgradeInfo>[0]) =>
  render(
    <AppLocalizationsScope locale={{ languageCode: 'en' }}>
      <_UpgradeDialog info={new UpgradeInfo(fields)} onLater={() => {}} onUpdateNow={() => {}} />
    </AppLocalizationsScope>,
  );

/**
 * Closing flips the flag that isShown reads, as a real prompt would stop being active, while the
 * mock counts the calls.
 */
function prompt() {
  let shown = true;
  return { isShown: () => shown, close: vi.fn(() => void (shown = false)) };
}

describe('the prompt', () => {
  it('offers Later for an optional update and titles it by default', () => {
    show({ upgradeType: 0 });
    // The text of title and buttons runs together without separators, so this exact match also
    // proves that no body text was drawn.
    expect(screen.getByRole('alertdialog').textContent).toBe('New Version AvailableLaterUpdate Now');
  });

  it('keeps only Update Now for a forced update, under the server title', () => {
    show({ upgradeType: 1, upgradeTitle: 'Important', upgradeDesc: 'Please update' });
    expect(screen.queryByText('Later')).toBeNull();
    expect(screen.getByText('Important')).toBeTruthy();
    expect(screen.getByText('Update Now')).toBeTruthy();
  });
});

describe('_launchUpgrade', () => {
  let launcher: RecordingUrlLauncher;
  let toast: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    launcher = new RecordingUrlLauncher();
    setUrlLauncher(launcher);
    toast = vi.spyOn(ToastUtils, 'showToast').mockImplementation(() => {});
  });

  afterEach(() => setUrlLauncher(undefined));

  it.each([
    ['an optional update closes', 0, true],
    ['a forced update stays', 1, false],
  ])('%s after opening the page', async (_label, upgradeType, closed) => {
    const handle = prompt();
    await _launchUpgrade(
      handle,
      new UpgradeInfo({ upgradeType, downloadPageUrl: page, downloadUrl: 'https://d.test/app.apk' }),
    );
    // Both addresses are given and only the page is opened, so the page takes precedence over the
    // direct download.
    expect(launcher.launched).toEqual([page]);
    expect(handle.close).toHaveBeenCalledTimes(closed ? 1 : 0);
    expect(toast).not.toHaveBeenCalled();
  });

  it('opens the download when there is no page', async () => {
    await _launchUpgrade(prompt(), new UpgradeInfo({ downloadUrl: 'https://d.test/app.apk' }));
    expect(launcher.launched).toEqual(['https://d.test/app.apk']);
  });

  // Each row must fail before anything reaches the launcher: the first has no address at all, the
  // others are not absolute http or https addresses. The prompt stays open so the user can try
  // again.
  it.each([
    ['no address', {}],
    ['a script address', { downloadPageUrl: 'javascript:alert(1)' }],
    ['a file address', { downloadUrl: 'file:///sdcard/app.apk' }],
    ['a relative address', { downloadPageUrl: '/download' }],
  ])('shows the toast and opens nothing for %s', async (_label, fields) => {
    const handle = prompt();
    await _launchUpgrade(handle, new UpgradeInfo(fields));
    expect(launcher.launched).toEqual([]);
    expect(handle.close).not.toHaveBeenCalled();
    expect(toast).toHaveBeenCalledWith('无法打开下载链接，请稍后再试');
  });

  it('shows the toast when the platform cannot open it', async () => {
    // The address itself is valid here, so the refusal comes from the launcher. It takes the same
    // path as a bad address: one toast, and the prompt is kept.
    launcher.answer = false;
    const handle = prompt();
    await _launchUpgrade(handle, new UpgradeInfo({ downloadPageUrl: page }));
    expect(handle.close).not.toHaveBeenCalled();
    expect(toast).toHaveBeenCalledTimes(1);
  });
});
