// The about page: the article screen with its fixed kind.
import { SettingArticleKind, SettingArticleScreen } from './setting_article_screen';

export function SettingAboutScreen() {
  return <SettingArticleScreen kind={SettingArticleKind.about} />;
}
