/*
 * Checks which addresses are accepted as web addresses and what the launcher answers for an opened
 * window, a refused scheme and a blocked window. A stub of the global open takes the browser's
 * place, so a test sees its arguments and picks its result. The stubs are removed after each test,
 * so none leaks into the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { parseWebAddress, webUrlLauncher } from './url_launcher';

afterEach(() => vi.unstubAllGlobals());

describe('parseWebAddress', () => {
  it.each([
    ['https://d.test/get', 'https://d.test/get'],
    ['  http://d.test:8080/a?b=1 ', 'http://d.test:8080/a?b=1'],
    ['javascript:alert(1)', null],
    ['file:///etc/passwd', null],
    ['intent://scan#Intent;end', null],
    ['ftp://d.test/app.apk', null],
    ['/download', null],
    ['d.test/get', null],
    ['', null],
  ])('%j gives %j', (text, expected) => {
    expect(parseWebAddress(text)?.href ?? null).toBe(expected);
  });
});

describe('webUrlLauncher', () => {
  it('opens a web address in a new window and cuts its opener', async () => {
    // The opener starts with a value, so the null expected below can only come from launchUrl.
    const opened = { opener: 'app' as unknown };
    const open = vi.fn(() => opened);
    vi.stubGlobal('open', open);
    expect(await webUrlLauncher.launchUrl(new URL('https://d.test/get'))).toBe(true);
    expect(open).toHaveBeenCalledWith('https://d.test/get', '_blank');
    expect(opened.opener).toBeNull();
  });

  it('refuses another scheme without calling the platform', async () => {
    const open = vi.fn(() => ({}));
    vi.stubGlobal('open', open);
    expect(await webUrlLauncher.canLaunchUrl(new URL('javascript:alert(1)'))).toBe(false);
    expect(await webUrlLauncher.launchUrl(new URL('javascript:alert(1)'))).toBe(false);
    expect(open).not.toHaveBeenCalled();
  });

  it('answers false when the window was blocked', async () => {
    // Browsers return null from open for a blocked popup.
    vi.stubGlobal('open', () => null);
    expect(await webUrlLauncher.launchUrl(new URL('https://d.test/get'))).toBe(false);
  });
});
