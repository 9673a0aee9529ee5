// Opens web addresses outside the app: a new browser tab on the web; in the shells the web view
// hands a new window to the system browser. Only http and https addresses are ever opened, so an
// address from a server reply cannot reach another scheme (javascript:, file:, intent:).

export interface UrlLauncher {
  /** True when the address is one this launcher would open. */
  canLaunchUrl(url: URL): Promise<boolean>;
  /** True when the address was handed to the platform's handler. */
  launchUrl(url: URL): Promise<boolean>;
}

export function isWebAddress(url: URL): boolean {
  return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname.length > 0;
}

/** Parses an absolute address; null for anything that is not one. */
export function parseWebAddress(text: string): URL | null {
  try {
    const url = new URL(text.trim());
    return isWebAddress(url) ? url : null;
  } catch {
    return null;
  }
}

export const webUrlLauncher = {
  async canLaunchUrl(url: URL) {
    return isWebAddress(url) && typeof globalThis.open === 'function';
  },
  async launchUrl(url: URL) {
    if (!isWebAddress(url) || typeof globalThis.open !== 'function') return false;
    // Without "noopener" in the features the opened window is returned, so a blocked popup can be
    // told apart; the opener is cut by hand instead.
    const opened = globalThis.open(url.href, '_blank');
    if (!opened) return false;
    try {
      opened.opener = null;
    } catch {
      // A window of another origin may refuse it; it was opened all the same.
    }
    return true;
  },
} satisfies UrlLauncher;

/** Records what it was asked to open; `answer` decides whether opening works. */
export class RecordingUrlLauncher implements UrlLauncher {
  readonly launched: string[] = [];
  answer = true;

  async canLaunchUrl(url: URL): Promise<boolean> {
    return this.answer && isWebAddress(url);
  }

  async launchUrl(url: URL): Promise<boolean> {
    if (!this.answer || !isWebAddress(url)) return false;
    this.launched.push(url.href);
    return true;
  }
}

export let urlLauncher: UrlLauncher = webUrlLauncher;

/** Tests put a fake in place; none restores the default. */
export function setUrlLauncher(next: UrlLauncher | undefined): void {
  urlLauncher = next ?? webUrlLauncher;
}
