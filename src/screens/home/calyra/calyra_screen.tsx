// The player stage at "/home". Until its view is drawn, a plain stand-in shows the stage state's
// category and scene over its background, next, previous, the heart, its favourites and the library
// mode's exit, beside the pages the stage opens (what they were closed with, and a tap count that
// shows the stage stays mounted under them).
import { useEffect, useState } from 'react';
import { useScreenState } from '../../../mixins/screen_state';
import { useListenable } from '../../../utils/use_listenable';
import { CalyraScreenState } from './calyra_screen_state';
import { installStageBenchHook } from './stage_bench_hook';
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

function StageStandIn({ state }: { state: CalyraScreenState }) {
  const scene = state._currentScene;
  const category = state._categories[state._categoryIndex];
  const favorited = useListenable(state._favoriteStateVersion, () =>
    scene ? (state._favoriteStates.get(scene.id) ?? null) : null,
  );
  return (
    <div data-stage style={{ display: 'flex', flexDirection: 'column', gap: 8, fontSize: 14 }}>
      <div>
        <span data-stage-category={category?.id ?? ''}>{category?.categoryName ?? '—'}</span>
        {' · '}
        <span data-stage-scene={scene?.id ?? ''} data-stage-scene-index={state._sceneIndex}>
          {scene?.sceneName ?? '—'}
        </span>
        {state._isLoading ? <span data-stage-loading> …</span> : null}
      </div>
      {state._isLibraryPlaybackActive ? (
        <div data-stage-library={state._libraryMode ?? ''}>
          {state._libraryIndex + 1} / {state._libraryQueue.length}
          <StandInAction action="stage-exit-library" onPress={() => void state._confirmExitLibraryPlayback()}>
            ✕
          </StandInAction>
        </div>
      ) : null}
      {state._loadError ? <div data-stage-error>{state._loadError}</div> : null}
      <div data-stage-presented={state._presentedScene?.id ?? ''} />
      <div style={{ display: 'flex', gap: 8 }}>
        <StandInAction action="stage-previous" onPress={() => state._goToPreviousScene()}>
          ‹
        </StandInAction>
        <StandInAction action="stage-next" onPress={() => state._advanceToNextScene()}>
          ›
        </StandInAction>
        <StandInAction
          action="stage-heart"
          onPress={() => {
            if (state._canUseLibraryActions) void state._toggleFavorite();
          }}
        >
          <span data-favorited={favorited === null ? 'unknown' : String(favorited)}>{favorited ? '♥' : '♡'}</span>
        </StandInAction>
        <StandInAction action="stage-favorites" onPress={() => void state._openFavoritesPage()}>
          ♥ …
        </StandInAction>
      </div>
    </div>
  );
}

export function CalyraScreen() {
  const state = useScreenState(() => new CalyraScreenState(), {});
  useEffect(() => installStageBenchHook(state), [state]);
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
      <div data-stage-background style={{ position: 'relative', width: '100%', height: 240, overflow: 'hidden' }}>
        {state._buildBackground()}
      </div>
      <StageStandIn state={state} />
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
