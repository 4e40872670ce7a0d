// Trello through the pipes service: the user's boards, a board's lists, and the import of a
// list's cards as backlog tasks of the account.
//
// The app holds Trello's own read token (Trello hands it to the browser), so this tool has no
// set-up: each request brings the token, which goes to Trello server to server as its `token`
// query value, beside this deployment's application key, and nowhere else. Ids from the body
// become one path segment each, encoded. A card is imported once per account: the card's id is
// remembered beside the task it became, so a later import of the same list makes only tasks of
// cards that are new since. The answer lists the tasks made by this import.
//
// Trello's refusals are told apart: a refused token is a 422 on the token, an unknown board or
// list a 422 on the id; anything else Trello does wrong (no answer, a 5xx, no JSON, not a list)
// is an outside failure, 502.

import type { ServerContext } from "../context.ts";
import { fieldError } from "../errors.ts";
import { publishChange } from "../publish.ts";
import { taskRecord } from "../records.ts";
import { createTask } from "../routes/tasks.ts";
import { importedId, rememberImport } from "./imports.ts";
import { OutsideFailure, outsideJson, type PipeInput, registerPipeTool, unknownForeignId } from "./tool.ts";

/** Longest task name the service stores. */
const NAME_LIMIT = 255;
const NOTES_LIMIT = 10_000;

interface TrelloItem {
  readonly id: string;
  readonly name: string;
}

interface TrelloCard extends TrelloItem {
  readonly desc?: unknown;
}

function refusedToken() {
  return fieldError(
    { "auth.access_token": ["is not valid"] },
    "Trello did not accept the authorisation. Please connect again.",
  );
}

/** Reads one Trello resource for the token and answers its list of items. */
async function readList(ctx: ServerContext, path: string, token: string): Promise<TrelloItem[]> {
  const { trelloApiUrl, trelloKey } = ctx.settings;
  if (!trelloApiUrl || !trelloKey) throw new OutsideFailure("no Trello address or key is set");
  const query = `key=${encodeURIComponent(trelloKey)}&token=${encodeURIComponent(token)}`;
  const answer = await outsideJson(`${trelloApiUrl}${path}?${query}`);
  if (answer.status === 401) throw refusedToken();
  if (answer.status === 404 || answer.status === 400) throw unknownForeignId();
  if (answer.status < 200 || answer.status > 299)
    throw new OutsideFailure(`Trello answered ${answer.status}`);
  if (!Array.isArray(answer.body)) throw new OutsideFailure("Trello answered something that is not a list");
  return answer.body.filter(
    (item): item is TrelloItem =>
      item !== null &&
      typeof item === "object" &&
      typeof item.id === "string" &&
      typeof item.name === "string",
  );
}

function idOf(foreignId: string | number | null): string {
  if (foreignId === null || foreignId === "") throw unknownForeignId();
  return encodeURIComponent(String(foreignId));
}

const asRecords = (items: readonly TrelloItem[]) =>
  items.map((item) => ({ foreign_id: item.id, name: item.name }));

async function importCards(input: PipeInput): Promise<unknown> {
  const { ctx, member } = input;
  const cards = (await readList(
    ctx,
    `/1/lists/${idOf(input.foreignId)}/cards`,
    input.accessToken,
  )) as TrelloCard[];
  const key = { accountId: member.accountId, service: "trello", kind: "cards" };
  // A card's place in its list becomes its task's weight, so the folder keeps the list's order.
  const made = input.transaction(() =>
    cards
      .map((card, place) => ({ card, place }))
      .filter(({ card }) => importedId(ctx.db, key, card.id) === undefined)
      .map(({ card, place }) => {
        const notes =
          typeof card.desc === "string" && card.desc !== "" ? card.desc.slice(0, NOTES_LIMIT) : null;
        const row = createTask(ctx.db, member, {
          name: card.name.slice(0, NAME_LIMIT),
          notes,
          user_id: null,
          folder_id: null,
          weight: place,
        });
        rememberImport(ctx.db, key, card.id, row.id as number);
        return taskRecord(row);
      }),
  );
  for (const task of made)
    publishChange(member.accountId, { client: "pipes", resource: "task", action: "added", data: task });
  return made;
}

registerPipeTool({
  service: "trello",
  data: {
    "none:boards": async (input) =>
      asRecords(await readList(input.ctx, "/1/members/me/boards", input.accessToken)),
    "none:lists": async (input) =>
      asRecords(await readList(input.ctx, `/1/boards/${idOf(input.foreignId)}/lists`, input.accessToken)),
  },
  pipes: { "tasks:cards": importCards },
});
