// A reload of a store usually answers most records as they are held. Building each of them
// again costs their construction, the sorting keys they keep, and every view that then has to
// take the new object; a reset given the held record instead keeps it, with the same result.
// Only a record that a new one built from the answer would equal in every field (session
// fields too, so a task selected for a bulk move is still made afresh) is kept; records given
// as records (the local state that a load keeps) are left as they are.

import type { AddOptions, Collection } from "../lib/collection";
import { type Attributes, Model } from "../lib/model";

/** The reset's items with each answer record that matches its held record replaced by it. */
export function keepUnchanged<M extends Model>(
  store: Collection<M>,
  items: readonly (M | Attributes)[],
  options: AddOptions = {},
): readonly (M | Attributes)[] {
  if (store.length === 0 || items.length === 0) return items;
  const parse = options.parse === true;
  let out: (M | Attributes)[] | undefined;
  for (let index = 0; index < items.length; index += 1) {
    const item = items[index];
    if (item == null || item instanceof Model) continue;
    const held = store.get(item as Attributes);
    if (held === undefined || !held.matchesNew(item as Attributes, { parse })) continue;
    out ??= items.slice();
    out[index] = held;
  }
  return out ?? items;
}
