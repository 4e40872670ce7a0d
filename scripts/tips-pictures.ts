// Makes the tips screen's pictures: screenshots of this app's demo workspace, one per tip, at
// device scales 1 and 2, written as WebP to src/modules/tips/pictures/<name>.webp and
// <name>@2x.webp.
//
// It builds the app into a temporary folder, starts the local service on the loopback address
// with the demo workspace and an in-memory database, signs the demo admin in, and in headless
// Chromium brings the app into each tip's state as a user would before clipping the area the
// tip is about. Chromium's screenshots are PNG; the page itself re-encodes them as WebP (a
// canvas's `toBlob`), so no image library is needed.
//
// Run: node --import tsx scripts/tips-pictures.ts   (npm run tips-pictures)
// Settings: ROTAVELD_DEMO_PASSWORD (the demo logins' password, the service's own setting),
// CHROMIUM_PATH, TIPS_PICTURES_PORT (default 4770).

import { mkdir, mkdtemp, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Locator, Page } from "@playwright/test";
import { build } from "vite";
import { launchChromium, passwordGrant, ROOT, startService } from "../bench/browser_bench.ts";
import { DEVELOPMENT_DEMO_PASSWORD } from "../server/settings.ts";

const PORT = Number(process.env.TIPS_PICTURES_PORT ?? 4770);
const PASSWORD = process.env.ROTAVELD_DEMO_PASSWORD ?? DEVELOPMENT_DEMO_PASSWORD;
const OUT_DIR = join(ROOT, "src", "modules", "tips", "pictures");
const BASE = `http://127.0.0.1:${PORT}`;

/** The pictures' size in CSS pixels: the 1x files have as many pixels, the 2x files twice. */
const PICTURE_WIDTH = 480;
const PICTURE_HEIGHT = 300;
const QUALITY = 0.85;

interface Clip {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The element's box once it has stopped moving (a modal slides and fades in). */
async function settledBox(target: Locator): Promise<Clip> {
  let last = "";
  for (let tries = 0; tries < 40; tries += 1) {
    const box = await target.boundingBox();
    const text = JSON.stringify(box);
    if (box && text === last) return box;
    last = text;
    await target.page().waitForTimeout(100);
  }
  throw new Error("the picture's area did not settle on screen");
}

/**
 * A clip of the pictures' proportions, `width` CSS px wide (the pictures' own width unless a
 * wider area is wanted, which is scaled down), its top left corner at (x, y), inside the window.
 */
function clipAt(page: Page, x: number, y: number, width = PICTURE_WIDTH): Clip {
  const view = page.viewportSize() ?? { width: 1280, height: 800 };
  const height = Math.round((width * PICTURE_HEIGHT) / PICTURE_WIDTH);
  return {
    x: Math.max(0, Math.min(view.width - width, Math.round(x))),
    y: Math.max(0, Math.min(view.height - height, Math.round(y))),
    width,
    height,
  };
}

/** The whole of a modal's width, from its top. */
async function clipModal(page: Page): Promise<Clip> {
  const box = await settledBox(modal(page));
  return clipAt(page, box.x - 8, box.y - 8, Math.ceil(box.width) + 16);
}

/** The timeline loaded afresh, with its bars drawn and nothing open over it. */
async function openTimeline(page: Page, hash = "timeline"): Promise<void> {
  await page.goto("about:blank");
  await page.goto(`${BASE}/#${hash}`);
  await page.locator(".timeline .timeline-task").first().waitFor({ timeout: 60_000 });
  // Let the first loads, redraws and transitions settle.
  await page.waitForTimeout(1200);
}

const modal = (page: Page) => page.locator(".modal > .container").last();

/** Each tip's state, reached by a user's steps, and the area to clip. */
const SCENES: Record<string, (page: Page) => Promise<Clip>> = {
  "color-coding": async (page) => {
    await openTimeline(page);
    // The grid's top left corner: the days over the first people's rows and their bars.
    const first = await settledBox(page.locator(".timeline .timeline-task").first());
    return clipAt(page, 0, Math.min(60, first.y - 40));
  },
  notes: async (page) => {
    await openTimeline(page);
    await page.locator(".timeline .timeline-task").nth(2).click();
    const form = page.locator(".popup.timeline-task-popup");
    await form.getByRole("button", { name: "More details" }).click();
    await form.locator('[data-hook="notes-box"]').click();
    await form
      .locator('[data-hook="notes-area"]')
      .fill(
        "* Agree the scope with the client\n* Draft the plan and share it\nDetails: www.example.com/plan",
      );
    await form.getByLabel("Task name").click();
    await settledBox(form.locator('[data-hook="notes-box"]'));
    const box = await settledBox(form);
    return clipAt(page, box.x - 12, box.y + box.height + 12 - PICTURE_HEIGHT);
  },
  notifications: async (page) => {
    await openTimeline(page, "settings/preferences");
    const toggle = modal(page).getByText("Get task notifications");
    await toggle.waitFor();
    return clipModal(page);
  },
  "project-filtering": async (page) => {
    await openTimeline(page, "settings/projects");
    const filter = modal(page).locator('[data-hook="button-filter"]').first();
    await filter.waitFor();
    await filter.click();
    await page.waitForTimeout(300);
    return clipModal(page);
  },
  basecamp: async (page) => {
    await openTimeline(page, "integrations/basecamp");
    await modal(page).locator('[data-tab="basecamp"]').waitFor();
    return clipModal(page);
  },
  button: async (page) => {
    await openTimeline(page, "integrations/button");
    await modal(page).locator('[data-tab="button"]').waitFor();
    return clipModal(page);
  },
};

/** PNG bytes scaled to the picture's size at `scale` and encoded as WebP by the page's canvas. */
async function toWebp(page: Page, png: Buffer, scale: number): Promise<Buffer> {
  const base64 = await page.evaluate(
    async ({ data, quality, width, height }) => {
      const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: "image/png" }));
      const canvas = document.createElement("canvas");
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext("2d");
      if (!context) throw new Error("no canvas");
      context.imageSmoothingQuality = "high";
      context.drawImage(bitmap, 0, 0, width, height);
      const blob = await new Promise<Blob | null>((done) => canvas.toBlob(done, "image/webp", quality));
      if (blob?.type !== "image/webp") throw new Error("this browser cannot encode WebP");
      const out = new Uint8Array(await blob.arrayBuffer());
      let text = "";
      for (const byte of out) text += String.fromCharCode(byte);
      return btoa(text);
    },
    {
      data: png.toString("base64"),
      quality: QUALITY,
      width: PICTURE_WIDTH * scale,
      height: PICTURE_HEIGHT * scale,
    },
  );
  return Buffer.from(base64, "base64");
}

