// The users form's list: one item per offered person, each with its own `selected` flag, and
// `isEmpty`, which the form reads to show either the list or the input's own title.

import type { User } from "../../core/models/user";

export class ListItemState {
  readonly user: User;
  /** Unset until first chosen, which counts as not chosen. */
  selected: boolean | undefined;

  constructor(user: User) {
    this.user = user;
    this.selected = undefined;
  }
}

export class ListItemCollection {
  readonly models: ListItemState[] = [];
  /** Called after every add, remove and reset, so the owning state can follow. */
  onChange: (() => void) | undefined;

  get length(): number {
    return this.models.length;
  }

  addUsers(list: readonly User[]): void {
    for (const user of list) this.models.push(new ListItemState(user));
    this.onChange?.();
  }

  remove(item: ListItemState): void {
    const at = this.models.indexOf(item);
    if (at < 0) return;
    this.models.splice(at, 1);
    this.onChange?.();
  }

  reset(list: readonly User[] = []): void {
    this.models.length = 0;
    for (const user of list) this.models.push(new ListItemState(user));
    this.onChange?.();
  }

  getSelected(): User[] {
    return this.models.filter((item) => item.selected === true).map((item) => item.user);
  }

  getSelectedInactive(): User[] {
    return this.getSelected().filter((user) => user.active === false);
  }

  getSelectedActive(): User[] {
    return this.getSelected().filter((user) => user.active === true);
  }
}

export class ListState {
  readonly items: ListItemCollection;
  isEmpty: boolean;

  constructor(list: readonly User[] = []) {
    this.items = new ListItemCollection();
    this.isEmpty = true;
    this.items.onChange = () => {
      this.isEmpty = this.items.length === 0;
    };
    this.items.addUsers(list);
  }
}
