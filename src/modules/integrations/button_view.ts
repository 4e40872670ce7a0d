// The Button tab: a static hint about the browser extension that files tasks from other tools.
// Every link opens a new window without handing it this page.

import { html, type SafeHtml } from "../../core/lib/html";
import { View } from "../../core/lib/view";

/** Where the hint's links lead; an empty address shows the words without a link. */
export const buttonLinks = {
  tools: [
    { name: "Trello", url: "https://trello.com" },
    { name: "GitHub", url: "https://github.com" },
    { name: "JIRA", url: "https://www.atlassian.com/software/jira" },
    { name: "Asana", url: "https://asana.com" },
    { name: "Bitbucket", url: "https://bitbucket.org" },
    { name: "Podio", url: "https://podio.com" },
  ],
  store: "",
  help: "",
  screenshot: "",
};

function link(url: string, text: string): SafeHtml {
  if (!url) return html`${text}`;
  return html`<a href="${url}" target="_blank" rel="noopener noreferrer">${text}</a>`;
}

export class ButtonView extends View {
  override render(): this {
    this.renderWithTemplate(this);
    return this;
  }
}

ButtonView.prototype.template = () => {
  const tools = buttonLinks.tools;
  const last = tools.length - 1;
  const names = tools.map((tool, at) =>
    at === last
      ? html` and ${link(tool.url, tool.name)}`
      : at === 0
        ? link(tool.url, tool.name)
        : html`, ${link(tool.url, tool.name)}`,
  );
  return html`<div class="button-hint">
    <p>Use <strong>Rotaveld Button</strong> to import tasks straight from ${names} to Rotaveld. ${link(buttonLinks.store, "Get it from Chrome Webstore")}. ${link(buttonLinks.help, "Read more")}</p>
    ${buttonLinks.screenshot ? html`<img class="button-hint__shot" src="${buttonLinks.screenshot}" alt="The Rotaveld Button in a Trello card">` : html``}
  </div>`;
};
