// Stand-in until the screen itself is built: shows its route and the arguments it was given.
import { StandInScreen } from '../stand_in_screen';

export interface ForgotPasswordScreenProps {
  readonly account?: string;
  readonly isEmail: boolean;
}

export function ForgotPasswordScreen(props: ForgotPasswordScreenProps) {
  return <StandInScreen screen="ForgotPasswordScreen" args={{ ...props }} />;
}
