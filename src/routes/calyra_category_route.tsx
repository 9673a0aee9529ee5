// The category overview: the one route the stage pushes by hand rather than by path. It rises
// from 30 % of its height while fading in, over the stage, which stays visible below.
import { Curves } from '../platform/animation';
import { PageRoute, type Route, type TransitionBuilder } from '../platform/navigation';
import { CurvedAnimation } from '../platform/navigation_animation';
import type { CalyraCategory } from '../models/calyra_content';
import { CalyraCategoryScreen, type CalyraCategoryScreenProps } from '../screens/home/calyra/calyra_category_screen';

export const CATEGORY_ROUTE_NAME = 'calyra-category';
export const CATEGORY_ENTER_MS = 350;
export const CATEGORY_EXIT_MS = 300;

/** Slide driven by ease-out-cubic, fade by ease-out; the same curves run backwards on pop. */
export const categoryRouteTransition: TransitionBuilder = (primary) => {
  const slide = new CurvedAnimation(primary, Curves.easeOutCubic);
  const fade = new CurvedAnimation(primary, Curves.easeOut);
  return {
    frame: () => ({ opacity: fade.value, transform: `translate3d(0, ${((1 - slide.value) * 30).toFixed(3)}%, 0)` }),
    dispose() {
      slide.dispose();
      fade.dispose();
    },
  };
};

export interface CalyraCategoryRouteArguments {
  readonly initialIndex: number;
  readonly categories: readonly CalyraCategory[];
  readonly onLoadNextFeed: CalyraCategoryScreenProps['onLoadNextFeed'];
  readonly onRefreshOverview: CalyraCategoryScreenProps['onRefreshOverview'];
  readonly onRememberScroll: CalyraCategoryScreenProps['onRememberScroll'];
  readonly restoreCategoryId?: string;
  readonly restoreIndex?: number;
  readonly restoreScrollOffset?: number;
}

/** A new route for every push; it pops with the chosen category's index, or nothing. */
export function createCalyraCategoryRoute(args: CalyraCategoryRouteArguments): Route<number> {
  return new PageRoute<number>({
    name: CATEGORY_ROUTE_NAME,
    arguments: args,
    transitionDuration: CATEGORY_ENTER_MS,
    reverseTransitionDuration: CATEGORY_EXIT_MS,
    opaque: false,
    transition: categoryRouteTransition,
    builder: () => (
      <CalyraCategoryScreen
        categories={args.categories}
        initialIndex={args.initialIndex}
        restoreScrollOffset={args.restoreScrollOffset}
        restoreCategoryId={args.restoreCategoryId}
        restoreIndex={args.restoreIndex}
        onRefreshOverview={args.onRefreshOverview}
        onLoadNextFeed={args.onLoadNextFeed}
        onRememberScroll={args.onRememberScroll}
      />
    ),
  });
}
