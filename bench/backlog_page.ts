// The benchmark page of the backlog panel: 1,000 backlog tasks in 10 folders (one holds 400)
// and 20 projects in the stores, requests to a transport that never answers (only the app's
// own work is timed), and the measures the benchmark driver asks for. Each measure includes
// the style and layout the change causes (read once, after it), as the next frame would.

import "../src/styles/tokens.css";
import "../src/styles/base.css";
import "../src/core/modules/drag_and_drop";
import "../src/core/modules/tooltips";
import { api } from "../src/core/api";
import { hub } from "../src/core/hub";
import { setTransport } from "../src/core/lib/http";
import { storage } from "../src/core/lib/storage";
import { type FolderModel, folders } from "../src/core/models/folder";
import { Stash } from "../src/core/models/stash";
import { backlogCollection } from "../src/core/models/task_store";
import { deviceKey } from "../src/core/modules/onboard_controller";
import { session } from "../src/core/session";
import { Backlog } from "../src/modules/timeline/backlog/backlog";
import type { BacklogDrag } from "../src/modules/timeline/backlog/backlog_drag";

api.setId(1);
setTransport(() => new Promise(() => {}));
session.user = { id: 1 } as never;
session.stash = new Stash({ id: 1, "backlog:box:active": false });
storage.set(deviceKey("backlog"), "true");

const FOLDER_SIZES = [400, 100, 80, 80, 70, 70, 60, 50, 50, 40];
const words = ["plan", "Review", "draft", "Call", "fix", "Write", "ship", "Test", "sort", "Read"];

function fill(): void {
  folders.reset(FOLDER_SIZES.map((_, index) => ({ id: index + 10, name: `Folder ${index + 1}` })));
  const projects = Array.from({ length: 20 }, (_, index) => ({
    id: index + 1,
    name: `Project ${index + 1}`,
  }));
  let id = 1;
  const tasks = [];
  for (const [index, size] of FOLDER_SIZES.entries()) {
    for (let i = 0; i < size; i += 1) {
      tasks.push({
        id,
        name: `${words[id % words.length]} item ${id}`,
        folder_id: index + 10,
        user_id: null,
        start_time: null,
        end_time: null,
        weight: i,
        color_id: (id % 40) + 1,
        estimated_hours: id % 3 === 0 ? 2 : 0,
        project: projects[id % projects.length],
      });
      id += 1;
    }
  }
  backlogCollection.reset(tasks, { parse: true });
}

const host = document.getElementById("host") as HTMLElement;
let panel: Backlog | undefined;

function layout(): void {
  void (panel?.el as HTMLElement | undefined)?.offsetHeight;
}

/** A new closed panel; then the time to open it with its folder rows. */
function openPanel(): number {
  panel?.remove();
  storage.remove("backlog");
  panel = new Backlog();
  host.replaceChildren(panel.render().el);
  layout();
  const start = performance.now();
  hub.trigger("backlog:toggle");
  layout();
  return performance.now() - start;
}

function bigFolder(): FolderModel {
  return folders.get(10) as FolderModel;
}

/** The time to open the 400-row folder (closed again first). */
function openFolder(): number {
  hub.trigger("backlog:folder:close", bigFolder());
  layout();
  const start = performance.now();
  hub.trigger("backlog:folder:open", bigFolder());
  layout();
  return performance.now() - start;
}

/** Resolves at the first frame after the open folder has built all its rows. */
function rowsBuilt(): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (panel?.openFolder?.buildingRows) requestAnimationFrame(check);
      else resolve();
    };
    check();
  });
}

/** The time from opening the 400-row folder to the frame after its last row was built. */
async function openFolderFully(): Promise<number> {
  hub.trigger("backlog:folder:close", bigFolder());
  layout();
  // The closing draws in frames of its own, before the opening.
  for (let frame = 0; frame < 2; frame += 1) await new Promise((next) => requestAnimationFrame(next));
  const start = performance.now();
  hub.trigger("backlog:folder:open", bigFolder());
  layout();
  await rowsBuilt();
  return performance.now() - start;
}

