/*
 * Drives the provider against a recording platform and fake time, so each test can read which
 * styles went out and when. The first-frame gate decides the path: `openProvider` opens it first
 * and styles go out at once, while tests that build the provider directly and expect an empty
 * record need the gate closed at their start. Expected values come from the real style builder,
 * compared field by field.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingSystem, setSystem } from '../platform/system';
import { StartupUtils } from '../utils/startup_utils';
import { _buildSystemStyle, StatusBarProvider, StatusBarStyle } from './status_bar_provider';

let recorded: RecordingSystem;

beforeEach(() => {
  vi.useFakeTimers();
  recorded = new RecordingSystem();
  setSystem(recorded);
});

afterEach(() => {
  setSystem(undefined);
});

/**
 * The name 'x' has no influence here: the builder reads only the text colour flag.
 */
const white = _buildSystemStyle(new StatusBarStyle(true, 'x'));
const dark = _buildSystemStyle(new StatusBarStyle(false, 'x'));

/**
 * The gate opens before any style is set; otherwise `_applyStyle` would queue the style and the
 * record would stay empty.
 */
function openProvider() {
  StartupUtils.markFirstFrameAllowed();
  return new StatusBarProvider();
}

describe('the system-bars style', () => {
  it('is transparent with light icons (dark hint) for white text and dark icons otherwise', () => {
    expect(white).toEqual({
      systemNavigationBarColor: 0,
      systemNavigationBarDividerColor: 0,
      systemNavigationBarIconBrightness: 'light',
      systemNavigationBarContrastEnforced: false,
      statusBarColor: 0,
      statusBarBrightness: 'dark',
      statusBarIconBrightness: 'light',
      systemStatusBarContrastEnforced: false,
    });
    // Only the three fields that flip with the text colour are compared; the bar colours are the
    // same in both styles.
    expect(dark).toMatchObject({
      statusBarBrightness: 'light',
      statusBarIconBrightness: 'dark',
      systemNavigationBarIconBrightness: 'dark',
    });
  });

  it.each([
    ['login_screen', true],
    ['calyra_screen', true],
    ['register_screen', false],
    ['default', false],
  ])('styleForScreen(%s) has white text: %s', (screen, useWhite) => {
    expect(new StatusBarProvider().styleForScreen(screen)).toEqual(new StatusBarStyle(useWhite, screen));
  });
});

describe('the provider', () => {
  it('changes nothing for a style equal to the current one: no generation step, no call, no notification', () => {
    const provider = openProvider();
    const listener = vi.fn();
    provider.addListener(listener);
    // Equal to the initial base style, so `_setStyle` returns before it counts a generation or
    // schedules a notification.
    provider.setStyle('default', false);
    vi.advanceTimersByTime(50);
    expect([provider.generation, recorded.overlayStyles.length, listener.mock.calls.length]).toEqual([0, 0, 0]);
  });

  it('notifies its listeners only after the next frame', () => {
    const provider = openProvider();
    const listener = vi.fn();
    provider.addListener(listener);
    provider.setStyle('hub', true);
    expect(listener).not.toHaveBeenCalled();
    // The platform call happens inside `setStyle` itself; only the listeners wait for the frame.
    expect(recorded.overlayStyles).toEqual([white]);
    vi.advanceTimersByTime(50);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('holds styles back until the first frame is allowed, and then sends only the last one', () => {
    const provider = new StatusBarProvider();
    provider.setStyle('a', true);
    provider.setStyle('b', false);
    provider.setStyle('c', true);
    expect(recorded.overlayStyles).toEqual([]);
    // Three callbacks wait here with generations 1, 2 and 3. The provider stands at 3, so the
    // first two give up; without that check the record would read white, dark, white.
    StartupUtils.markFirstFrameAllowed();
    expect(recorded.overlayStyles).toEqual([white]);
  });

  it('after dispose ignores styles and drops the one held back for the gate', () => {
    const provider = new StatusBarProvider();
    provider.setStyle('a', true);
    provider.dispose();
    provider.setStyle('b', false);
    provider.pushForceStyle('c', true);
    // The generation is still 1, because the calls after dispose return early, so the disposed
    // check alone stops the waiting 'a'.
    StartupUtils.markFirstFrameAllowed();
    vi.advanceTimersByTime(50);
    expect(recorded.overlayStyles).toEqual([]);
    expect(provider.styleForScreen('login_screen').useWhiteText).toBe(true);
  });

  it('a pushed style equal to the current one grows the stack and sends nothing; a different one is sent', () => {
    const provider = openProvider();
    provider.pushForceStyle('default', false);
    // The entry is kept though nothing visible changed, so that the matching pop removes this
    // entry and not one below it.
    expect(provider.forceStack).toHaveLength(1);
    expect(recorded.overlayStyles).toEqual([]);
    provider.pushForceStyle('hub', true);
    expect(recorded.overlayStyles).toEqual([white]);
  });

  it('popping an empty stack does nothing; popping the only entry returns to the base and sends it', () => {
    const provider = openProvider();
    provider.popForceStyle();
    expect(provider.generation).toBe(0);
    provider.pushForceStyle('hub', true);
    provider.popForceStyle();
    expect(provider.currentStyle).toEqual(new StatusBarStyle(false, 'default'));
    expect(recorded.overlayStyles).toEqual([white, dark]);
  });

  it('setStyle while the stack holds entries replaces the top entry, not the base', () => {
    const provider = openProvider();
    provider.pushForceStyle('hub', true);
    provider.pushForceStyle('article', false);
    provider.setStyle('article', true);
    // Before the call the top was '0:article'; the leading digit is the text colour flag, and the
    // length stays at two.
    expect(provider.forceStack.map((style) => style.hashCode)).toEqual(['1:hub', '1:article']);
    expect(provider.baseStyle).toEqual(new StatusBarStyle(false, 'default'));
  });

  it('sends a system style only when it differs from the last one sent; reapply sends it again', () => {
    const provider = openProvider();
    expect(provider.applySystemUiOverlayStyle(white)).toBe(true);
    // A copy is refused too: the comparison goes by field values, not by object identity.
    expect(provider.applySystemUiOverlayStyle({ ...white })).toBe(false);
    // The provider's current style does change here, but it builds the same system style, so the
    // platform hears nothing.
    provider.setStyle('hub', true);
    expect(recorded.overlayStyles).toEqual([white]);
    provider.reapplyCurrentStyleToSystem();
    expect(recorded.overlayStyles).toEqual([white, white]);
  });

  it('swallows a failing platform call and keeps going', () => {
    const provider = openProvider();
    // Just the first call throws; later ones reach the recorder again, which is why the record
    // ends with a single entry.
    vi.spyOn(recorded, 'setSystemUIOverlayStyle').mockImplementationOnce(() => {
      throw new Error('channel gone');
    });
    expect(() => provider.setStyle('hub', true)).not.toThrow();
    provider.reapplyCurrentStyleToSystem();
    expect(recorded.overlayStyles).toEqual([white]);
  });
});
