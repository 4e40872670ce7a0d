// The task form in Chromium against the local service, on its development page: the popup at
// a desktop size (create with a new project, edit, done, duplicate, delete and undo, the
// keyboard, the time list, the checks, a reader's view) and the "task" activity on a phone
// (native fields, Cancel, Save). Each test signs up a workspace of its own, so the service's
// request log for that workspace is the test's alone.

import { expect, type Page, test } from "@playwright/test";
import { expectNoSeriousAxeFaults } from "./helpers/axe.ts";
import { signUpFresh } from "./helpers/session.ts";

const FIXTURE = "/e2e/fixtures/task_form.html";
const PASSWORD = "e2e-password-1";
/**
 * Parsed as HTML, this image would fail to load and its onerror would raise an alert, which the
 * listener in openPage turns into an error.
 */
const HOSTILE = "<img src=x onerror=alert(1)>";

/**
 * The fields requestsOf reads from an entry of the service's request log. The url may lack a host,
 * so it is resolved against a dummy base before its path is read.
 */
interface LogEntry {
  method: string;
  url: string;
  status: number;
}

/**
 * The e-mail signs the page in, and the account id picks this workspace's lines out of the shared
 * request log.
 */
interface Workspace {
  email: string;
  accountId: number;
}

/**
 * A function and not a constant, because test.info() works only while a test or its hooks run, not
 * while the file loads.
 */
const isTouch = () => test.info().project.name === "touch";

async function signUp(page: Page): Promise<Workspace> {
  const { email, accountId } = await signUpFresh(page.request, "form", PASSWORD);
  return { email, accountId };
}

/**
 * Signs in through the page's own form and returns once the page marks itself ready. The default
 * password suits workspaces made by signUp; the seeded users pass their own.
 */
async function openPage(page: Page, email: string, password = PASSWORD): Promise<void> {
  // A dialog is an error here at once, also during loading, so tests that type markup need no
  // check of their own for a raised alert.
  page.on("dialog", (dialog) => {
    throw new Error(`a dialog was raised: ${dialog.message()}`);
  });
  await page.goto(FIXTURE);
  await page.getByLabel("E-mail").fill(email);
  await page.getByLabel("Password").fill(password);
  await page.getByRole("button", { name: "Sign in" }).click();
  await expect(page.locator("body")).toHaveAttribute("data-ready", "true");
}

/**
 * Lists the changes made to tasks and projects in one workspace, in the log's order, as short
 * lines. For account 12, a PUT to /api/v3/12/tasks/5 answered with 200 becomes "PUT /tasks/5 200".
 * Reads are dropped, and so are query strings. The log is fetched once, without polling, so call
 * this after the screen shows that the change is done.
 */
async function requestsOf(page: Page, accountId: number): Promise<string[]> {
  const log = (await (await page.request.get("/__test__/requests")).json()) as LogEntry[];
  // The closing slash keeps account 1 from matching the paths of account 12. The mapping below
  // cuts one character less than the prefix, so that this slash stays at the front of the line.
  const prefix = `/api/v3/${accountId}/`;
  return (
    log
      // The form's own requests: changes of tasks and projects.
      .filter(
        (entry) =>
          entry.method !== "GET" &&
          /^\/api\/v3\/\d+\/(tasks|projects)/.test(new URL(entry.url, "http://x").pathname),
      )
      .filter((entry) => new URL(entry.url, "http://x").pathname.startsWith(prefix))
      .map(
        (entry) =>
          `${entry.method} ${new URL(entry.url, "http://x").pathname.slice(prefix.length - 1)} ${entry.status}`,
      )
  );
}

/**
 * Adds the task through the page's fixture and resolves with its id. This sends a real POST, so
 * the logs expected by tests that use it begin with "POST /tasks 200".
 */
function addTask(page: Page, attrs: Record<string, unknown>): Promise<number> {
  // The attributes travel as an argument because the callback runs in the browser and cannot see
  // variables of the test.
  return page.evaluate((attrs) => window.taskFormFixture.addTask(attrs), attrs);
}

