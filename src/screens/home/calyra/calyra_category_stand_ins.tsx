// Least stand-ins, under their final names, for the network image view and the sleep-timer
// helpers that the stage view brings; the category page imports them from here until then.
import type { ReactNode } from 'react';
import { appL10n } from '../../../l10n/app_localizations';
import { imageDecoder } from '../../../platform/image_decoder';
import type { DialogContext } from '../../../widgets/dialog_route';

export interface MediaNetworkImageProps {
  readonly imageUrl: string;
  readonly memCacheWidth?: number | null;
  readonly maxWidthDiskCache?: number | null;
  readonly fadeInDuration?: number | null;
  readonly fadeOutDuration?: number | null;
  readonly placeholderBuilder?: ((url: string) => ReactNode) | null;
  readonly errorBuilder?: ((url: string, error: unknown) => ReactNode) | null;
  readonly dataKey?: string;
}

/**
 * The image is absolutely positioned and fills its nearest positioned ancestor, so the parent must
 * set both position and size. `cover` crops instead of distorting, and the empty `alt` marks it as
 * decorative.
 */
export function MediaNetworkImage(props: MediaNetworkImageProps) {
  return (
    <img
      data-key={props.dataKey}
      src={props.imageUrl}
      alt=""
      decoding="async"
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
    />
  );
}

/**
 * Resolves with the URL itself once decoding is done; a rejected decode rejects the load too.
 */
export const networkImageLoader = {
  async load(url: string, _width: number | null): Promise<string> {
    await imageDecoder.decode(url);
    return url;
  },
};

const MINUTE_MS = 60_000;

/**
 * Null stands for no time limit. Part minutes are cut off, and the second argument is the total,
 * not the rest after the hours: 5 400 000 ms passes 1 and 90.
 */
export function calyraSleepTimerLabel(durationMs: number | null): string {
  const texts = appL10n();
  if (durationMs === null) return texts.dontStop;
  const minutes = Math.trunc(durationMs / MINUTE_MS);
  return texts.wholeHoursOrMinutes(Math.trunc(minutes / 60), minutes);
}

const pad = (value: number) => String(value).padStart(2, '0');

/**
 * Part seconds are cut off, so 999 ms shows 00:00. For 3 725 000 ms: 3725 s, 1 hour, 62 − 60 = 2
 * minutes, 3725 − 3720 = 5 seconds, giving 1:02:05. Under an hour the hours are left out: 65 000
 * gives 01:05.
 */
export function formatCalyraSleepCountdown(durationMs: number): string {
  const totalSeconds = Math.trunc(durationMs / 1000);
  const hours = Math.trunc(totalSeconds / 3600);
  const minutes = Math.trunc(totalSeconds / 60) - 60 * hours;
  const seconds = totalSeconds - 60 * Math.trunc(totalSeconds / 60);
  return hours > 0 ? `${hours}:${pad(minutes)}:${pad(seconds)}` : `${pad(minutes)}:${pad(seconds)}`;
}

export async function showCalyraSleepTimerSheet(_context: DialogContext): Promise<void> {}
