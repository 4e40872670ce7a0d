// The registry of activity names. Loading this module (during start-up, before the router)
// registers every screen's activity under its name, in the order of `ACTIVITY_NAMES`.
//
// `ACTIVITY_NAMES` is the full list of names the app knows. A name whose screen is not part of
// the app yet has no entry in `activityClasses`, so it is not registered and a start request
// for it fails with "Activity <name> does not exist", as for any unknown name. A screen joins
// by adding its class here.

import { hub } from "../core/hub";
import type { HubEvents } from "../core/hub_events";
import type { Events } from "../core/lib/events";
import type { ActivityClass } from "../modules/activities/activity";
import { AccountSetupActivity, CreateAccountActivity } from "./activities/account_setup_activity";
import { ConnectActivity } from "./activities/connect_activity";
import { IntegrationsActivity } from "./activities/integrations_activity";
import { OfflineActivity } from "./activities/offline_activity";
import { PaymentCompletedActivity } from "./activities/payment_completed_activity";
import { PublicTimelineActivity } from "./activities/public_timeline_activity";
import { RecoverPasswordActivity } from "./activities/recover_password_activity";
import { ResetPasswordActivity } from "./activities/reset_password_activity";
import { SaveTokenActivity } from "./activities/save_token_activity";
import { SettingsActivity } from "./activities/settings_activity";
import { ShareActivity } from "./activities/share_activity";
import { SignInActivity } from "./activities/sign_in_activity";
import { SignUpActivity } from "./activities/sign_up_activity";
import { SubscriptionActivity } from "./activities/subscription_activity";
import { SupportActivity } from "./activities/support_activity";
import { TaskActivity } from "./activities/task_activity";
import { TimelineActivity } from "./activities/timeline_activity";
import { TipsActivity } from "./activities/tips_activity";

export const ACTIVITY_NAMES = [
  "timeline",
  "subscription",
  "support",
  "settings",
  "integrations",
  "share",
  "payment-completed",
  "public-timeline",
  "sign-in",
  "sign-up",
  "account-setup",
  "create-account",
  "save-token",
  "reset-password",
  "recover-password",
  "connect",
  "offline",
  "task",
  "tips",
] as const;

export type ActivityName = (typeof ACTIVITY_NAMES)[number];

export const activityClasses: Partial<Record<ActivityName, ActivityClass>> = {
  timeline: TimelineActivity,
  subscription: SubscriptionActivity,
  support: SupportActivity,
  settings: SettingsActivity,
  integrations: IntegrationsActivity,
  share: ShareActivity,
  "payment-completed": PaymentCompletedActivity,
  "public-timeline": PublicTimelineActivity,
  "save-token": SaveTokenActivity,
  connect: ConnectActivity,
  tips: TipsActivity,
  "sign-in": SignInActivity,
  "sign-up": SignUpActivity,
  "account-setup": AccountSetupActivity,
  "create-account": CreateAccountActivity,
  "recover-password": RecoverPasswordActivity,
  "reset-password": ResetPasswordActivity,
  offline: OfflineActivity,
  task: TaskActivity,
};

// Signed-in pages for the names whose screens are not part of the app yet, so that a sign-in
// never ends on a blank page; a name leaves this table when its screen joins `activityClasses`.
export const interimClasses: Partial<Record<ActivityName, ActivityClass>> = {};

/** Raises "activities:register" for every name that has a class, in the order of the list. */
export function registerActivities(target: Events<HubEvents> = hub): void {
  for (const name of ACTIVITY_NAMES) {
    const activity = activityClasses[name] ?? interimClasses[name];
    if (activity) target.trigger("activities:register", name, activity);
  }
}

registerActivities();
