// The integrations dialog as far as the backlog needs it today: which tabs may be opened.
// Only the Trello import has a rule: the import right, and not inside the phone shell, whose
// web view cannot hold the import's authorisation window. A tab without a rule stays closed.

import { authorization } from "../../core/authorization";
import { isWebView } from "../../core/device";

export interface TabRuleInputs {
  can(resource: string, action: string): boolean;
  isWebView: boolean;
}

const liveInputs: TabRuleInputs = {
  can: (resource, action) => authorization.can(resource, action),
  get isWebView() {
    return isWebView;
  },
};

export const IntegrationsModalView = {
  canOpenTab(tab: string, inputs: TabRuleInputs = liveInputs): boolean {
    if (tab === "trello") return inputs.can("import", "open") && !inputs.isWebView;
    return false;
  },
};