async function main(): Promise<void> {
  const only = process.argv.slice(2);
  const names = Object.keys(SCENES).filter((name) => only.length === 0 || only.includes(name));
  const buildDir = await mkdtemp(join(tmpdir(), "rotaveld-tips-pictures-"));
  await build({
    root: ROOT,
    logLevel: "warn",
    mode: "production",
    build: { outDir: buildDir, emptyOutDir: true, sourcemap: false },
  });
  const service = await startService(PORT, buildDir, "demo");
  const browser = await launchChromium();
  try {
    await mkdir(OUT_DIR, { recursive: true });
    const encoder = await browser.newPage();
    for (const scale of [1, 2]) {
      const context = await browser.newContext({
        viewport: { width: 1280, height: 800 },
        deviceScaleFactor: scale,
        reducedMotion: "reduce",
      });
      const { refresh_token } = await passwordGrant(PORT, "admin@rotaveld.test", PASSWORD);
      // The script runner names functions with a helper of its own; the page needs it as well.
      await context.addInitScript({ content: "window.__name = (fn) => fn;" });
      // Stored once per tab: the app replaces the token at its first request.
      await context.addInitScript((token) => {
        if (sessionStorage.getItem("tips-pictures:token")) return;
        sessionStorage.setItem("tips-pictures:token", "1");
        localStorage.setItem("authentication:tokens:refresh_token", token);
      }, refresh_token);
      const page = await context.newPage();
      for (const name of names) {
        const clip = await SCENES[name](page);
        const png = await page.screenshot({ clip, animations: "disabled", caret: "hide" });
        const file = join(OUT_DIR, scale === 1 ? `${name}.webp` : `${name}@2x.webp`);
        await writeFile(file, await toWebp(encoder, png, scale));
        console.log(`${file.slice(ROOT.length + 1)}: ${Math.round((await stat(file)).size / 1024)} KB`);
      }
      await context.close();
    }
  } finally {
    await browser.close();
    service.kill();
    await rm(buildDir, { recursive: true, force: true });
  }
}

await main();
