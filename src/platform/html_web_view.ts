// The web view that shows a server's article page: an <iframe srcdoc> sandboxed without scripts.
// The app is itself a web page holding the tokens and the native bridge, so the article's own
// scripts and inline handlers must never run: the sandbox allows the same origin only (so the
// app can read the rendered page) and never scripts (together they would let the page lift its
// own sandbox). Links are handled here: web addresses open outside the app, "#" links scroll
// within the page, and nothing else navigates the frame.
import { parseWebAddress, urlLauncher } from './url_launcher';

export interface WebResourceError {
  readonly description: string;
  readonly isForMainFrame: boolean;
  /** The load the error belongs to (the id `loadHtmlString` answered). */
  readonly loadId: number;
}

export interface WebViewLoad {
  readonly id: number;
  /** Resolves once the frame has loaded this page; never settles when a newer load replaces it. */
  readonly loaded: Promise<void>;
}

export interface HtmlWebViewController {
  /** The view's frame, or null when it leaves. A load asked for before attaching waits for it. */
  attach(frame: HTMLIFrameElement | null): void;
  loadHtmlString(html: string): WebViewLoad;
  /**
   * Whether the loaded page has really rendered for this token: a body carrying it, a laid-out
   * height, and visible text or an image, video or table. False while nothing is loaded.
   */
  hasRenderedContent(readinessToken: string): boolean;
  /** Errors of the page's loads; the sandboxed frame has no main-frame request that can fail. */
  onWebResourceError: ((error: WebResourceError) => void) | null;
  dispose(): void;
}

export interface HtmlWebViewFactory {
  create(): HtmlWebViewController;
}

/** The sandbox of the article frame: no "allow-scripts", ever. */
export const ARTICLE_FRAME_SANDBOX = 'allow-same-origin';

/** The readiness rule over a page's document. */
export function documentHasRenderedContent(document: Document | null | undefined, readinessToken: string): boolean {
  const body = document?.body;
  if (!document || !body) return false;
  if (body.getAttribute('data-readiness-token') !== readinessToken) return false;
  if (!(document.documentElement.scrollHeight > 0)) return false;
  if (!(body.getBoundingClientRect().height > 0)) return false;
  const text = (body.innerText ?? body.textContent ?? '').trim();
  return text.length > 0 || body.querySelector('img, video, table') !== null;
}

interface PendingLoad {
  readonly id: number;
  readonly html: string;
  readonly resolve: () => void;
  applied: boolean;
}

interface Closest {
  closest?(selector: string): Element | null;
}

export class SandboxedFrameWebView implements HtmlWebViewController {
  onWebResourceError: ((error: WebResourceError) => void) | null = null;
  private _frame: HTMLIFrameElement | null = null;
  private _load: PendingLoad | null = null;
  private _nextId = 1;
  private _disposed = false;
  private _detachDocument: (() => void) | null = null;

  private readonly _onFrameLoad = () => {
    const frame = this._frame;
    const load = this._load;
    if (!frame || !load?.applied) return;
    // The empty document a frame starts with also reports a load; only the srcdoc page counts.
    if (frame.contentWindow?.location.href !== 'about:srcdoc') return;
    this._guardLinks(frame.contentDocument);
    load.resolve();
  };

  attach(frame: HTMLIFrameElement | null): void {
    if (frame === this._frame) return;
    this._detachDocument?.();
    this._detachDocument = null;
    this._frame?.removeEventListener('load', this._onFrameLoad);
    this._frame = this._disposed ? null : frame;
    if (!this._frame) return;
    this._frame.setAttribute('sandbox', ARTICLE_FRAME_SANDBOX);
    this._frame.addEventListener('load', this._onFrameLoad);
    this._apply();
  }

  loadHtmlString(html: string): WebViewLoad {
    const id = this._nextId++;
    let resolve!: () => void;
    const loaded = new Promise<void>((settle) => {
      resolve = settle;
    });
    this._load = { id, html, resolve, applied: false };
    this._apply();
    return { id, loaded };
  }

  hasRenderedContent(readinessToken: string): boolean {
    try {
      return documentHasRenderedContent(this._frame?.contentDocument, readinessToken);
    } catch {
      return false;
    }
  }

  dispose(): void {
    this._disposed = true;
    this.attach(null);
    this._load = null;
    this.onWebResourceError = null;
  }

  private _apply(): void {
    const frame = this._frame;
    const load = this._load;
    if (!frame || !load || load.applied) return;
    load.applied = true;
    this._detachDocument?.();
    this._detachDocument = null;
    frame.srcdoc = load.html;
  }

  /** A capture listener of this window on the page's document: it runs although the page runs nothing. */
  private _guardLinks(document: Document | null): void {
    this._detachDocument?.();
    this._detachDocument = null;
    if (!document) return;
    const onClick = (event: MouseEvent) => {
      const anchor = (event.target as Closest | null)?.closest?.('a[href]') ?? null;
      if (!anchor) return;
      event.preventDefault();
      const href = (anchor.getAttribute('href') ?? '').trim();
      if (href.startsWith('#')) {
        scrollToFragment(document, href.slice(1));
        return;
      }
      const address = parseWebAddress(href);
      if (address) void urlLauncher.launchUrl(address);
    };
    document.addEventListener('click', onClick, true);
    this._detachDocument = () => document.removeEventListener('click', onClick, true);
  }
}

function scrollToFragment(document: Document, fragment: string): void {
  let name = fragment;
  try {
    name = decodeURIComponent(fragment);
  } catch {
    // An undecodable fragment is looked up as written.
  }
  const target = name ? (document.getElementById(name) ?? document.getElementsByName(name)[0] ?? null) : null;
  if (target) target.scrollIntoView();
  else if (name === '' || name.toLowerCase() === 'top') document.defaultView?.scrollTo(0, 0);
}

export const sandboxedFrameWebViews = {
  create: () => new SandboxedFrameWebView(),
} satisfies HtmlWebViewFactory;

export let htmlWebViews: HtmlWebViewFactory = sandboxedFrameWebViews;

/** Tests put a fake in place (src/platform/testing/fake_html_web_view); none restores the default. */
export function setHtmlWebViews(next: HtmlWebViewFactory | undefined): void {
  htmlWebViews = next ?? sandboxedFrameWebViews;
}
