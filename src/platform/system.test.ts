/*
 * Checks what styling the system bars and leaving the app do on each platform. Fake plugins record
 * the calls that NativeSystem makes for Android and iOS, and can be told to fail; WebSystem is
 * checked through its own list of calls. The last group fakes the platform and looks at which kind
 * setSystem(undefined) installs.
 */
import { SystemBarType, SystemBarsStyle, type SystemBarsStyleOptions } from '@capacitor/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NativeSystem, RecordingSystem, setSystem, system, WebSystem, type SystemPlugins } from './system';
import { fakeShellPlatform } from './testing/shell_platform';

/**
 * The two failures reach the caller differently: 'throw' raises inside the call, before there is a
 * promise, while 'reject' hands back a promise that fails. Catching only one kind would let the
 * other through.
 */
function fakePlugins(fail?: 'reject' | 'throw') {
  const answer = () => {
    if (fail === 'throw') throw new Error('plugin missing');
    return fail === 'reject' ? Promise.reject(new Error('UNIMPLEMENTED')) : Promise.resolve();
  };
  const plugins = {
    App: { exitApp: vi.fn(answer) },
    SystemBars: { setStyle: vi.fn((_options: SystemBarsStyleOptions) => answer()) },
  } satisfies SystemPlugins;
  return plugins;
}

/** The fields of what the status-bar provider sends for a dark screen (white text) that matter here. */
const whiteText = {
  statusBarColor: 0,
  statusBarBrightness: 'dark',
  statusBarIconBrightness: 'light',
  systemNavigationBarColor: 0,
  systemNavigationBarIconBrightness: 'light',
} as const;
/**
 * The spread comes first so that the three brightness hints below replace the copied ones; the
 * colours stay 0.
 */
const darkText = {
  ...whiteText,
  statusBarBrightness: 'light',
  statusBarIconBrightness: 'dark',
  systemNavigationBarIconBrightness: 'dark',
} as const;

/**
 * The style describes the background, not the text: white text expects Dark and dark text expects
 * Light.
 */
const { Dark, Light } = SystemBarsStyle;
const { StatusBar, NavigationBar } = SystemBarType;

afterEach(() => setSystem(undefined));

describe('system bars in the shells', () => {
  // Android expects one call for each bar that has a hint, the status bar first. In the last row a
  // colour alone says nothing about brightness, so no call is expected.
  it.each([
    [
      'android',
      whiteText,
      [
        { style: Dark, bar: StatusBar },
        { style: Dark, bar: NavigationBar },
      ],
    ],
    [
      'android',
      darkText,
      [
        { style: Light, bar: StatusBar },
        { style: Light, bar: NavigationBar },
      ],
    ],
    // iOS reads the background hint and has no navigation bar to style.
    ['ios', whiteText, [{ style: Dark, bar: StatusBar }]],
    ['ios', darkText, [{ style: Light, bar: StatusBar }]],
    // Only one of the status bar's two hints given: the other one serves.
    ['ios', { statusBarIconBrightness: 'light' }, [{ style: Dark, bar: StatusBar }]],
    ['android', { statusBarBrightness: 'light' }, [{ style: Light, bar: StatusBar }]],
    ['android', { systemNavigationBarColor: 0xff000000 }, []],
  ] as const)('%s, %j: %j', (platform, style, expected) => {
    const plugins = fakePlugins();
    new NativeSystem(platform, plugins).setSystemUIOverlayStyle(style);
    // Comparing the whole list of options fixes the number and order of the calls as well as their
    // content.
    expect(plugins.SystemBars.setStyle.mock.calls.map(([options]) => options)).toEqual(expected);
    expect(plugins.App.exitApp).not.toHaveBeenCalled();
  });
});

describe('leaving the app', () => {
  it.each([
    ['android', true, 1],
    ['ios', false, 0],
  ] as const)('%s: canExitApp %s, App.exitApp called %i time(s)', (platform, canExit, exits) => {
    const plugins = fakePlugins();
    const native = new NativeSystem(platform, plugins);
    expect(native.canExitApp).toBe(canExit);
    // Called on iOS too, where it must do nothing: the plugin count stays 0.
    native.exitApp();
    expect(plugins.App.exitApp).toHaveBeenCalledTimes(exits);
  });

  it('is only recorded in the browser, which cannot close a page it did not open', () => {
    const web = new WebSystem();
    web.exitApp();
    expect(web.canExitApp).toBe(false);
    expect(web.calls).toEqual([{ kind: 'exitApp' }]);
    // The plain recorder takes its canExitApp from the options, so a test can play a platform that
    // is able to exit.
    expect(new RecordingSystem({ canExitApp: true }).canExitApp).toBe(true);
  });
});

describe('a failing plugin', () => {
  // The trailing s in the title belongs to the sentence, giving "rejects" and "throws".
  it.each(['reject', 'throw'] as const)('that %ss changes nothing for the caller', async (fail) => {
    const plugins = fakePlugins(fail);
    const native = new NativeSystem('android', plugins);
    expect(() => native.exitApp()).not.toThrow();
    expect(() => native.setSystemUIOverlayStyle(whiteText)).not.toThrow();
    expect(plugins.App.exitApp).toHaveBeenCalledTimes(1);
    // The style carries hints for both bars, so two calls are due: a failure on the status bar
    // must not keep the navigation bar from being tried.
    expect(plugins.SystemBars.setStyle).toHaveBeenCalledTimes(2);
    // A rejection left unhandled would fail the run here.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
});

describe('the system in use', () => {
  it.each([
    ['web', WebSystem, false],
    ['android', NativeSystem, true],
    ['ios', NativeSystem, false],
  ] as const)('on %s is a %o that can exit: %s', (platform, kind, canExit) => {
    // The platform has to be faked before setSystem(undefined), so that the default is chosen for
    // it. The web row needs no fake.
    if (platform !== 'web') fakeShellPlatform(platform);
    setSystem(undefined);
    expect(system).toBeInstanceOf(kind);
    expect(system instanceof NativeSystem).toBe(platform !== 'web');
    expect(system.canExitApp).toBe(canExit);
  });
});
