// The Billing tab joins the app: the billing data loader makes its account-data wait while the
// app starts, before any data job can raise the first users load, and the settings modal gets
// its billing view, which also opens the tab to the roles that may see it.

import { settingsTabs } from "../settings/settings_modal";
import { subscription } from "./subscription_loader";
import { SubscriptionModal } from "./subscription_modal";

subscription.initialize();
settingsTabs.billing = () => new SubscriptionModal();

export { subscription };
