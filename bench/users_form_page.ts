// The benchmark page of the add-user popup: the people store holds the signed-in admin and a
// given number of archived people, requests go to a transport that never answers, and the page
// offers one measure to the benchmark driver: opening the popup as the add-user cell does.

import "../src/styles/tokens.css";
import "../src/styles/base.css";
import { api } from "../src/core/api";
import { hub } from "../src/core/hub";
import { setTransport } from "../src/core/lib/http";
import { users } from "../src/core/models/user";
import "../src/core/modules/popups";
import { session } from "../src/core/session";
import { UsersPopupView } from "../src/modules/users_form/users_form";

api.setId(1);
setTransport(() => new Promise(() => {}));
// A long-standing user, so no first-use copy stands in for the form.
session.user = { id: 1, created_at: "2020-01-01T00:00:00Z" };

const anchor = document.getElementById("anchor") as HTMLElement;
const words = ["alpha", "Beta", "gamma", "Delta", "epsilon", "Zeta", "eta", "Theta", "iota", "Kappa"];

function fill(count: number): void {
  users.reset([
    { id: 1, name: "Ada Admin", role: "admin", active: true, position: 0 },
    ...Array.from({ length: count }, (_, index) => ({
      id: index + 2,
      name: `${words[index % words.length]} ${String(index).padStart(4, "0")}`,
      role: "regular",
      active: false,
      color_id: (index % 40) + 1,
      position: index + 1,
    })),
  ]);
}

const nextTurn = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Opens the popup with every archived person, until it is placed and laid out; ms. */
async function open(count: number): Promise<number> {
  hub.trigger("popups:close");
  await nextTurn();
  fill(count);
  const start = performance.now();
  const content = new UsersPopupView({ group: undefined, collection: [...users.inactive.models] });
  hub.trigger("popups:show", {
    name: "user-popup",
    content,
    direction: "down",
    positioning: { anchor, position: "up", distance: 10, alignments: ["left"] },
    overlay: { closeOnClick: true },
    focusFirstInput: true,
  });
  // The layer shows it on the next turn of the event loop.
  while (!document.querySelector(".popup.user-popup [data-hook=input-name]")) await nextTurn();
  void (document.querySelector(".popup.user-popup") as HTMLElement).getBoundingClientRect();
  const ms = performance.now() - start;
  const rows = document.querySelectorAll(".popup.user-popup [data-hook=item]").length;
  if (rows !== count) throw new Error(`expected ${count} rows, saw ${rows}`);
  return ms;
}

(window as unknown as { usersFormBench: { open: typeof open } }).usersFormBench = { open };
