// The tips' pictures, drawn for this app as small vector scenes of the planner: each shows the
// feature its tip names on a few rows of coloured bars. Fixed markup written here, hence
// `trusted`; only the tip's text, escaped, becomes the picture's accessible name.

import { escapeHtml, type SafeHtml, trusted } from "../../core/lib/html";

const FRAME = `<rect x="1" y="1" width="318" height="198" rx="10" fill="var(--surface)" stroke="var(--border)"/>
  <path d="M1 34h318M70 34v165" stroke="var(--border)"/>
  <circle cx="20" cy="18" r="5" fill="var(--color-7)"/><circle cx="36" cy="18" r="5" fill="var(--color-21)"/>
  <circle cx="20" cy="60" r="9" fill="var(--accent-soft)"/><circle cx="20" cy="100" r="9" fill="var(--accent-soft)"/>
  <circle cx="20" cy="140" r="9" fill="var(--accent-soft)"/>
  <rect x="34" y="56" width="26" height="7" rx="3" fill="var(--border)"/>
  <rect x="34" y="96" width="26" height="7" rx="3" fill="var(--border)"/>
  <rect x="34" y="136" width="26" height="7" rx="3" fill="var(--border)"/>`;

function picture(label: string, scene: string): SafeHtml {
  return trusted(
    `<svg class="tips__picture" viewBox="0 0 320 200" width="320" height="200" role="img" aria-label="${escapeHtml(label)}">${FRAME}${scene}</svg>`,
  );
}

const bar = (x: number, y: number, w: number, color: string) =>
  `<rect x="${x}" y="${y}" width="${w}" height="18" rx="4" fill="${color}"/>`;

const SCENES: Record<string, string> = {
  "color-coding": `${bar(80, 51, 90, "var(--color-1)")}${bar(180, 51, 60, "var(--color-7)")}
    ${bar(100, 91, 120, "var(--color-21)")}${bar(90, 131, 70, "var(--color-1)")}${bar(170, 131, 100, "var(--color-7)")}
    <circle cx="292" cy="60" r="9" fill="var(--color-1)"/><circle cx="292" cy="84" r="9" fill="var(--color-7)"/>
    <circle cx="292" cy="108" r="9" fill="var(--color-21)"/>`,
  notes: `${bar(80, 51, 150, "var(--color-21)")}
    <rect x="120" y="80" width="170" height="96" rx="8" fill="var(--surface)" stroke="var(--accent)" stroke-width="2"/>
    <rect x="134" y="96" width="120" height="7" rx="3" fill="var(--text-muted)"/>
    <rect x="134" y="114" width="140" height="7" rx="3" fill="var(--border)"/>
    <rect x="134" y="132" width="100" height="7" rx="3" fill="var(--border)"/>
    <rect x="134" y="150" width="124" height="7" rx="3" fill="var(--border)"/>`,
  notifications: `${bar(80, 51, 110, "var(--color-7)")}${bar(110, 131, 90, "var(--color-1)")}
    <path d="M236 84c0-16 10-26 22-26s22 10 22 26v22l8 10h-60l8-10z" fill="var(--accent-soft)" stroke="var(--accent)" stroke-width="2"/>
    <circle cx="258" cy="124" r="6" fill="var(--accent)"/>
    <rect x="210" y="150" width="96" height="28" rx="6" fill="var(--accent)"/>
    <path d="M216 156l42 12 42-12" fill="none" stroke="var(--accent-ink)" stroke-width="2"/>`,
  "project-filtering": `${bar(80, 91, 130, "var(--color-21)")}
    <g opacity=".25">${bar(80, 51, 90, "var(--color-1)")}${bar(150, 131, 110, "var(--color-7)")}</g>
    <path d="M236 46h70l-26 30v30l-18 10V76z" fill="var(--accent-soft)" stroke="var(--accent)" stroke-width="2" stroke-linejoin="round"/>`,
  basecamp: `${bar(80, 51, 100, "var(--color-7)")}${bar(80, 91, 140, "var(--color-1)")}
    <rect x="214" y="118" width="84" height="62" rx="8" fill="var(--accent-soft)" stroke="var(--accent)" stroke-width="2"/>
    <path d="M256 130v34m-14-14 14 14 14-14" fill="none" stroke="var(--accent)" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>`,
  button: `${bar(80, 51, 120, "var(--color-21)")}${bar(120, 131, 80, "var(--color-7)")}
    <rect x="206" y="80" width="100" height="36" rx="18" fill="var(--accent)"/>
    <path d="M226 98h20m-8-8 8 8-8 8" fill="none" stroke="var(--accent-ink)" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>
    <rect x="256" y="92" width="36" height="12" rx="6" fill="var(--accent-ink)" opacity=".8"/>`,
};

/** One picture per tip, named by the tip's text. */
export const tipPictures: Record<string, (label: string) => SafeHtml> = Object.fromEntries(
  Object.entries(SCENES).map(([name, scene]) => [name, (label: string) => picture(label, scene)]),
);
