// Two record operations shared by tasks, projects and users: the session-only values of a
// record, and a copy of it that has never been stored (used to duplicate a task).

import type { Attributes, Model } from "../lib/model";

export const stateMixin = {
  /** A plain object of the record's session-only fields and their values. */
  getSession(this: Model): Attributes {
    return this.getAttributes({ session: true }, true);
  },

  /** The record's copy (`clone`) without its id: a new record with the same values, never stored. */
  cleanClone<M extends Model>(this: M): M {
    const copy = this.clone();
    copy.unset(this.idAttribute, { silent: true });
    return copy;
  },
};