async function shot(page: Page, name: string): Promise<void> {
  // The project's name is part of the path, so the desktop and touch runs do not overwrite each
  // other's pictures.
  await page.screenshot({ path: `/tmp/task-form-${name}-${test.info().project.name}.png` });
}

/**
 * A locator is looked up afresh at each use, so a test can keep one in a variable while the form
 * closes and opens again.
 */
const popup = (page: Page) => page.locator(".popup .task-form");
/**
 * Matches a part of the button's text regardless of case, so "On the go" also finds "On the go,
 * edited". Names within a test have to differ enough for the button that is meant.
 */
const taskButton = (page: Page, name: string) => page.locator(".task-form-page__task", { hasText: name });

test.describe("desktop popup", () => {
  test.skip(() => isTouch(), "the popup layout is the desktop's");
  test.use({ viewport: { width: 1280, height: 800 } });

  test("creates a task with a new project: the project is made first, the task saved with it", async ({
    page,
  }) => {
    const { email, accountId } = await signUp(page);
    await openPage(page, email);
    await page.getByRole("button", { name: "New task" }).click();
    const form = popup(page);
    await expect(form).toBeVisible();
    await expect(form.getByLabel("Task name")).toBeFocused();
    await form.getByLabel("Task name").fill("Plan the launch");
    // A new workspace has no project of this name, so the list offers the row that adds it.
    await form.getByRole("combobox", { name: "Project" }).fill("Launch");
    await expect(form.getByRole("option", { name: "Add Launch..." })).toBeVisible();
    await shot(page, "project-list");
    await expectNoSeriousAxeFaults(page);
    // Without exact, the name would also match any button whose label merely contains "add".
    await form.getByRole("button", { name: "Add", exact: true }).click();
    await expect(form).toHaveCount(0);
    // The comparison is case-sensitive and the task's own name has a small "launch", so the
    // capital L must come from the project.
    await expect(taskButton(page, "Plan the launch")).toContainText("Launch");
    // The order matters: the project has to exist on the service before a task can be saved with
    // it.
    expect(await requestsOf(page, accountId)).toEqual(["POST /projects 200", "POST /tasks 200"]);
  });

  test("edits a task with Enter, marks it done and undone without closing", async ({ page }) => {
    const { email, accountId } = await signUp(page);
    await openPage(page, email);
    const id = await addTask(page, { name: "Edit me" });
    await taskButton(page, "Edit me").click();
    const form = popup(page);
    await form.getByLabel("Task name").fill("Edited");
    // The name field still has the focus after fill, so Enter submits the form from there.
    await page.keyboard.press("Enter");
    await expect(form).toHaveCount(0);
    await expect(taskButton(page, "Edited")).toBeVisible();

    await taskButton(page, "Edited").click();
    await form.getByRole("button", { name: "Mark as done" }).click();
    // The button changes its label when pressed, and the focus must stay with it so that a
    // keyboard user can undo at once.
    await expect(form.getByRole("button", { name: "Mark as undone" })).toBeFocused();
    await expect(form.getByLabel("Task name")).toHaveClass(/task-form__name--done/);
    await expect(taskButton(page, "Edited")).toContainText("done");
    await form.getByRole("button", { name: "Mark as undone" }).click();
    await expect(taskButton(page, "Edited")).not.toContainText("done");
    await expect(form).toBeVisible();
    await shot(page, "popup");
    await expectNoSeriousAxeFaults(page);
    // One line for each step: the fixture's create, the edit, done, and undone as a DELETE of the
    // same address. Marking as done goes out by itself, without a PUT of the whole task.
    expect(await requestsOf(page, accountId)).toEqual([
      "POST /tasks 200",
      `PUT /tasks/${id} 200`,
      `POST /tasks/${id}/done 200`,
      `DELETE /tasks/${id}/done 200`,
    ]);
  });

  test("duplicates a task just below it, and deletes one with an undo", async ({ page }) => {
    const { email, accountId } = await signUp(page);
    await openPage(page, email);
    // The weights leave a gap between the two tasks, and the copy has to land in it.
    const id = await addTask(page, { name: "Copy me", weight: 1 });
    await addTask(page, { name: "Below", weight: 2 });
    await taskButton(page, "Copy me").click();
    await popup(page).getByRole("button", { name: "Duplicate" }).click();
    await expect(popup(page)).toHaveCount(0);
    await expect(taskButton(page, "Copy me")).toHaveCount(2);
    const weights = await page.evaluate(() =>
      window.taskFormFixture.tasks.filter((task) => task.name === "Copy me").map((task) => task.weight),
    );
    // The copy takes the middle between its original and the next task: (1 + 2) / 2 = 1.5. Sorting
    // makes the check independent of the order in which the page holds the tasks.
    expect(weights.sort()).toEqual([1, 1.5]);

    await taskButton(page, "Below").click();
    await popup(page).getByRole("button", { name: "Delete" }).click();
    await expect(taskButton(page, "Below")).toHaveCount(0);
    await expect(page.locator(".undo__text")).toHaveText("Task deleted.");
    await page.getByRole("button", { name: "Undo?" }).click();
    await expect(taskButton(page, "Below")).toBeVisible();
    const log = await requestsOf(page, accountId);
    // The first two lines are the tasks added by the test itself, so the third is the duplicate.
    expect(log.slice(2, 3)).toEqual(["POST /tasks 200"]);
    // The id of "Below" was not kept, so patterns stand in for it. Undo restores the deleted task
    // by its own request instead of creating a new one.
    expect(log.slice(3)).toEqual([
      expect.stringMatching(/^DELETE \/tasks\/\d+ 200$/),
      expect.stringMatching(/^POST \/tasks\/\d+\/restore 200$/),
    ]);
    expect(log.some((line) => line.includes(`/tasks/${id}/`))).toBe(false);
  });

  test("works from the keyboard: Enter in the project list picks, Escape closes, Enter submits", async ({
    page,
  }) => {
    const { email, accountId } = await signUp(page);
    await openPage(page, email);
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          // Listens before triggering, so that an answer given at once is not missed. The promise
          // keeps the test waiting until the project exists, and the POST it sends is the first
          // line of the log checked at the end.
          window.taskFormFixture.hub.once("project:added", () => resolve());
          window.taskFormFixture.hub.trigger("project:add", { name: "Launch", color_id: 27 });
        }),
    );
    // Escape closes a new task's popup without saving, and the unsaved task goes.
    await page.getByRole("button", { name: "New task" }).click();
    await expect(popup(page).getByLabel("Task name")).toBeFocused();
    await page.keyboard.press("Escape");
    await expect(popup(page)).toHaveCount(0);
    // The new task is shown as soon as its form opens, so Escape has to take the bar away as well
    // as the popup.
    await expect(page.locator(".task-form-page__task")).toHaveCount(0);

    await page.getByRole("button", { name: "New task" }).click();
    const form = popup(page);
    // Typed only once the name has the focus: a blank typed on the opener would press it again.
    await expect(form.getByLabel("Task name")).toBeFocused();
    await page.keyboard.type("By keys");
    // Past the colour button to the project.
    await page.keyboard.press("Tab");
    await expect(form.locator('[data-hook="color-button"]')).toBeFocused();
    await page.keyboard.press("Tab");
    const project = form.getByRole("combobox", { name: "Project" });
    await expect(project).toBeFocused();
    // Reaching the field with Tab opens its list, with no key pressed yet.
    await expect(project).toHaveAttribute("aria-expanded", "true");
    await page.keyboard.press("ArrowDown");
    // The focus stays in the input while the arrows move through the list; this attribute tells
    // assistive technology which row is active.
    await expect(project).toHaveAttribute("aria-activedescendant", /row-0$/);
    // With a row active, Enter picks it and must not submit. The form still being visible below
    // shows the difference.
    await page.keyboard.press("Enter");
    await expect(project).toHaveValue("Launch");
    await expect(form).toBeVisible();
    // The task takes over the colour of the picked project, which was created with color_id 27.
    await expect(form.locator('[data-hook="color-button"]')).toHaveClass(/color-27/);
    // The estimate's copy is a stop of its own, and Space opens its input.
    await page.keyboard.press("Tab");
    // The button's name joins the label and the copy shown while no estimate is set.
    await expect(form.getByRole("button", { name: "Daily Estimate Set..." })).toBeFocused();
    await page.keyboard.press("Space");
    await expect(form.getByRole("spinbutton", { name: "Daily Estimate" })).toBeFocused();
    await page.keyboard.type("2.5");
    // No list is open here, so the same key now submits the form.
    await page.keyboard.press("Enter");
    await expect(form).toHaveCount(0);
    await expect(taskButton(page, "By keys")).toContainText("Launch");
    // A single task was posted, so the one left with Escape never reached the service.
    expect(await requestsOf(page, accountId)).toEqual(["POST /projects 200", "POST /tasks 200"]);
    const hours = await page.evaluate(
      () => window.taskFormFixture.tasks.find((t) => t.name === "By keys")?.estimated_hours,
    );
    expect(hours).toBe(2.5);
  });

  test("picks a colour from the keyboard in the open swatch grid", async ({ page }) => {
    const { email, accountId } = await signUp(page);
    await openPage(page, email);
    // The starting colour is 21, the Lime swatch, so that is the one expected to have the focus
    // and be pressed when the grid opens.
    const id = await addTask(page, { name: "Colourful", color_id: 21 });
    await taskButton(page, "Colourful").click();
    const form = popup(page);
    await form.locator('[data-hook="color-button"]').click();
    const lime = form.getByRole("button", { name: "Lime", exact: true });
    await expect(lime).toBeFocused();
    await expect(lime).toHaveAttribute("aria-pressed", "true");
    // The open grid takes the place of the project field, which comes back once a colour is
    // picked.
    await expect(form.getByRole("combobox", { name: "Project" })).toBeHidden();
    await shot(page, "colours");
    await expectNoSeriousAxeFaults(page);
    await page.keyboard.press("ArrowRight");
    await page.keyboard.press("ArrowUp");
    await expect(form.getByRole("button", { name: "Purple 2", exact: true })).toBeFocused();
    // Enter on a swatch picks the colour and closes the grid but leaves the form open, so saving
    // takes a separate press.
    await page.keyboard.press("Enter");
    // The ending in the pattern matters: plain "color-2" would also match color-21, the colour the
    // task started with, and pass before anything changed.
    await expect(form.locator('[data-hook="color-button"]')).toHaveClass(/color-2(\s|$)/);
    await expect(form.getByRole("combobox", { name: "Project" })).toBeVisible();
    await expect(form).toBeVisible();
    await form.getByRole("button", { name: "Save" }).click();
    await expect(form).toHaveCount(0);
    // Picking the colour sends nothing by itself; the one PUT comes from Save.
    expect(await requestsOf(page, accountId)).toEqual(["POST /tasks 200", `PUT /tasks/${id} 200`]);
    const color = await page.evaluate(
      () => window.taskFormFixture.tasks.find((t) => t.name === "Colourful")?.color_id,
    );
    expect(color).toBe(2);
  });

  test("opens the time list at 07:00 after a first tap sets 10:00, and picks a half hour", async ({
    page,
  }) => {
    const { email } = await signUp(page);
    await openPage(page, email);
    await addTask(page, { name: "Timed" });
    await taskButton(page, "Timed").click();
    const form = popup(page);
    // The time rows are among the details, which stay folded until this press.
    await form.getByRole("button", { name: "More details" }).click();
    await form.getByRole("button", { name: "Start time" }).click();
    // Open-ended, so it accepts the value with or without an AM after it.
    await expect(form.getByRole("textbox", { name: "Start time" })).toHaveValue(/^10:00/);
    const list = page.locator(".timepicker-popup__list");
    await expect(list).toBeVisible();
    // The list opens at 07:00 although the value is 10:00.
    await expect(page.locator('[data-time="07:00"]')).toBeFocused();
    // Measures how far the 07:00 row stands below the top edge of the list. Less than 2 px either
    // way means that the list was scrolled to put this row first.
    const offset = await list.evaluate((el) => {
      const row = el.querySelector('[data-time="07:00"]') as HTMLElement;
      return row.getBoundingClientRect().top - el.getBoundingClientRect().top;
    });
    expect(Math.abs(offset)).toBeLessThan(2);
    await shot(page, "time-list");
    await expectNoSeriousAxeFaults(page);
    await page.locator('[data-time="14:30"]').click();
    await expect(list).toHaveCount(0);
    // The field shows 14:30 in a 24-hour or a 12-hour form, while the task keeps "14:30" either
    // way, as checked at the end.
    await expect(form.getByRole("textbox", { name: "Start time" })).toHaveValue(/^(14:30|2:30 PM)$/);
    await form.getByRole("button", { name: "Save" }).click();
    await expect(form).toHaveCount(0);
    const time = await page.evaluate(
      () => window.taskFormFixture.tasks.find((t) => t.name === "Timed")?.start_time,
    );
    expect(time).toBe("14:30");
  });

  test("refuses 1001 hours and a bad end time beside their rows, sending nothing", async ({ page }) => {
    const { email, accountId } = await signUp(page);
    await openPage(page, email);
    await addTask(page, { name: "Checked" });
    await taskButton(page, "Checked").click();
    const form = popup(page);
    await form.getByRole("button", { name: "More details" }).click();
    await form.getByRole("button", { name: /Daily Estimate/ }).click();
    await form.getByRole("spinbutton", { name: "Daily Estimate" }).fill("1001");
    await form.getByRole("button", { name: "Save" }).click();
    // The ~= selector matches one word of a list, so the row is found even if the attribute names
    // several fields.
    await expect(page.locator('[data-err~="estimated_hours"]')).toHaveAttribute(
      "aria-label",
      "Estimate is too big",
    );

    // The button's name changes with the value it shows, so a pattern is used. A valid estimate
    // then leaves the end time as the one thing to refuse.
    await form.getByRole("button", { name: /Daily Estimate/ }).click();
    await form.getByRole("spinbutton", { name: "Daily Estimate" }).fill("8");
    await form.getByRole("button", { name: "Start time" }).click();
    await page.locator('[data-time="10:00"]').click();
    await form.getByRole("button", { name: "End time" }).click();
    // 09:00 can be read as a time but lies before the 10:00 start, so the answer is "Invalid end
    // time". Text that is no time at all gets a different message further down.
    await page.locator('[data-time="09:00"]').click();
    await form.getByRole("button", { name: "Save" }).click();
    await expect(page.locator('[data-err~="end_time"]')).toHaveAttribute("aria-label", "Invalid end time");
    await shot(page, "errors");
    // The errors stand inside the popup: nothing scrolls it sideways.
    const content = page.locator(".popup.timeline-task-popup > .content");
    expect(await content.evaluate((el) => [el.scrollLeft, el.scrollWidth <= el.clientWidth])).toEqual([
      0,
      true,
    ]);
    await form.getByRole("textbox", { name: "End time" }).fill("later");
    await form.getByRole("button", { name: "Save" }).click();
    await expect(page.locator('[data-err~="end_time"]')).toHaveAttribute(
      "aria-label",
      "Please enter a valid time",
    );
    await expect(form).toBeVisible();
    // The one line is the task the test added, so none of the three presses of Save sent a
    // request.
    expect(await requestsOf(page, accountId)).toEqual(["POST /tasks 200"]);
  });

  test("shows markup in a name as text in the inputs, the suggestions and the add row", async ({ page }) => {
    const { email } = await signUp(page);
    await openPage(page, email);
    await page.getByRole("button", { name: "New task" }).click();
    const form = popup(page);
    await form.getByLabel("Task name").fill(HOSTILE);
    await form.getByRole("combobox", { name: "Project" }).fill(HOSTILE);
    await expect(form.getByRole("option", { name: `Add ${HOSTILE}...` })).toBeVisible();
    await form.getByRole("button", { name: "Add", exact: true }).click();
    await expect(taskButton(page, HOSTILE)).toBeVisible();
    await taskButton(page, HOSTILE).click();
    await expect(popup(page).getByLabel("Task name")).toHaveValue(HOSTILE);
    // A piece of the name is enough to find the project just created, which brings the markup into
    // the suggestion list.
    await popup(page).getByRole("combobox", { name: "Project" }).fill("img");
    await expect(popup(page).getByRole("option", { name: HOSTILE })).toBeVisible();
    expect(await page.locator(".popup img").count()).toBe(0);

    // Notes: markup and script addresses stay text, web addresses become links, stars bullets.
    const edit = popup(page);
    await edit.getByRole("button", { name: "More details" }).click();
    await edit.locator('[data-hook="notes-box"]').click();
    const notes = edit.locator('[data-hook="notes-area"]');
    await expect(notes).toBeFocused();
    // One text tries four cases: a star at the start of a line, markup, a script address and a web
    // address without its scheme.
    await notes.fill(`* ${HOSTILE}\n javascript:alert(1) and www.example.com/a?b=1&c=2`);
    // Leaving the text area ends the editing, and the box then shows the notes in their formatted
    // form.
    await edit.getByLabel("Task name").click();
    const box = edit.locator('[data-hook="notes-box"]');
    await expect(box).toContainText(`• ${HOSTILE}`);
    await expect(box).toContainText("javascript:alert(1)");
    // A count of one shows that the web address became a link and the script address did not.
    await expect(box.locator("a")).toHaveCount(1);
    await expect(box.locator("a")).toHaveAttribute("href", "http://www.example.com/a?b=1&c=2");
    await expect(box.locator("a")).toHaveAttribute("rel", "noopener noreferrer");
    // Counted again, because the notes have been drawn since the first count.
    expect(await page.locator(".popup img").count()).toBe(0);
  });

  test("gives a reader read-only fields, and still saves done", async ({ page, browser }) => {
    // The seeded workspace 1 has a reader; its admin makes the task.
    const admin = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    // A page from browser.newPage has a context of its own, so the admin's session does not mix
    // with the reader's.
    await openPage(admin, "admin@rotaveld.test", "rotaveld-demo");
    // The seeded workspace is shared, so the time in the name keeps this task apart from those of
    // other runs.
    const name = `Read me ${Date.now()}`;
    const id = await addTask(admin, { name });
    await admin.close();

    await openPage(page, "readonly@rotaveld.test", "rotaveld-demo");
    await taskButton(page, name).click();
    const form = popup(page);
    // This waits for the form to appear. The counts of 0 below would also hold on a page where it
    // had not opened yet, so they have to come after it.
    await expect(form.getByLabel("Task name")).toHaveJSProperty("readOnly", true);
    await expect(form.getByRole("combobox", { name: "Project" })).toHaveJSProperty("readOnly", true);
    await expect(form.getByRole("button", { name: "Save" })).toHaveCount(0);
    await expect(form.getByRole("button", { name: "Delete" })).toHaveCount(0);
    await expect(form.getByRole("button", { name: /^Colour/ })).toHaveCount(0);
    // The wait is set up before the press and awaited after it, so a quick answer cannot slip by
    // in between.
    const done = page.waitForResponse(
      (r) => r.url().endsWith(`/tasks/${id}/done`) && r.request().method() === "POST",
    );
    await form.getByRole("button", { name: "Mark as done" }).click();
    expect((await done).status()).toBe(200);
    await expectNoSeriousAxeFaults(page);
  });
});

