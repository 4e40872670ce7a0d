// Development page of the timeline grid: signs in against the local service, loads the
// timeline's data as the signed-in screen does, and shows the whole grid (shell, header, user
// column, background, data area, scrollbar) once its data has arrived, with pickers for the
// team, the zoom level and hidden weekends.
// It also hosts the layers (popups, modals, tooltips) and the activities, so that a bar opens
// its popup and, on a phone, the task activity.
//
// It is part of `npm run dev` and of the browser-test and benchmark builds, never of the
// production build. No password is written here: the form asks for one.

import "../src/styles/tokens.css";
import "../src/styles/base.css";
import "../src/core/startup/platform_completions";
import "../src/core/device";
import "../src/core/startup/rotaveld_startup";
import "../src/core/request_hub";
import "../src/core/modules/modals";
import "../src/core/modules/popups";
import "../src/core/modules/overlay";
import "../src/core/modules/notifications";
import "../src/core/modules/drag_and_drop";
import "../src/core/queue";
import "../src/core/models/collection_state_manager";
import "../src/core/commands/account_commands";
import "../src/core/commands/people_commands";
import "../src/core/commands/user_settings_commands";
import "../src/core/commands/task_commands";
import "../src/core/commands/milestone_commands";
import "../src/core/commands/project_commands";
import "../src/core/commands/folder_commands";
import "../src/core/commands/holiday_commands";
import "../src/core/authentication";
import "../src/core/requests/jobs";
import "../src/core/live_sync/live_sync";
import "../src/core/modules/request_reporter";
import "../src/core/modules/gesture_feed";
import "../src/core/modules/drag_scroll";
import "../src/core/modules/inline_errors";
import "../src/core/modules/resize_handler";
import "../src/core/modules/tooltips";
import "../src/core/modules/scroll_blocker";
import "../src/core/modules/screen";
import "../src/core/modules/page_switcher";
import "../src/core/modules/loader";
import "../src/core/modules/undo_notice";
import "../src/modules/confirm/confirm_view";
import "../src/modules/activities/activities";
import "../src/routers/activity_registry";
import "../src/modules/shadow_date/shadow_date";
import "./grid.css";

import { authentication } from "../src/core/authentication";
import { accountBootloader } from "../src/core/bootloader/account_bootloader";
import { exposeForTests } from "../src/core/debug_handle";
import { hub } from "../src/core/hub";
import { liveRegistrations } from "../src/core/lib/events";
import { groups } from "../src/core/models/group";
import { collection as timelineTasks } from "../src/core/models/task_store";
import { fastGrid } from "../src/core/modules/fast_grid/fast_grid";
import { zoomer } from "../src/core/modules/zoomer";
import { session } from "../src/core/session";
import { setBulkContentElement } from "../src/modules/bulk_move/bulk_move";
import { taskForms } from "../src/modules/task_view/task_popup_mixin";
import { TaskForm } from "../src/modules/timeline/forms/task_form";
import { Grid } from "../src/modules/timeline/grid/grid";
import { NavigationView } from "../src/modules/timeline/navigation/navigation_view";
// The user column registers itself with the grid.
import "../src/modules/timeline/grid/grid_users_view";

// The screen that hosts the grid gives the bars their form.
taskForms.create = (options) => new TaskForm(options);

const page = document.querySelector<HTMLElement>("[data-hook=page]") as HTMLElement;
// The grid stands outside the page switcher here: presses on this page end bulk selection.
setBulkContentElement(page);
const form = page.querySelector<HTMLFormElement>("[data-hook=signin]") as HTMLFormElement;
const status = page.querySelector<HTMLElement>("[data-hook=status]") as HTMLElement;
const pickers = page.querySelector<HTMLElement>("[data-hook=pickers]") as HTMLElement;
const teamPicker = page.querySelector<HTMLSelectElement>("[data-hook=team]") as HTMLSelectElement;
const levelPicker = page.querySelector<HTMLSelectElement>("[data-hook=level]") as HTMLSelectElement;
const weekendsPicker = page.querySelector<HTMLInputElement>("[data-hook=weekends]") as HTMLInputElement;
const shellHost = page.querySelector<HTMLElement>("[data-hook=shell]") as HTMLElement;

/** Timings of the last redraw, read by the benchmark. */
const marks: Record<string, number> = {};

// -- The grid ------------------------------------------------------------------------------

let shell: Grid | undefined;

/** A new grid for the selected team, drawn at once (its data has arrived), as the screen does. */
function renderShell(): void {
  shell?.remove();
  shell = new Grid();
  shellHost.append(shell.el);
  shell.render();
  shell.registerEvents();
  shell.openSelectedTask();
}

