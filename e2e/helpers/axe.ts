import AxeBuilder from "@axe-core/playwright";
import { expect, type Page } from "@playwright/test";

/**
 * Waits until every running animation and transition that ends has ended (endless ones, such as
 * a looping hand, are left running). A colour-contrast check taken halfway through a fade reads
 * the half-faded colours and reports a fault the finished screen does not have.
 */
export async function settleAnimations(page: Page, timeoutMs = 3_000): Promise<void> {
  await page.evaluate(async (timeout) => {
    const ending = document.getAnimations().filter((animation) => {
      const end = animation.effect?.getComputedTiming().endTime;
      return animation.playState === "running" && typeof end === "number" && Number.isFinite(end);
    });
    if (ending.length === 0) return;
    const all = Promise.all(ending.map((animation) => animation.finished.catch(() => undefined)));
    // A page with an installed fake clock never fires this timer; its animations still end in
    // real time, so the wait ends with them.
    await Promise.race([all, new Promise((resolve) => setTimeout(resolve, timeout))]);
  }, timeoutMs);
}

export interface AxeScope {
  /** Only this part of the page is checked. */
  include?: string;
  /** This part of the page is left out. */
  exclude?: string;
}

/** The serious and critical faults axe finds, once the screen's animations have ended, as "rule: targets". */
export async function seriousAxeFaults(page: Page, scope: AxeScope = {}): Promise<string[]> {
  await settleAnimations(page);
  let builder = new AxeBuilder({ page });
  if (scope.include) builder = builder.include(scope.include);
  if (scope.exclude) builder = builder.exclude(scope.exclude);
  const result = await builder.analyze();
  return result.violations
    .filter((violation) => violation.impact === "serious" || violation.impact === "critical")
    .map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.target).join(", ")}`);
}

/** Fails the test when axe finds a serious or critical fault in the (settled) screen or part of it. */
export async function expectNoSeriousAxeFaults(page: Page, scope: AxeScope = {}): Promise<void> {
  expect(await seriousAxeFaults(page, scope)).toEqual([]);
}
