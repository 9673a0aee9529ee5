// Turns an article's HTML from the server into a complete reading page for the article web view.
// The page is for display only: the web view that shows it runs no scripts, so nothing here
// executes or rewrites the article's own markup.

const BASE_STYLE = [
  '* { box-sizing: border-box; }',
  'html { -webkit-text-size-adjust: 100%; text-size-adjust: 100%; }',
  'body { margin: 0; padding: 16px; background: #F5F5F5; color: #111111; font-family: -apple-system, BlinkMacSystemFont, Inter, sans-serif; line-height: 1.7; }',
  'h1, h2, h3, h4 { line-height: 1.35; margin: 0.6em 0 0.4em; }',
  'p { margin: 0.5em 0; }',
  'ul, ol { padding-left: 1.2em; }',
  'img, video, canvas { max-width: 100%; height: auto; }',
  'iframe { max-width: 100%; }',
  'a { color: #1A73E8; }',
].join('\n');

const FONT_STYLE =
  'body, button, input, select, textarea { font-family: "PingFang SC", "Hiragino Sans GB", "Heiti SC", "Microsoft YaHei", sans-serif !important; }';

function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

export const ArticleHtml = {
  /** A complete page around the article; the body carries the readiness token when there is one. */
  prepare(html: string, readinessToken: string): string {
    const text = ArticleHtml._normalize(html);
    if (ArticleHtml._isCompleteDocument(text)) return ArticleHtml._normalizeCompleteDocument(text, readinessToken);
    return ArticleHtml._wrapFragment(text, readinessToken, '');
  },

  _normalize(html: string): string {
    const index = html.indexOf('\uFEFF');
    const withoutMark = index >= 0 ? html.slice(0, index) + html.slice(index + 1) : html;
    return withoutMark.trim();
  },

  _isCompleteDocument(text: string): boolean {
    const lower = text.toLowerCase();
    return lower.startsWith('<!doctype html') || lower.startsWith('<html');
  },

  _normalizeCompleteDocument(text: string, readinessToken: string): string {
    const document = new DOMParser().parseFromString(text, 'text/html');
    const head = document.head?.innerHTML.trim() ?? '';
    const body = document.body?.innerHTML.trim() ?? '';
    return ArticleHtml._wrapFragment(body, readinessToken, head);
  },

  _wrapFragment(body: string, readinessToken: string, extraHead: string): string {
    const token = readinessToken.length > 0 ? ` data-readiness-token="${escapeHtml(readinessToken)}"` : '';
    const extra = extraHead.trim().length > 0 ? `\n${extraHead}` : '';
    return (
      '<!DOCTYPE html>\n' +
      '<html lang="zh-CN">\n' +
      '<head>\n' +
      '<meta charset="UTF-8">\n' +
      '<meta name="viewport" content="width=device-width, initial-scale=1.0">\n' +
      `<style>\n${BASE_STYLE}\n</style>${extra}\n` +
      `<style>\n${FONT_STYLE}\n</style>\n` +
      '</head>\n' +
      `<body${token}>${body}</body>\n` +
      '</html>\n'
    );
  },
};
