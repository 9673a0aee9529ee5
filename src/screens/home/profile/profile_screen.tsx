// Stand-in until the screen itself is built: shows its route and the arguments it was given.
import type { CalyraCategory } from '../../../models/calyra_content';
import type { ValueNotifier } from '../../../utils/change_notifier';
import type { CalyraLibraryPlaybackSelection, CalyraRecordsDeleted } from '../calyra/calyra_library_models';
import { StandInScreen } from '../../stand_in_screen';

export interface ProfileScreenProps {
  readonly categories: readonly CalyraCategory[];
  readonly playbackSelection?: ValueNotifier<CalyraLibraryPlaybackSelection | null> | null;
  readonly onRecordsDeleted?: CalyraRecordsDeleted;
}

export function ProfileScreen(props: ProfileScreenProps) {
  return <StandInScreen screen="ProfileScreen" args={{ ...props }} />;
}