test.describe("phone activity", () => {
  test.skip(() => !isTouch(), "the full-page form is the phone's");
  test.use({ viewport: { width: 390, height: 844 } });

  test("opens a new task full-page with the device's own fields; Cancel takes it away", async ({ page }) => {
    const { email, accountId } = await signUp(page);
    await openPage(page, email);
    await page.getByRole("button", { name: "New task" }).tap();
    // On a phone the form stands in the page's content instead of a popup, so the popup locator
    // does not apply here.
    const form = page.locator(".page-content .task-form--inline");
    await expect(form).toBeVisible();
    await expect(page.locator(".task-form-page")).toBeHidden();
    await expect(form.getByLabel("Start date")).toHaveAttribute("type", "date");
    await form.getByRole("button", { name: "Start time" }).tap();
    // A native time input, where the desktop popup shows a text field with its own list.
    await expect(form.locator('[data-hook="start-time"] input')).toHaveAttribute("type", "time");
    const box = await form.getByRole("button", { name: "Add", exact: true }).boundingBox();
    // A missing box gives undefined, which fails both comparisons. On a screen 390 px wide, more
    // than 300 px means that the button spans nearly the full width.
    expect(box?.height).toBeGreaterThanOrEqual(44);
    expect(box?.width).toBeGreaterThan(300);
    await shot(page, "activity");
    await expectNoSeriousAxeFaults(page);
    await form.getByRole("button", { name: "Cancel" }).tap();
    await expect(form).toHaveCount(0);
    await expect(page.locator(".task-form-page")).toBeVisible();
    await expect(page.locator(".task-form-page__task")).toHaveCount(0);
    // Opening and cancelling stay in the page: the unsaved task is removed without a request.
    expect(await requestsOf(page, accountId)).toEqual([]);
  });

  test("saves an edit from the full-page form and finishes", async ({ page }) => {
    const { email, accountId } = await signUp(page);
    await openPage(page, email);
    // With a start time already set, its input is there at once, without a tap on "Start time"
    // first.
    const id = await addTask(page, { name: "On the go", start_time: "09:30" });
    await taskButton(page, "On the go").tap();
    const form = page.locator(".page-content .task-form--inline");
    await expect(form.locator('[data-hook="start-time"] input')).toHaveValue(/^09:30/);
    await form.getByLabel("Task name").fill("On the go, edited");
    // A native date input is filled in the form year-month-day, whatever format the device shows.
    await form.getByLabel("End date").fill("2031-05-02");
    await form.getByRole("button", { name: "Save" }).tap();
    await expect(form).toHaveCount(0);
    await expect(taskButton(page, "On the go, edited")).toBeVisible();
    expect(await requestsOf(page, accountId)).toEqual(["POST /tasks 200", `PUT /tasks/${id} 200`]);
    const end = await page.evaluate(
      () => window.taskFormFixture.tasks.find((t) => t.name === "On the go, edited")?.end_date,
    );
    expect(end).toBe("2031-05-02");
  });
});

