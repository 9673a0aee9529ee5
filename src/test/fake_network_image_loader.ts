// A network-image loader for view tests: every picture is whatever `answer` resolves with (or
// its failure); the calls and the released pictures are recorded.
import { vi } from 'vitest';
import { setNetworkImageLoader, type NetworkImageLoader } from '../utils/network_image_loader';

export function answeringImageLoader(answer: (url: string) => Promise<string>) {
  const load = vi.fn((url: string, _width: number | null, _diskWidth?: number | null) => answer(url));
  const released: string[] = [];
  const fake = {
    load,
    acquire: vi.fn(async (url: string, width: number | null, diskWidth?: number | null) => {
      const src = await load(url, width, diskWidth);
      return { src, release: () => void released.push(src) };
    }),
    evict: vi.fn(async (_url: string) => {}),
  } satisfies NetworkImageLoader;
  setNetworkImageLoader(fake);
  return Object.assign(fake, { released });
}
