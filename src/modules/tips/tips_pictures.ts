// The tips' pictures: screenshots of this app's demo workspace, one per tip, each with a
// double-resolution copy for screens of pixel ratio 2 or more. scripts/tips-pictures.ts makes
// them (rerun it when a pictured screen changes). The bundler turns each import into a hashed
// address in this module's chunk, which loads with the tips modal, not with the first screen.

import { html, type SafeHtml } from "../../core/lib/html";
import basecamp2x from "./pictures/basecamp@2x.webp";
import basecamp from "./pictures/basecamp.webp";
import button2x from "./pictures/button@2x.webp";
import button from "./pictures/button.webp";
import colorCoding2x from "./pictures/color-coding@2x.webp";
import colorCoding from "./pictures/color-coding.webp";
import notes2x from "./pictures/notes@2x.webp";
import notes from "./pictures/notes.webp";
import notifications2x from "./pictures/notifications@2x.webp";
import notifications from "./pictures/notifications.webp";
import projectFiltering2x from "./pictures/project-filtering@2x.webp";
import projectFiltering from "./pictures/project-filtering.webp";

/** The pictures' size in CSS pixels; the 2x copies have twice as many device pixels. */
export const PICTURE_SIZE = Object.freeze({ width: 480, height: 300 });

/** Each picture's files: the one for a pixel ratio of 1, then the one for 2. */
export const PICTURE_FILES: Readonly<Record<string, readonly [string, string]>> = Object.freeze({
  "color-coding": [colorCoding, colorCoding2x],
  notes: [notes, notes2x],
  notifications: [notifications, notifications2x],
  "project-filtering": [projectFiltering, projectFiltering2x],
  basecamp: [basecamp, basecamp2x],
  button: [button, button2x],
});

function picture(name: string, label: string): SafeHtml {
  const [single, double] = PICTURE_FILES[name];
  return html`<img class="tips__picture" src="${single}" srcset="${single} 1x, ${double} 2x" width="${PICTURE_SIZE.width}" height="${PICTURE_SIZE.height}" alt="${label}" decoding="async">`;
}

/** One picture per tip, its alternative text the tip's own. */
export const tipPictures: Record<string, (label: string) => SafeHtml> = Object.fromEntries(
  Object.keys(PICTURE_FILES).map((name) => [name, (label: string) => picture(name, label)]),
);
