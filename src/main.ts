// Start-up: the app has no main function; each module sets itself up while it loads (makes
// its one instance, registers its hub listeners), so the order of these imports is the order
// of start-up. Each step is complete before the next begins, no module sends a request while it
// loads, and the router comes last: its first route, run inside its load, makes the first
// request of the app.
//
// The order, step by step (a step whose modules are not part of the app yet has no import):
//  1. platform shims for old web views (class lists, data attributes: present in every
//     browser the build targets, so no module);
//  2. the start-up chain: platform completions; the device flags and the gesture settings;
//     the product start-up step;
//  3. the "requests" channel, which brings the hub;
//  4. the layer managers: modals, popups, overlays, notifications, announcements, drag
//     controller;
//  5. the queue;
//  6. the load-state tracker of the collections;
//  7. the command namespaces: account, team memberships, invitations, milestones,
//     preferences, projects, task, teams, users, user settings, shares, calendar feed, images,
//     account set-up, billing, Basecamp, Trello, stash, membership pictures, holidays, tasks,
//     backlog folders, rating;
//  8. the feature modules: request reporter, gesture forwarding, inline field errors,
//     keyboard shortcuts, printing, resize handler, tooltips, drag date tooltip, drag
//     scrolling, drop areas, scroll blocker, page analytics, action tracking, first-use
//     metrics, page switcher, activity dispatcher, loader, undo notice, integrations, account
//     shares, confirmation, support, tips, guided tour, first-run hint popups, announcements
//     feed, billing data loader, settings screen loader, horizontal back-swipe guard, Twitter
//     share links, phone bridge glue, bulk move, rating popup; the authentication (token
//     listeners and request prefilters) is loaded explicitly among them, so that it is in
//     place before any screen;
//  9. the activity registry, which brings in every screen;
// 10. the router: registers its listeners, starts the hash history, runs the first route;
// 11. the developer aid.

// The design system's style sheets come first, so every screen's own styles build on them.
import "./styles/tokens.css";
import "./styles/base.css";
// 2
import "./core/startup/platform_completions";
import "./core/device";
import "./core/startup/rotaveld_startup";
// 3
import "./core/request_hub";
import "./core/view_loader";
// 4
import "./core/modules/modals";
import "./core/modules/popups";
import "./core/modules/overlay";
import "./core/modules/notifications";
import "./core/modules/announcements";
import "./core/modules/drag_and_drop";
// 5
import "./core/queue";
// 6
import "./core/models/collection_state_manager";
// 7
import "./core/commands/account_commands";
import "./core/commands/people_commands";
import "./core/commands/user_settings_commands";
import "./core/commands/task_commands";
import "./core/commands/milestone_commands";
import "./core/commands/project_commands";
import "./core/commands/folder_commands";
import "./core/commands/holiday_commands";
import "./core/commands/side_commands";
import "./core/commands/billing_commands";
import "./core/commands/integration_commands";
// 8
import "./core/authentication";
import "./core/requests/jobs";
import "./core/live_sync/live_sync";
import "./core/bootloader/account_bootloader";
import "./core/bootloader/public_bootloader";
import "./core/bootloader/setup_bootloader";
import "./core/modules/request_reporter";
import "./core/modules/gesture_feed";
import "./core/modules/drag_scroll";
import "./core/modules/device_glue";
import "./core/modules/inline_errors";
import "./core/modules/print_preview";
import "./core/modules/resize_handler";
import "./core/modules/tooltips";
import "./modules/shadow_date/shadow_date";
import "./core/modules/scroll_blocker";
import "./core/modules/analytics";
import "./core/modules/actions";
import "./core/modules/timeline_metrics";
import "./core/modules/screen";
import "./core/modules/page_switcher";
import "./core/modules/fast_grid/fast_grid";
import "./core/modules/loader";
import "./core/modules/undo_notice";
import "./modules/account_shares/account_shares";
import "./modules/confirm/confirm_view";
import "./modules/subscription/subscription";
import "./modules/settings/settings_bootloader";
import "./modules/integrations/integrations";
import "./modules/tips/tips";
import "./modules/support/support";
import "./modules/onboard/onboard";
import "./modules/activities/activities";
import "./modules/twitter_share/twitter_share";
import "./modules/bulk_move/bulk_move";
import "./modules/feedback_rating/feedback_rating";
import "./core/modules/announcements_api";
// 9
import "./routers/activity_registry";
import "./routers/test_stand_ins";
// 10
import "./routers/app_router";
// 11
import "./core/modules/devtools";
// Browser tests reach the singletons through the test handle (test builds only).
import "./test_handles";
