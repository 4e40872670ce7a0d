// The "task" activity: the task form as the page, on small screens. Started with one set of
// task-form options; it finishes when the form closes, and the screen below it comes back.

import { hub } from "../../core/hub";
import { STANDARD } from "../../modules/activities/activity";
import { InlineTaskFormView } from "../../modules/timeline/forms/inline_task_form_view";
import type { TaskFormOptions } from "../../modules/timeline/forms/task_form";
import { ScreenActivity } from "./screen_activity";

export class TaskActivity extends ScreenActivity {
  static override mode = STANDARD;

  view: InlineTaskFormView | undefined;

  override onCreate(options?: unknown): void {
    const view = new InlineTaskFormView({ options: options as TaskFormOptions });
    this.view = view;
    this.listenTo(view, "close", () => this.finish());
  }

  override onStart(): void {
    if (this.view) hub.trigger("switchers:pages:set", this.view);
    window.scrollTo(0, 0);
  }

  override onDestroy(): void {
    this.stopListening();
    this.view?.remove();
    this.view = undefined;
  }
}