let navigation: NavigationView | undefined;

/** The navigation bars, after the grid, as the timeline screen builds them. */
function renderNavigation(): void {
  navigation?.remove();
  navigation = new NavigationView();
  shellHost.before(navigation.render().el);
}

// -- Loading --------------------------------------------------------------------------------

const loaded = new Set<string>();
const needed = ["teams", "users", "milestones", "tasks", "projects"] as const;

for (const name of needed) {
  hub.on(`data:${name}:loaded` as const, () => {
    marks[`${name}LoadedAt`] = performance.now();
    loaded.add(name);
    if (name === "teams") fillTeams();
    if (needed.every((key) => loaded.has(key)) && !shell) {
      pickers.hidden = false;
      form.hidden = true;
      renderShell();
      renderNavigation();
    }
  });
}

hub.on("grid:render:done", () => {
  marks.renderDoneAt = performance.now();
  requestAnimationFrame(() => {
    marks.frameAt = performance.now();
    document.body.dataset.gridRendered = String(Number(document.body.dataset.gridRendered ?? 0) + 1);
  });
});

hub.on("data:account:loaded", () => {
  // The timeframe stands around today, at the chosen level, before any timeline data is asked for.
  const now = new Date();
  zoomer.setParams(new Date(now.getFullYear(), now.getMonth(), now.getDate(), 12));
  accountBootloader.loadTimelineData();
  setTimeout(() => accountBootloader.loadHolidays(), 100);
});

function fillTeams(): void {
  const options = [
    { id: 0, name: "Everyone" },
    ...groups.models.map((g) => ({ id: g.id, name: g.get("name") })),
  ];
  teamPicker.replaceChildren(
    ...options.map((team) => {
      const option = document.createElement("option");
      option.value = String(team.id);
      option.textContent = String(team.name ?? "");
      return option;
    }),
  );
  teamPicker.value = String(session.selected.teamId ?? 0);
}

function start(): void {
  // A team chosen by the address (`?team=<id>`) holds over the one the preferences name.
  const team = Number(new URLSearchParams(location.search).get("team"));
  if (Number.isInteger(team) && team > 0) session.selected.teamId = team;
  // This page shows the grid only: a phone's default level, the agenda, becomes "week".
  if (zoomer.get(zoomer.getInitialZoomLevel()).type !== "grid") zoomer.setStoredZoomLevel("week");
  zoomer.initialize();
  levelPicker.value = zoomer.level ?? "month";
  accountBootloader.initialize().loadAccountData();
}

form.addEventListener("submit", (event) => {
  event.preventDefault();
  const data = new FormData(form);
  status.textContent = "Signing in…";
  const once = () => {
    hub.off("authentication:granted", granted);
    hub.off("authentication:denied", denied);
  };
  const granted = () => {
    once();
    status.textContent = "Loading…";
    start();
  };
  const denied = (info?: { message?: string }) => {
    once();
    status.textContent = info?.message ?? "Unable to sign in.";
  };
  hub.on("authentication:granted", granted);
  hub.on("authentication:denied", denied);
  authentication.signIn(String(data.get("email") ?? ""), String(data.get("password") ?? ""));
});

teamPicker.addEventListener("change", () => {
  session.selected.teamId = Number(teamPicker.value);
  renderShell();
});

levelPicker.addEventListener("change", () => zoomer.zoomTo(levelPicker.value, session.timeframe.current));

weekendsPicker.addEventListener("change", () => {
  session.preferences.hideWeekends = weekendsPicker.checked;
  hub.trigger("preferences:updated");
});

declare global {
  interface Window {
    gridPage: {
      marks: Record<string, number>;
      fastGrid: typeof fastGrid;
      tasks: typeof timelineTasks;
      session: typeof session;
      shell(): Grid | undefined;
    };
  }
}

// While the page switcher shows a page (the task activity on a phone), the grid steps aside. A
// class set here, not a selector on the body: a selector over the body's content would restyle
// the whole page at every change under it, a drag's every move included.
const pages = document.querySelector(".page-content");
if (pages) {
  const follow = () => page.classList.toggle("dev-grid--covered", pages.childElementCount > 0);
  new MutationObserver(follow).observe(pages, { childList: true });
  follow();
}

window.gridPage = { marks, fastGrid, tasks: timelineTasks, session, shell: () => shell };
exposeForTests("gridPage", window.gridPage);
exposeForTests("hub", hub);
exposeForTests("liveRegistrations", liveRegistrations);
