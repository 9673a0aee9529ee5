// The state of one stage swipe, published to the stage's views. Until the gesture layer lands it
// only answers that no decision is pending, so library swipes commit at once.
import { ChangeNotifier } from '../utils/change_notifier';

export class CalyraSwipeFeedbackController extends ChangeNotifier {
  get isDecisionPending(): boolean {
    return false;
  }

  /** Answers false: without a tracked gesture there is nothing to hold. */
  beginDeferredDecision(): boolean {
    return false;
  }

  cancelDeferredDecision(): void {}
}
