// Stand-in for the player stage until it is built: it opens the pages the stage opens and shows
// what they were closed with; its tap count shows that it stays mounted under them.
import { useState } from 'react';
import { useRouter } from '../../../platform/navigation_view';
import { createCalyraCategoryRoute } from '../../../routes/calyra_category_route';
import { ValueNotifier } from '../../../utils/change_notifier';
import { useCalyraStagePrompts } from '../../../widgets/calyra_stage_prompts';
import { StandInAction, StandInScreen } from '../../stand_in_screen';
import { CalyraLibraryRouteExtra, type CalyraLibraryPlaybackSelection } from './calyra_library_models';

function describeResult(value: unknown): string {
  if (value === undefined) return 'absent';
  return typeof value === 'string' || typeof value === 'number' ? String(value) : JSON.stringify(value);
}

export function CalyraScreen() {
  const router = useRouter();
  useCalyraStagePrompts();
  const [taps, setTaps] = useState(0);
  const [lastResult, setLastResult] = useState('');
  const [selection] = useState(() => new ValueNotifier<CalyraLibraryPlaybackSelection | null>(null));
  const open = (opening: Promise<unknown> | undefined) => {
    void opening?.then((value) => setLastResult(describeResult(value)));
  };
  const extra = () => new CalyraLibraryRouteExtra([], selection, () => {});
  return (
    <StandInScreen screen="CalyraScreen">
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
        <StandInAction action="tap" onPress={() => setTaps((n) => n + 1)}>
          taps <span data-taps>{taps}</span>
        </StandInAction>
        <StandInAction action="open-settings" onPress={() => open(router?.push('/settings'))}>
          /settings
        </StandInAction>
        <StandInAction action="open-profile" onPress={() => open(router?.push('/profile', extra()))}>
          /profile
        </StandInAction>
        <StandInAction action="open-favorites" onPress={() => open(router?.push('/favorites', extra()))}>
          /favorites
        </StandInAction>
        <StandInAction action="open-weekly-report" onPress={() => open(router?.push('/weekly-report'))}>
          /weekly-report
        </StandInAction>
        <StandInAction
          action="open-categories"
          onPress={() =>
            open(
              router?.pushRoute(
                createCalyraCategoryRoute({
                  initialIndex: 2,
                  categories: [],
                  onLoadNextFeed: async () => null,
                  onRefreshOverview: async () => null,
                  onRememberScroll: () => {},
                }),
              ),
            )
          }
        >
          categories
        </StandInAction>
      </div>
      <div style={{ fontSize: 13 }}>
        result: <span data-last-result>{lastResult}</span>
      </div>
    </StandInScreen>
  );
}
