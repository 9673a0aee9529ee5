// Shows a video player's element in the view: the element lives with the player, the surface only
// hosts it while both exist, scaled to cover (cropped at the edges) or to fit its box.
import { useLayoutEffect, useRef } from 'react';
import type { VideoPlayerController } from '../platform/video_player';

export function VideoSurface({
  player,
  fit = 'cover',
  dataKey,
}: {
  player: VideoPlayerController;
  fit?: 'cover' | 'contain';
  dataKey?: string;
}) {
  const host = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = player.element;
    const box = host.current;
    if (!element || !box) return undefined;
    Object.assign(element.style, { width: '100%', height: '100%', objectFit: fit, display: 'block' });
    box.append(element);
    return () => {
      if (element.parentElement === box) element.remove();
    };
  }, [player, fit]);
  return <div ref={host} data-key={dataKey} style={{ position: 'absolute', inset: 0, overflow: 'hidden' }} />;
}