test.describe("tablet popup", () => {
  test.skip(() => !isTouch(), "a touch device wider than a phone");
  // The same touch project, but with a screen 1024 px wide: the layout follows the width, while
  // the native fields follow the touch input.
  test.use({ viewport: { width: 1024, height: 768 } });

  test("opens in the popup with the device's own fields, and a new bar comes back in its edit mode", async ({
    page,
  }) => {
    const { email, accountId } = await signUp(page);
    await openPage(page, email);
    await page.getByRole("button", { name: "New task" }).tap();
    const form = popup(page);
    await expect(form).toHaveClass(/task-form--popup/);
    await expect(form.getByLabel("Start date")).toHaveAttribute("type", "date");
    await form.getByRole("button", { name: "More details" }).tap();
    await form.getByRole("button", { name: "Start time" }).tap();
    await expect(form.locator('[data-hook="start-time"] input')).toHaveAttribute("type", "time");
    // The native input replaces the page's own time list, so the tap must not open both.
    await expect(page.locator(".timepicker-popup")).toHaveCount(0);
    await form.getByLabel("Task name").fill("From a tablet");
    await form.getByRole("button", { name: "Add", exact: true }).tap();
    await expect(form).toHaveCount(0);
    // Reads the saved task from the page. The tap on "Start time" alone set 10:00, as on the
    // desktop, and the new task carries the flag for a tablet's edit mode.
    const created = await page.evaluate(() => {
      const task = window.taskFormFixture.tasks.find((t) => t.name === "From a tablet");
      return [task?.start_time, task?.tabletEditMode];
    });
    expect(created).toEqual(["10:00", true]);
    expect(await requestsOf(page, accountId)).toEqual(["POST /tasks 200"]);
  });
});
