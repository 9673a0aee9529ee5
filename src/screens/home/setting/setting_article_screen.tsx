// Stand-in until the screen itself is built: shows its route and the arguments it was given.
import { StandInScreen } from '../../stand_in_screen';

export const SettingArticleKind = {
  permissions: 'permissions',
  businessLicense: 'businessLicense',
  telecomLicense: 'telecomLicense',
  thirdPartySharing: 'thirdPartySharing',
  personalInfoList: 'personalInfoList',
} as const;
export type SettingArticleKind = (typeof SettingArticleKind)[keyof typeof SettingArticleKind];

export function SettingArticleScreen({ kind }: { kind: SettingArticleKind }) {
  return <StandInScreen screen="SettingArticleScreen" args={{ kind }} />;
}
