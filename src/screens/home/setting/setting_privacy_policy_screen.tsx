// The privacy policy: the article screen with its fixed kind.
import { SettingArticleKind, SettingArticleScreen } from './setting_article_screen';

export function SettingPrivacyPolicyScreen() {
  return <SettingArticleScreen kind={SettingArticleKind.privacyPolicy} />;
}
