// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { webModulePreload } from './module_preload';

/**
 * The JSON type keeps the script from running, and the id is what the preloader looks up. The text
 * goes in raw so that a case can pass malformed JSON.
 */
function listed(text: string): void {
  const table = document.createElement('script');
  table.type = 'application/json';
  table.id = 'launch-chunks';
  table.textContent = text;
  document.body.append(table);
}

/**
 * getAttribute returns the path as written, where the href property would give a full address.
 */
const preloaded = () =>
  [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')].map((link) =>
    link.getAttribute('href'),
  );

// Links land in the head and the table in the body; a leftover table would be found ahead of the
// next test's.
afterEach(() => {
  document.head.replaceChildren();
  document.body.replaceChildren();
});

describe('the launch destination chunks', () => {
  it("preloads the destination's chunks only, and only same-origin paths", () => {
    listed('{"/login":["/static/a.js","/static/b.js"],"/home":["/static/c.js","https://elsewhere/x.js",7]}');
    webModulePreload.preloadLaunchChunks('/login');
    expect(preloaded()).toEqual(['/static/a.js', '/static/b.js']);
    webModulePreload.preloadLaunchChunks('/home');
    // The first call's links are still there; of the three /home entries only the path starting
    // with a slash is added.
    expect(preloaded()).toEqual(['/static/a.js', '/static/b.js', '/static/c.js']);
  });

  it.each([
    ['no list', null],
    ['a malformed list', '{"/login":'],
    ['no entry for the destination', '{"/home":["/static/c.js"]}'],
    ['an entry that is no array', '{"/login":"/static/a.js"}'],
  ])('with %s preloads nothing and does not throw', (_case, text) => {
    // With null no element exists at all, which is a different path from an element with bad text.
    if (text !== null) listed(text);
    expect(() => webModulePreload.preloadLaunchChunks('/login')).not.toThrow();
    expect(preloaded()).toEqual([]);
  });
});
