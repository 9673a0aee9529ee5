// A scrolling element as the lists' scroll position: what the library list and the category grid
// attach to their scroll controllers.
import type { LibraryScrollController, LibraryScrollPosition } from './calyra_library_scroll';

export class ElementScrollPosition implements LibraryScrollPosition {
  readonly element: HTMLElement;

  constructor(element: HTMLElement) {
    this.element = element;
  }

  get pixels(): number {
    return this.element.scrollTop;
  }

  get maxScrollExtent(): number {
    // Not laid out yet (or hidden): no extent to measure against.
    if (this.element.clientHeight === 0) return Number.NaN;
    return Math.max(0, this.element.scrollHeight - this.element.clientHeight);
  }

  get viewportDimension(): number {
    return this.element.clientHeight;
  }

  jumpTo(offset: number): void {
    this.element.scrollTop = offset;
  }
}

/** Attaches the position and reports each of its element's scrolls; the answer detaches again. */
export function attachElementScroll(controller: LibraryScrollController, position: ElementScrollPosition): () => void {
  controller.attach(position);
  const onScroll = () => controller.didScroll();
  position.element.addEventListener('scroll', onScroll, { passive: true });
  return () => {
    position.element.removeEventListener('scroll', onScroll);
    controller.detach(position);
  };
}
