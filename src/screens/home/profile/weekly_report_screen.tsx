// Stand-in until the screen itself is built: shows its route and the arguments it was given.
import { StandInScreen } from '../../stand_in_screen';

export function WeeklyReportScreen() {
  return <StandInScreen screen="WeeklyReportScreen" />;
}
