// The two wizards that bring a new user to a usable account: the set-up after a sign-up
// (members, then the account's name) and the creation for a user without any account (the
// account, then its members). Both steps are built when the wizard renders; `view` shows the
// current one. The first step's `next` moves on, the second's raises `finish`; there is no
// way back.
//
// A step's failure is told in the page's panel: the service's own message, if any, comes as
// a notice besides, and without one the user would otherwise see nothing.

import { html } from "../../../core/lib/html";
import { View, withMixins } from "../../../core/lib/view";
import { screen } from "../../../core/modules/screen";
import { authContentMixin } from "../auth_content";
import { AuthNameSetup } from "./auth_name_setup";
import { AuthUsersSetup } from "./auth_users_setup";
import type { SetupStep } from "./setup_step";
import "./setup_wizards.css";

export type WizardStep = "users" | "name";

export const STEP_FAILED = "Could not save this step. Please try again.";

const Base = withMixins(View, authContentMixin);

abstract class SetupWizard extends Base {
  declare users: AuthUsersSetup;
  declare name: AuthNameSetup;
  private current: WizardStep = "users";

  protected abstract readonly order: readonly [WizardStep, WizardStep];
  protected abstract buildSteps(): void;

  get view(): WizardStep {
    return this.current;
  }

  set view(step: WizardStep) {
    this.current = step;
    this.showStep();
  }

  override render(): this {
    this.renderWithTemplate(
      this,
      () => html`<div class="setup-wizard">
        <div class="setup-wizard__step" data-hook="content-account-users"></div>
        <div class="setup-wizard__step" data-hook="content-account-name"></div>
      </div>`,
    );
    this.buildSteps();
    for (const [step, hook] of [
      [this.users, "content-account-users"],
      [this.name, "content-account-name"],
    ] as const) {
      this.queryByHook(hook)?.append(step.render().el);
      this.registerSubview(step);
      this.listenTo(step, "next", () => this.onNext(step));
      this.listenTo(step, "error", () => this.trigger("error", STEP_FAILED));
    }
    this.current = this.order[0];
    this.showStep();
    return this;
  }

  private stepView(step: WizardStep): SetupStep {
    return step === "users" ? this.users : this.name;
  }

  private onNext(step: SetupStep): void {
    const [first, second] = this.order;
    // A late answer of a step no longer shown changes nothing.
    if (step !== this.stepView(this.current)) return;
    if (this.current === first) this.view = second;
    else this.trigger("finish");
  }

  private showStep(): void {
    for (const step of ["users", "name"] as const) {
      const container = this.queryByHook(`content-account-${step}`);
      if (container) container.hidden = step !== this.current;
    }
    this.focusStep();
  }

  /** The first field on larger screens; on a phone the heading, so no keyboard opens by itself. */
  private focusStep(): void {
    const step = this.stepView(this.current);
    if (!step?.el) return;
    if (screen.breakpoints.mobile) {
      setTimeout(() => {
        if (!this.removed) step.queryByHook("label-step")?.focus();
      }, 0);
    } else {
      step.focusFirstInput();
    }
  }
}

/** After a sign-up: the members of the account the service made, then its name. */
export class AccountSetupView extends SetupWizard {
  protected readonly order = ["users", "name"] as const;

  protected buildSteps(): void {
    this.users = new AuthUsersSetup({ step: 1 });
    this.name = new AuthNameSetup({ step: 2, action: "setup" });
  }
}

/** For a user without accounts: a new account, named or not, then its members. */
export class CreateAccountView extends SetupWizard {
  protected readonly order = ["name", "users"] as const;

  protected buildSteps(): void {
    this.name = new AuthNameSetup({ step: 1, action: "create" });
    this.users = new AuthUsersSetup({ step: 2 });
  }
}
