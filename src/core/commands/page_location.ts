// Where a command sends the page when the app must start again from its entry page (an
// accepted invitation, a closed sign-in). One object, so that tests can watch the move
// instead of leaving their page.

export const pageLocation = {
  /** Loads `path` in place of the current page. */
  assign(path: string): void {
    globalThis.location.assign(path);
  },
};
