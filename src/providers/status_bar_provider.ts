// The shared status-bar style state. Its styles reach the platform once the first frame is allowed.
import { ChangeNotifier } from '../utils/change_notifier';

export class StatusBarProvider extends ChangeNotifier {}
