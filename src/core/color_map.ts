// The palette of 40 colours. Colour ids run from 1 to 40: id N is entry N - 1 here, and an
// element painted with it carries the style class "color-N" (the style sheet repeats these
// colours for "color-1" to "color-40").

export const colorMap: readonly string[] = Object.freeze([
  "#9e72bd",
  "#bb85e1",
  "#e1c3f6",
  "#efdbfd",
  "#ff43ad",
  "#df5755",
  "#fa777e",
  "#f7989d",
  "#f8b0af",
  "#f9a97b",
  "#d87944",
  "#f5c0a1",
  "#f1925b",
  "#f9c9c8",
  "#b8f0bd",
  "#66bcb5",
  "#c1cdf6",
  "#a4e3de",
  "#b9f1ec",
  "#7cd680",
  "#99fa42",
  "#ece162",
  "#ded237",
  "#fdf6a6",
  "#88d8d2",
  "#7d8ec6",
  "#5eacfc",
  "#94a6e3",
  "#aabaed",
  "#c8a0e4",
  "#59b660",
  "#9aeea0",
  "#cdfcd0",
  "#d6f9f7",
  "#cdcdcd",
  "#c4b714",
  "#f8e928",
  "#fcf27b",
  "#fddbc0",
  "#dce4fc",
]);

/** The colour of a colour id (1 to 40). */
export function colorOf(colorId: number): string | undefined {
  return colorMap[colorId - 1];
}

/** The style class of a colour id. */
export function colorClass(colorId: number): string {
  return `color-${colorId}`;
}
