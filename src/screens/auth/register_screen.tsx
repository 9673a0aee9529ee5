// Stand-in until the screen itself is built: shows its route and the arguments it was given.
import { StandInScreen } from '../stand_in_screen';

export interface RegisterScreenProps {
  readonly account?: string;
  readonly isEmail: boolean;
}

export function RegisterScreen(props: RegisterScreenProps) {
  return <StandInScreen screen="RegisterScreen" args={{ ...props }} />;
}
