// The user agreement: the article screen with its fixed kind.
import { SettingArticleKind, SettingArticleScreen } from './setting_article_screen';

export function SettingUserAgreementScreen() {
  return <SettingArticleScreen kind={SettingArticleKind.userAgreement} />;
}
