// The "timeline" activity: the signed-in user's timeline of the selected account.
//
// `onCreate` copies the route's choices into the selection, sets up the zoom levels and the
// account bootloader, makes the screen (which arms its data waits) and asks for the preferences,
// the user and the account. Once the account is known the timeframe is placed (around a linked
// task's start, else today) and only then are the timeline's data jobs queued, so every
// timeframe-bound request asks for the right dates; the holiday jobs follow 100 ms later.
//
// Restarting it while it is on the stack does nothing of its own: the new route's parameters
// are ignored, and the address is written again from the selection. A run that already showed
// a shared timeline reloads the page instead (see `timelineRun`).

import { accountBootloader } from "../../core/bootloader/account_bootloader";
import { dateUtils } from "../../core/date_utils";
import { hub } from "../../core/hub";
import { Task } from "../../core/models/task";
import { zoomer } from "../../core/modules/zoomer";
import { session } from "../../core/session";
import { SINGLE_INSTANCE } from "../../modules/activities/activity";
import { AccountTimeline } from "../../modules/timeline/account_timeline";
import { timelineRun } from "../../modules/timeline/timeline";
import { ScreenActivity } from "./screen_activity";

/** The route's choices; absent ones leave the selection as it is. */
export interface TimelineOptions {
  type?: "grid" | "agenda";
  account?: number;
  group?: number;
  user?: number;
  task?: number;
}

/** Delay of the holiday jobs after the timeline's own. */
export const HOLIDAYS_DELAY = 100;

function isSet(value: number | null | undefined): value is number {
  return typeof value === "number" && value !== 0;
}

export class TimelineActivity extends ScreenActivity {
  static override mode = SINGLE_INSTANCE;

  view: AccountTimeline | undefined;
  paused = false;
  destroyed = false;
  private holidaysTimer: ReturnType<typeof setTimeout> | undefined;

  override onCreate(options?: TimelineOptions): void {
    this.destroyed = false;
    this.copyOptions(options ?? {});
    // The address written for this start already names the route's choices, so a reload
    // lands on the same screen.
    if (!timelineRun.claim("account")) return;
    zoomer.initialize();
    accountBootloader.initialize();
    const account = this.loadAccountData();
    this.paused = false;
    this.view = new AccountTimeline();
    this.listenTo(hub, "account:change", () => this.reload());
    this.listenTo(hub, "data:account:missing", () => this.finish());
    this.listenTo(hub, "authentication:denied", () => this.finish());
    this.listenTo(session.selected, "change", () => this.update());
    const taskId = options?.task;
    account
      .then(() => {
        if (!isSet(taskId)) return this.setTimeframe();
        return this.loadTask(taskId).then(
          (task) => this.setTimeframe(task),
          () => this.setTimeframe(),
        );
      })
      .then(() => {
        if (this.destroyed) return;
        this.loadTimelineData();
        this.holidaysTimer = setTimeout(() => {
          this.holidaysTimer = undefined;
          if (!this.destroyed) this.loadHolidays();
        }, HOLIDAYS_DELAY);
      });
  }

  private copyOptions(options: TimelineOptions): void {
    const selected = session.selected;
    if (options.type !== undefined) selected.zoomType = options.type;
    if (options.account !== undefined) selected.accountId = options.account;
    if (options.group !== undefined) selected.teamId = options.group;
    if (options.user !== undefined) selected.userId = options.user;
    if (options.task !== undefined) selected.taskId = options.task;
  }

  override onStart(): void {
    if (!this.view) return;
    hub.trigger("switchers:pages:set", this.view);
    if (this.paused) {
      this.view.resume();
      this.paused = false;
    }
  }

  override onStop(): void {
    hub.trigger("popups:close");
    if (this.view && !this.paused) {
      this.view.pause();
      this.paused = true;
    }
  }

  override onDestroy(): void {
    this.destroyed = true;
    if (this.holidaysTimer !== undefined) clearTimeout(this.holidaysTimer);
    this.holidaysTimer = undefined;
    this.stopListening();
    this.view?.remove();
    this.view = undefined;
  }

  override getUrl(): string {
    const { accountId, teamId, userId, taskId, zoomType } = session.selected;
    if (isSet(accountId) && isSet(taskId)) return `timeline/task/${accountId}/${taskId}`;
    if (zoomType === "grid" && isSet(accountId) && isSet(teamId))
      return `timeline/grid/${accountId}/${teamId}`;
    if (zoomType === "agenda" && isSet(accountId) && isSet(userId))
      return `timeline/agenda/${accountId}/${userId}`;
    return "timeline";
  }

  /** Resolves with the first "data:account:loaded" after the call. */
  loadAccountData(): Promise<void> {
    const loaded = new Promise<void>((resolve) => {
      this.listenToOnce(hub, "data:account:loaded", () => resolve());
    });
    accountBootloader.loadAccountData();
    return loaded;
  }

  loadTimelineData(): void {
    accountBootloader.loadTimelineData();
  }

  loadHolidays(): void {
    accountBootloader.loadHolidays();
  }

  /** The task of a task link, fetched from the account's tasks. */
  loadTask(id: number): Promise<Task> {
    return new Promise((resolve, reject) => {
      const task = new Task({ id });
      task.fetch({ success: () => resolve(task), error: () => reject(new Error(`task ${id} not found`)) });
    });
  }

  /** The timeframe around the task's start (today when it has none), or around today. */
  setTimeframe(task?: Task): void {
    if (this.destroyed) return;
    zoomer.setParams(task ? task.computedStartDate : dateUtils.noon(new Date()));
  }

  reload(): void {
    timelineRun.reload();
  }
}
