// Stand-in until the screen itself is built: shows its route and the arguments it was given.
import { StandInScreen } from '../stand_in_screen';

export interface LoginPhoneScreenProps {
  readonly countryCode?: string;
  readonly phoneNumber?: string;
  readonly inviteCode?: string;
  readonly isPasswordMode: boolean;
}

export function LoginPhoneScreen(props: LoginPhoneScreenProps) {
  return <StandInScreen screen="LoginPhoneScreen" args={{ ...props }} />;
}
