// A web view for tests: it keeps the pages it was asked to load, finishes a load when told, and
// answers the readiness probe from what the test says has rendered.
import type { HtmlWebViewController, HtmlWebViewFactory, WebResourceError, WebViewLoad } from '../html_web_view';

export class FakeHtmlWebView implements HtmlWebViewController {
  onWebResourceError: ((error: WebResourceError) => void) | null = null;
  readonly loads: Array<{ readonly id: number; readonly html: string; readonly finish: () => void }> = [];
  /** Tokens whose page counts as rendered. */
  readonly renderedTokens = new Set<string>();
  probes = 0;
  disposed = false;
  private _nextId = 1;

  attach(): void {}

  loadHtmlString(html: string): WebViewLoad {
    const id = this._nextId++;
    let finish!: () => void;
    const loaded = new Promise<void>((resolve) => {
      finish = resolve;
    });
    this.loads.push({ id, html, finish });
    return { id, loaded };
  }

  hasRenderedContent(readinessToken: string): boolean {
    this.probes++;
    return this.renderedTokens.has(readinessToken);
  }

  /** Finishes the newest load, or the one with the given id. */
  finishLoad(id = this.loads.at(-1)?.id): void {
    this.loads.find((load) => load.id === id)?.finish();
  }

  reportError(error: Partial<WebResourceError> = {}): void {
    this.onWebResourceError?.({
      description: error.description ?? '',
      isForMainFrame: error.isForMainFrame ?? true,
      loadId: error.loadId ?? this.loads.at(-1)?.id ?? 0,
    });
  }

  dispose(): void {
    this.disposed = true;
  }
}

export class FakeHtmlWebViews implements HtmlWebViewFactory {
  readonly created: FakeHtmlWebView[] = [];

  create(): FakeHtmlWebView {
    const view = new FakeHtmlWebView();
    this.created.push(view);
    return view;
  }

  get last(): FakeHtmlWebView | undefined {
    return this.created.at(-1);
  }
}
