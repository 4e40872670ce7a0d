// `SupportUploadView`: the support modal's feedback form. A topic, a message and screenshots,
// sent with a few facts about the user, the workspace and the device. The checks stop at the
// first that fails and show only that one beside its field; a change of the topic or the
// message takes the shown error away.
//
// The support address can open the modal while the timeline is still loading: a send then
// waits under the form's loader until the role is known, and a failed users load ends that wait
// with the loader hidden and nothing sent.

import { authorization } from "../../core/authorization";
import { isWebView as deviceIsWebView } from "../../core/device";
import { hub } from "../../core/hub";
import { html } from "../../core/lib/html";
import { View } from "../../core/lib/view";
import { users } from "../../core/models/user";
import { daysOld, type FeedbackBody, feedback } from "../../core/requests/feedback";
import { ImageUpload, type UploadInterface, type UploadState } from "./screenshot_upload";
import "./feedback_form_view.css";

export const TOPICS: readonly { value: string; label: string }[] = Object.freeze([
  { value: "", label: "Choose topic" },
  { value: "Getting started", label: "I'm a new user getting started" },
  { value: "Feature request", label: "I have a feature request" },
  { value: "Bug report", label: "I found a bug" },
  { value: "Quick question", label: "I have a quick question" },
]);

export const FEEDBACK_ERRORS = Object.freeze({
  topic: "You have to select the topic",
  message: "You have to write a message",
  upload: "The files have not finished uploading",
});

export const FEEDBACK_THANKS = "Thank you for sending feedback!";

/** What a send needs from outside the form; the app's own services unless a test hands others. */
export interface FeedbackContext {
  /** Resolves true once the role is known, false when the users could not be loaded. */
  ready(): Promise<boolean>;
  facts(): Pick<FeedbackBody, "user_agent" | "app" | "days_old" | "users_count" | "role">;
  send(body: FeedbackBody): Promise<boolean>;
}

function usersReady(): Promise<boolean> {
  return new Promise((resolve) => {
    const failed = () => {
      hub.off("data:users:failed", failed);
      resolve(false);
    };
    hub.on("data:users:failed", failed);
    void authorization.ready().then(() => {
      hub.off("data:users:failed", failed);
      resolve(true);
    });
  });
}

export const appFeedbackContext: FeedbackContext = {
  ready: usersReady,
  facts() {
    const me = users.me();
    return {
      user_agent: globalThis.navigator?.userAgent ?? "",
      app: deviceIsWebView,
      days_old: daysOld(me?.createdDate),
      users_count: users.length,
      role: typeof me?.role === "string" ? me.role : "",
    };
  },
  async send(body) {
    const outcome = await feedback.send(body).outcome();
    return outcome.ok;
  },
};

let formCounter = 0;

export class SupportUploadView extends View {
  declare errorsVisible: boolean;
  readonly upload: ImageUpload;
  private readonly context: FeedbackContext;
  private readonly ids = `feedback-${++formCounter}`;
  private sending = false;
  /** Called after a successful send; the support modal closes itself here. */
  onSent: () => void = () => undefined;

  constructor(options: { context?: FeedbackContext; interface?: UploadInterface } = {}) {
    super({ errorsVisible: false });
    this.context = options.context ?? appFeedbackContext;
    this.upload = new ImageUpload({ interface: options.interface });
    this.render();
  }

  get uploadState(): UploadState {
    return this.upload.state;
  }

  override bindEvents(): void {
    super.bindEvents();
    this.delegateEvents({
      "click [data-hook~=submit]": "onSubmit",
      "change [data-hook~=topic]": "onFieldChange",
      "change [data-hook~=message]": "onFieldChange",
      "submit form.feedback__form": "onSubmit",
    });
  }

  override render(): this {
    const id = this.ids;
    this.renderWithTemplate(
      this,
      () => html`<section class="feedback" aria-labelledby="${id}-title">
        <h3 class="feedback__title" id="${id}-title">Send Feedback</h3>
        <form class="feedback__form" novalidate>
          <div class="feedback__field" data-err="topic">
            <label class="feedback__label" for="${id}-topic">Topic</label>
            <select class="feedback__select" id="${id}-topic" data-hook="topic">
              ${TOPICS.map((topic) => html`<option value="${topic.value}">${topic.label}</option>`)}
            </select>
          </div>
          <div class="feedback__field" data-err="message">
            <label class="feedback__label" for="${id}-message">Message</label>
            <textarea class="feedback__message" id="${id}-message" data-hook="message" rows="5"></textarea>
          </div>
          <div class="feedback__field" data-err="upload">
            <span class="feedback__label" id="${id}-shots">Screenshots</span>
            <div data-hook="upload" aria-labelledby="${id}-shots" role="group"></div>
          </div>
          <button class="button button--primary feedback__submit" type="button" data-hook="submit">Send</button>
        </form>
      </section>`,
    );
    this.renderSubview(this.upload, "[data-hook~=upload]");
    return this;
  }

  private field<E extends HTMLElement>(hook: string): E | null {
    return this.queryByHook<E>(hook);
  }

  onFieldChange(): void {
    this.hideErrors();
  }

  private hideErrors(): void {
    if (!this.errorsVisible) return;
    hub.trigger("errormessages:hide");
    this.errorsVisible = false;
  }

  /** The first failing check's key and message, or null when the form may be sent. */
  check(): { key: keyof typeof FEEDBACK_ERRORS; message: string } | null {
    const topic = this.field<HTMLSelectElement>("topic")?.value ?? "";
    const message = this.field<HTMLTextAreaElement>("message")?.value ?? "";
    if (topic === "") return { key: "topic", message: FEEDBACK_ERRORS.topic };
    if (message === "") return { key: "message", message: FEEDBACK_ERRORS.message };
    if (!this.uploadState.isComplete) return { key: "upload", message: FEEDBACK_ERRORS.upload };
    return null;
  }

  body(): FeedbackBody {
    const files = this.uploadState.files.toArray();
    return {
      subject: this.field<HTMLSelectElement>("topic")?.value ?? "",
      message: this.field<HTMLTextAreaElement>("message")?.value ?? "",
      files: files.map((file) => file.link ?? ""),
      delete_hashes: files.map((file) => file.deleteHash ?? ""),
      ...this.context.facts(),
    };
  }

  onSubmit(event?: Event): void {
    event?.preventDefault();
    void this.send();
  }

  async send(): Promise<void> {
    this.hideErrors();
    if (this.sending) return;
    const failure = this.check();
    if (failure) {
      this.errorsVisible = true;
      // Above the field: the form sits at the modal's right edge, where a side tooltip is cut off.
      hub.trigger("errormessages:show", {
        [failure.key]: { message: failure.message, direction: "tooltipped-n" },
      });
      return;
    }
    const key = this.cid;
    this.sending = true;
    hub.trigger("loader:show", key);
    try {
      if (!(await this.context.ready())) return;
      const sent = await this.context.send(this.body());
      if (!sent) return;
      hub.trigger("loader:hide", key);
      hub.trigger("notifications:info", FEEDBACK_THANKS);
      this.onSent();
    } finally {
      this.sending = false;
      hub.trigger("loader:hide", key);
    }
  }
}
