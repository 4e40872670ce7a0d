// One rating of the app, made by the rating popup and only ever created (POST), never loaded.

import { api } from "../api";
import { Model } from "../lib/model";
import { extendState, prop } from "../lib/state";

export class Rating extends extendState(Model, {
  props: {
    id: prop.number(),
    rating: prop.number(),
    comment: prop.string(),
    email: prop.string(),
    /** Whole days since the signed-in user was created. */
    age: prop.number(),
    /** Active users of the account that are not dummies. */
    full_members_count: prop.number(),
    /** All active users of the account. */
    members_count: prop.number(),
    /** More than 5 active users. */
    paid: prop.boolean(),
  },
  extraProperties: "allow",
}) {
  override urlRoot(): string {
    return api.analytics.ratings.path();
  }
}
