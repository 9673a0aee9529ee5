// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizationsScope } from '../../../l10n/app_localizations';
import { BedtimeReminderTime } from '../../../models/bedtime_reminder_settings';
import { RecordingSystem, setSystem } from '../../../platform/system';
import { _BedtimeTimeSheet } from './setting_notification_screen';

/**
 * Replaced before each test, so the haptic counts below start from zero.
 */
let system: RecordingSystem;

beforeEach(() => {
  system = new RecordingSystem();
  setSystem(system);
});

afterEach(() => {
  cleanup();
  setSystem(undefined);
});

/**
 * Renders the sheet under a Chinese locale with a mocked close, which receives the chosen time.
 * The non-null assertion in q hides a missing key from the type checker, so a wrong key fails only
 * where the element is used.
 */
function openSheet(initial: BedtimeReminderTime) {
  const close = vi.fn();
  const view = render(
    <AppLocalizationsScope locale={{ languageCode: 'zh' }}>
      <_BedtimeTimeSheet initial={initial} close={close} />
    </AppLocalizationsScope>,
  );
  const q = (key: string) => view.container.querySelector<HTMLElement>(`[data-key="${key}"]`)!;
  return { q, close };
}

const haptics = () => system.calls.filter((call) => call.kind === 'haptic').length;

describe('the time sheet', () => {
  // aria-valuenow holds the row index, not the hour: 19 lies before the first row, so the wheel
  // sits at row 0, which reads 20. The minute rows start at 0, so index and minute agree at 7.
  it('clamps 19 to the first hour row, and Confirm unmoved gives 20 with the minute kept', () => {
    const { q, close } = openSheet(new BedtimeReminderTime(19, 7));
    expect(q('bedtime-hour-wheel').getAttribute('aria-valuenow')).toBe('0');
    expect(q('bedtime-minute-wheel').getAttribute('aria-valuenow')).toBe('7');
    expect([...q('bedtime-hour-wheel').querySelectorAll('[data-row]')].map((row) => row.textContent)).toEqual([
      '20',
      '21',
      '22',
      '23',
    ]);
    fireEvent.click(q('bedtime-time-confirm'));
    expect(String(close.mock.calls[0][0])).toBe('20:07');
  });

  it('arrow keys move one row, the nearest row to a scroll is selected, each change clicks once', () => {
    const { q, close } = openSheet(new BedtimeReminderTime(23, 58));
    const minutes = q('bedtime-minute-wheel');
    fireEvent.keyDown(minutes, { key: 'ArrowDown' });
    // The first press went from 58 to 59, the last row. This one has nowhere to go, hence one
    // haptic for two presses.
    fireEvent.keyDown(minutes, { key: 'ArrowDown' });
    expect(minutes.getAttribute('aria-valuenow')).toBe('59');
    expect(haptics()).toBe(1);
    const hours = q('bedtime-hour-wheel');
    const rowHeight = Number.parseFloat((hours.querySelector('[data-row]') as HTMLElement).style.height);
    // jsdom does no layout, so the scroll offset is planted by hand from the inline row height. An
    // offset of 1.4 rows is nearest to row 1, which is hour 21.
    Object.defineProperty(hours, 'scrollTop', { configurable: true, value: rowHeight * 1.4 });
    act(() => void fireEvent.scroll(hours));
    expect(hours.getAttribute('aria-valuenow')).toBe('1');
    expect(haptics()).toBe(2);
    fireEvent.click(q('bedtime-time-confirm'));
    expect(String(close.mock.calls[0][0])).toBe('21:59');
  });

  it('Cancel closes without a time', () => {
    const { q, close } = openSheet(new BedtimeReminderTime(22, 30));
    fireEvent.click(q('bedtime-time-cancel'));
    // Called with no argument at all, which is how the caller tells a cancel from a chosen time.
    expect(close).toHaveBeenCalledExactlyOnceWith();
  });
});
