// Stand-in until the screen itself is built: shows its route and the arguments it was given.
import type { ValueNotifier } from '../../../utils/change_notifier';
import type { CalyraLibraryMode, CalyraLibraryPlaybackSelection, CalyraRecordsDeleted } from './calyra_library_models';
import { StandInScreen } from '../../stand_in_screen';

export interface CalyraLibraryScreenProps {
  readonly mode: CalyraLibraryMode;
  readonly playbackSelection?: ValueNotifier<CalyraLibraryPlaybackSelection | null> | null;
  readonly onRecordsDeleted?: CalyraRecordsDeleted;
}

export function CalyraLibraryScreen(props: CalyraLibraryScreenProps) {
  return <StandInScreen screen="CalyraLibraryScreen" args={{ ...props }} />;
}
