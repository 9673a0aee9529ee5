// Stand-in until the screen itself is built: shows its route and the arguments it was given.
import type { CalyraCategory } from '../../../models/calyra_content';
import type { CalyraCategoryFeedContinuation } from './calyra_library_models';
import { StandInScreen } from '../../stand_in_screen';

export interface CalyraCategoryScreenProps {
  readonly categories: readonly CalyraCategory[];
  readonly initialIndex: number;
  readonly restoreScrollOffset?: number;
  readonly restoreCategoryId?: string;
  readonly restoreIndex?: number;
  readonly onRefreshOverview: () => Promise<readonly CalyraCategory[] | null | undefined>;
  readonly onLoadNextFeed: (categoryId: string) => Promise<CalyraCategoryFeedContinuation | null | undefined>;
  readonly onRememberScroll: (offset: number, categoryId: string, index: number) => void;
}

/** Pops with the chosen category's index; the stand-in's close chooses the initial one. */
export function CalyraCategoryScreen(props: CalyraCategoryScreenProps) {
  return <StandInScreen screen="CalyraCategoryScreen" args={{ ...props }} result={props.initialIndex} />;
}
