// The system share sheet for one file. The browser (and a web view that supports it) takes the
// file itself through the Web Share API; the shells' plugin takes a native file:// address only.
// A listener who dismisses the sheet has not met a failure: that is answered as "cancelled".
import { Capacitor } from '@capacitor/core';
import { Share } from '@capacitor/share';

export interface ShareFileRequest {
  /** Where the file was written in the app's file system. */
  readonly path: string;
  readonly name: string;
  readonly mimeType: string;
  readonly bytes: Uint8Array;
}

export type ShareOutcome = 'shared' | 'cancelled';

export interface ShareSheet {
  /** Waits until the sheet closes; throws when the file cannot be shared at all. */
  shareFile(file: ShareFileRequest): Promise<ShareOutcome>;
}

export class ShareUnavailableError extends Error {
  constructor(message = 'sharing files is not supported here') {
    super(message);
    this.name = 'ShareUnavailableError';
  }
}

/** The Web Share API's dismissal, and the text the shells' plugin rejects with on one. */
export function isShareCancel(error: unknown): boolean {
  if (error instanceof Error || (typeof error === 'object' && error !== null)) {
    const { name, message } = error as { name?: unknown; message?: unknown };
    return name === 'AbortError' || message === 'Share canceled';
  }
  return false;
}

interface WebShareNavigator {
  share?: (data: { files: File[] }) => Promise<void>;
  canShare?: (data: { files: File[] }) => boolean;
}

function webShareNavigator(): WebShareNavigator | null {
  return typeof navigator === 'undefined' ? null : (navigator as unknown as WebShareNavigator);
}

function shareableFile(file: ShareFileRequest): File | null {
  const nav = webShareNavigator();
  if (typeof nav?.share !== 'function' || typeof nav.canShare !== 'function') return null;
  const shared = new File([file.bytes.slice()], file.name, { type: file.mimeType });
  return nav.canShare({ files: [shared] }) ? shared : null;
}

async function webShare(shared: File): Promise<ShareOutcome> {
  try {
    await webShareNavigator()!.share!({ files: [shared] });
    return 'shared';
  } catch (error) {
    if (isShareCancel(error)) return 'cancelled';
    throw error;
  }
}

export const webShareSheet = {
  async shareFile(file: ShareFileRequest): Promise<ShareOutcome> {
    const shared = shareableFile(file);
    if (!shared) throw new ShareUnavailableError();
    return webShare(shared);
  },
} satisfies ShareSheet;

/** A native file:// address for a file of the app's file system, where the platform has one. */
export type NativeFileUri = (path: string) => Promise<string | null>;

/**
 * The shells: the web view's own Web Share when it takes files (iOS), else the plugin with the
 * file's native address. The app's files live in the web view's private storage, which has none
 * unless a native file bridge answers for it.
 */
export function capacitorShareSheet(
  nativeFileUri: NativeFileUri = async () => null,
  plugin: Pick<typeof Share, 'share'> = Share,
): ShareSheet {
  return {
    async shareFile(file) {
      const shared = shareableFile(file);
      if (shared) return webShare(shared);
      const uri = await nativeFileUri(file.path);
      if (!uri) throw new ShareUnavailableError('the shared file has no native address');
      try {
        await plugin.share({ files: [uri] });
        return 'shared';
      } catch (error) {
        if (isShareCancel(error)) return 'cancelled';
        throw error;
      }
    },
  };
}

function defaultShareSheet(): ShareSheet {
  return Capacitor.isNativePlatform() ? capacitorShareSheet() : webShareSheet;
}

/** The sheet in use; tests put a fake in its place (none restores the default). */
export let shareSheet: ShareSheet = defaultShareSheet();

export function setShareSheet(next: ShareSheet | undefined): void {
  shareSheet = next ?? defaultShareSheet();
}