/** One key release in the search field with the given text. */
function searchKey(text: string): number {
  const field = panel?.el.querySelector<HTMLInputElement>(".backlog-search__field") as HTMLInputElement;
  const start = performance.now();
  field.value = text;
  field.dispatchEvent(new KeyboardEvent("keyup", { key: text.at(-1) ?? "Backspace", bubbles: true }));
  layout();
  return performance.now() - start;
}

/** Layout reads made by the page's own code, counted while moves run. */
let layoutReads = 0;
function countLayoutReads(): () => void {
  const proto = Element.prototype;
  const rect = proto.getBoundingClientRect;
  proto.getBoundingClientRect = function (this: Element) {
    layoutReads += 1;
    return rect.call(this);
  };
  const offsets = ["offsetWidth", "offsetHeight", "offsetTop", "offsetLeft"] as const;
  const saved = offsets.map(
    (name) => [name, Object.getOwnPropertyDescriptor(HTMLElement.prototype, name)] as const,
  );
  for (const [name, descriptor] of saved) {
    Object.defineProperty(HTMLElement.prototype, name, {
      configurable: true,
      get(this: HTMLElement) {
        layoutReads += 1;
        return descriptor?.get?.call(this);
      },
    });
  }
  return () => {
    proto.getBoundingClientRect = rect;
    for (const [name, descriptor] of saved)
      if (descriptor) Object.defineProperty(HTMLElement.prototype, name, descriptor);
  };
}

/**
 * A timeline task enters the open 400-row folder, then the pointer walks down the rows so
 * that every move changes the slot; gives each move's time (with the layout it causes, read
 * after the timing hooks are off) and the layout reads the moves made themselves.
 */
function dragSlots(moves: number): { times: number[]; layoutReadsInMoves: number } {
  const folderView = panel?.openFolder;
  const drag = folderView?.drag as BacklogDrag;
  const task = backlogCollection.at(0);
  if (!task) throw new Error("no task");
  const dragged = task.cleanClone();
  dragged.set({ id: 999_999, weight: 1_000 });
  drag.enter({ model: dragged });
  const items = drag.state?.items ?? [];
  const tops = items.map((item) => item.offset).filter((top): top is number => top !== undefined);
  const times: number[] = [];
  layoutReads = 0;
  let readsInMoves = 0;
  for (let i = 0; i < moves; i += 1) {
    const y = (tops[(i * 7) % tops.length] ?? 0) + 1;
    const restore = countLayoutReads();
    const start = performance.now();
    drag.move({ model: dragged, y });
    const moved = performance.now() - start;
    restore();
    readsInMoves += layoutReads;
    layoutReads = 0;
    const laidOut = performance.now();
    layout();
    times.push(moved + (performance.now() - laidOut));
  }
  drag.leave({ model: dragged });
  return { times, layoutReadsInMoves: readsInMoves };
}

/**
 * Scrolls the open folder's list by `step` px a frame for a number of frames; gives each
 * frame's interval. A step of 0 gives the page's idle frame rhythm to compare with.
 */
function scrollFrames(frames: number, step = 37): Promise<number[]> {
  const content = panel?.el.querySelector<HTMLElement>(".backlog__content") as HTMLElement;
  content.scrollTop = 0;
  return new Promise((resolve) => {
    const times: number[] = [];
    let last = performance.now();
    const tick = () => {
      const now = performance.now();
      times.push(now - last);
      last = now;
      if (times.length > frames) {
        resolve(times.slice(1));
        return;
      }
      content.scrollTop += step;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

fill();
Object.assign(window, {
  backlogBench: { openPanel, openFolder, openFolderFully, searchKey, dragSlots, scrollFrames },
});
document.body.dataset.ready = "true";
