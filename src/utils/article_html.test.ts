// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { ArticleHtml } from './article_html';

/**
 * Reads the page back the way a browser would, so the tests can check the resulting elements and
 * their order and not just the text.
 */
function parse(page: string): Document {
  return new DOMParser().parseFromString(page, 'text/html');
}

describe('ArticleHtml.prepare', () => {
  it('wraps a fragment in the reading page, in order, with the token on the body', () => {
    // The blanks and the line break around the paragraph are there to be trimmed; the expected
    // ending has the paragraph directly between the body tags.
    const page = ArticleHtml.prepare('  <p>正文</p>\n', '7');
    expect(page.startsWith('<!DOCTYPE html>\n<html lang="zh-CN">\n<head>\n<meta charset="UTF-8">\n')).toBe(true);
    expect(page).toContain('<meta name="viewport" content="width=device-width, initial-scale=1.0">');
    expect(page.endsWith('<body data-readiness-token="7"><p>正文</p></body>\n</html>\n')).toBe(true);
    // Both style blocks are taken in document order: the base style first, the font rule second.
    const styles = [...parse(page).querySelectorAll('head style')].map((s) => s.textContent ?? '');
    expect(styles).toHaveLength(2);
    expect(styles[0]).toContain('body { margin: 0; padding: 16px; background: #F5F5F5; color: #111111;');
    expect(styles[0]).toContain('a { color: #1A73E8; }');
    expect(styles[1]).toContain('body, button, input, select, textarea { font-family: "PingFang SC"');
    expect(styles[1]).toContain('sans-serif !important;');
  });

  it('leaves the token attribute out when the token is empty and escapes it otherwise', () => {
    expect(ArticleHtml.prepare('<p>x</p>', '')).toContain('<body><p>x</p></body>');
    // The quote and angle brackets must come out as entities, or the token would close its own
    // attribute and add a tag to the page.
    expect(ArticleHtml.prepare('<p>x</p>', '"><script>')).toContain(
      '<body data-readiness-token="&quot;&gt;&lt;script&gt;">',
    );
  });

  it.each([
    [
      'a byte-order mark and an upper-case html tag',
      '\uFEFF<HTML><HEAD><title>T</title><script>window.x = 1;</script></HEAD><BODY><h1>标题</h1></BODY></HTML>',
    ],
    [
      'a doctype in any case',
      '  <!doctype HTML><html><head><title>T</title><script>window.x = 1;</script></head><body><h1>标题</h1></body></html>',
    ],
  ])('rebuilds a complete document (%s) with its head after the base style', (_name, html) => {
    const page = ArticleHtml.prepare(html, '3');
    // One html tag shows that the article was taken apart and not nested whole inside the new
    // body.
    expect(page.match(/<html/gi)).toHaveLength(1);
    expect(page).not.toContain('\uFEFF');
    const document = parse(page);
    const head = [...document.head.children].map((child) => child.tagName.toLowerCase());
    // The article's title and script sit between the two style blocks, so its head can override
    // the base style while the font rule still comes last.
    expect(head).toEqual(['meta', 'meta', 'style', 'title', 'script', 'style']);
    expect(page).toContain('<body data-readiness-token="3"><h1>标题</h1></body>');
  });

  it('keeps a blank head out of the page', () => {
    const page = ArticleHtml.prepare('<html><head>  </head><body><p>x</p></body></html>', '1');
    // A head of blanks trims to empty text, so only the usual single line break separates the two
    // style blocks.
    expect(page).toContain('</style>\n<style>');
  });
});
