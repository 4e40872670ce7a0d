// The return from the card processor's payment page: a thank-you notice, then the activity
// leaves the stack inside its own start, so the screen below comes back.

import { hub } from "../../core/hub";
import { STANDARD } from "../../modules/activities/activity";
import { ScreenActivity } from "./screen_activity";

export const PAYMENT_THANKS = "Thank you for payment! It will be processed soon and added to your balance.";

export class PaymentCompletedActivity extends ScreenActivity {
  static override mode = STANDARD;

  override onStart(): void {
    hub.trigger("notifications:info", PAYMENT_THANKS);
    this.finish({ replace: true });
  }
}
