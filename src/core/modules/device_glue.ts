// Loaded once at start-up: the phone hookups (only inside the phone shell), the keyboard
// shortcuts and, on a Macintosh, the back-swipe guard. They live as long as the page.

import { startBackSwipeGuard } from "./back_swipe_guard";
import { startKeyboardShortcuts } from "./keyboard_shortcuts";
import { startPhoneGlue } from "./phone_glue";

startPhoneGlue();
startKeyboardShortcuts();
startBackSwipeGuard();
