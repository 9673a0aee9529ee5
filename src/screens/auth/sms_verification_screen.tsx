// Stand-in until the screen itself is built: shows its route and the arguments it was given.
import { StandInScreen } from '../stand_in_screen';

export interface SmsVerificationScreenProps {
  readonly countryCode?: string;
  readonly phoneNumber?: string;
  readonly inviteCode?: string;
}

export function SmsVerificationScreen(props: SmsVerificationScreenProps) {
  return <StandInScreen screen="SmsVerificationScreen" args={{ ...props }} />;
}
