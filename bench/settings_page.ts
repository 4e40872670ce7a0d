// The benchmark page of the Projects tab: the project store holds a given number of projects,
// requests go to a transport that never answers (only the app's own work is timed), and the
// page offers two measures to the benchmark driver.

import "../src/styles/tokens.css";
import "../src/styles/base.css";
import "../src/core/commands/project_commands";
import { api } from "../src/core/api";
import { setTransport } from "../src/core/lib/http";
import { type Project, projects } from "../src/core/models/project";
import { ProjectsListView } from "../src/modules/settings/projects_view";

api.setId(1);
setTransport(() => new Promise(() => {}));

const host = document.getElementById("host") as HTMLElement;
let view: ProjectsListView | undefined;

const words = ["alpha", "Beta", "gamma", "Delta", "epsilon", "Zeta", "eta", "Theta", "iota", "Kappa"];

function fill(count: number): void {
  projects.reset(
    Array.from({ length: count }, (_, index) => ({
      id: index + 1,
      name: `${words[index % words.length]} ${String(index).padStart(4, "0")}`,
      color_id: (index % 40) + 1,
    })),
  );
}

/** Draws the tab anew and lays it out; gives the time in ms. */
function draw(count: number): number {
  view?.remove();
  fill(count);
  const start = performance.now();
  view = new ProjectsListView();
  view.render();
  host.replaceChildren(view.el);
  host.getBoundingClientRect();
  void (view.el as HTMLElement).offsetHeight;
  return performance.now() - start;
}

/**
 * Renames one project through its name field, to a name that sorts it elsewhere, and lays the
 * page out; gives the time, the row elements added and removed, and whether the row kept its
 * element.
 */
function rename(index: number): { ms: number; added: number; removed: number; kept: boolean } {
  const project = projects.at(index) as Project;
  const rows = () => [...host.querySelectorAll(".project-row")];
  const before = rows().find((row) => row.querySelector<HTMLInputElement>("input")?.value === project.name);
  const input = before?.querySelector<HTMLInputElement>("[data-hook=input-name]");
  if (!before || !input) throw new Error("no row");
  const list = host.querySelector("[data-hook=rows]") as HTMLElement;
  let added = 0;
  let removed = 0;
  const observer = new MutationObserver((records) => {
    for (const record of records) {
      added += record.addedNodes.length;
      removed += record.removedNodes.length;
    }
  });
  observer.observe(list, { childList: true });
  const name = `${index % 2 === 0 ? "A" : "z"}${project.name}`;
  const start = performance.now();
  input.value = name;
  input.dispatchEvent(new Event("change", { bubbles: true }));
  void list.offsetHeight;
  const ms = performance.now() - start;
  observer.takeRecords().forEach((record) => {
    added += record.addedNodes.length;
    removed += record.removedNodes.length;
  });
  observer.disconnect();
  const after = rows().find((row) => row.querySelector<HTMLInputElement>("input")?.value === name);
  return { ms, added, removed, kept: after === before };
}

Object.assign(window, { settingsBench: { draw, rename } });
