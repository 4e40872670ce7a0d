// Effects driven from code (notice fades and slides) follow the user's reduced-motion choice the
// way the stylesheet's duration tokens do: under `prefers-reduced-motion: reduce` they take no
// time, so the change is instant. Timers that decide when something goes (a notice's 3 seconds)
// are not effects and keep their length.

export function prefersReducedMotion(): boolean {
  return typeof matchMedia === "function" && matchMedia("(prefers-reduced-motion: reduce)").matches;
}

/** The effect's length, or 0 when the user asked for reduced motion. */
export function effectMs(ms: number): number {
  return prefersReducedMotion() ? 0 : ms;
}
