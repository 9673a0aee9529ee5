// @vitest-environment jsdom
// The readiness rule over a parsed page, with the layout jsdom lacks stubbed in.
import { describe, expect, it } from 'vitest';
import { documentHasRenderedContent } from './html_web_view';

/**
 * `body` continues the still open `<body` tag, so it holds any attributes first and must supply
 * the closing ">" itself: '><p>协议</p>' is a body without attributes.
 */
function page(body: string | null, { height = 100 } = {}): Document {
  const document = new DOMParser().parseFromString(
    body === null ? '<html></html>' : `<html><body${body}</body></html>`,
    'text/html',
  );
  // The HTML parser creates a body even for '<html></html>', so the case without one has to remove
  // it.
  if (body === null) document.body?.remove();
  // An own property hides the inherited getter, which has no layout to measure. The body's
  // rectangle gets the same height, so `height: 0` already fails at the rule's scrollHeight check.
  Object.defineProperty(document.documentElement, 'scrollHeight', { value: height });
  if (document.body) {
    document.body.getBoundingClientRect = () => ({ height }) as DOMRect;
    // jsdom has no innerText; the rule falls back to the text content, which matches here.
  }
  return document;
}

describe('documentHasRenderedContent', () => {
  it.each([
    ['text with this token', page(' data-readiness-token="3"><p>协议</p>'), true],
    ['an image only', page(' data-readiness-token="3"><img src="a.png">'), true],
    ['a table only', page(' data-readiness-token="3"><table><tr><td></td></tr></table>'), true],
    ['a video only', page(' data-readiness-token="3"><video></video>'), true],
    ['an empty body', page(' data-readiness-token="3"> \n '), false],
    ['an older token', page(' data-readiness-token="2"><p>协议</p>'), false],
    ['no token', page('><p>协议</p>'), false],
    ['no height yet', page(' data-readiness-token="3"><p>协议</p>', { height: 0 }), false],
    ['no body', page(null), false],
  ])('%s: %s', (_label, document, expected) => {
    // The wanted token is '3' in each row, so '2' and a missing attribute both fail the
    // comparison.
    expect(documentHasRenderedContent(document, '3')).toBe(expected);
  });

  it('no document is not rendered', () => {
    expect(documentHasRenderedContent(null, '1')).toBe(false);
  });
});
