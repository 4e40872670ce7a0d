// Which people's bands the data area fills with their bars, day cells and holiday markers.
//
// A big team's bands are far taller than the window, and the page's rendering work grows with
// every element in it, so only the bands near the window are filled: those that overlap the
// window now, at once, and those within one more window height above and below, when the
// page has time. A filled band is emptied again once it lies more than two window heights
// away. The gap between the two margins keeps a band from being filled and emptied again by
// small scrolls back and forth.
//
// Every band keeps its exact height whether filled or not (it comes from the band's own packing,
// which runs for every band), so the page's height, the geometry's band tops, the user column
// and the background never depend on what is filled. The planning here works on those heights
// alone and reads nothing from the page.

/** How far beyond the window bands are filled, in window heights. */
export const FILL_MARGIN = 1;
/** How far beyond the window a filled band stays filled, in window heights. */
export const KEEP_MARGIN = 2;

/** The window's span in the data area's own y (0 = the top of the first band). */
export interface BandView {
  top: number;
  height: number;
}

export interface BandPlan {
  /** Empty bands that overlap the window: to fill before the next frame is drawn. */
  now: number[];
  /** Empty bands within the fill margin, nearest to the window first: to fill in later frames. */
  soon: number[];
  /** Filled bands beyond the keep margin: to empty in later frames. */
  far: number[];
}

/**
 * Plans the bands from their heights (team order, px; an unknown height counts as 0) and which
 * of them are filled. A window of no height (not known yet) fills everything, as a page
 * without windowing would.
 */
export function planBands(
  heights: readonly (number | undefined)[],
  filled: readonly boolean[],
  view: BandView,
): BandPlan {
  const plan: BandPlan = { now: [], soon: [], far: [] };
  const all = !(view.height > 0);
  const top = view.top;
  const bottom = view.top + view.height;
  const soonDistance: number[] = [];
  let bandTop = 0;
  for (let index = 0; index < heights.length; index += 1) {
    const height = heights[index] ?? 0;
    const bandBottom = bandTop + height;
    // How far the band lies from the window (0 when they overlap).
    const distance = bandBottom <= top ? top - bandBottom : bandTop >= bottom ? bandTop - bottom : 0;
    const overlaps = all || (bandBottom > top && bandTop < bottom) || (height === 0 && distance === 0);
    if (filled[index]) {
      if (!all && distance > view.height * KEEP_MARGIN) plan.far.push(index);
    } else if (overlaps) plan.now.push(index);
    else if (distance <= view.height * FILL_MARGIN) {
      plan.soon.push(index);
      soonDistance[index] = distance;
    }
    bandTop = bandBottom;
  }
  plan.soon.sort((a, b) => soonDistance[a] - soonDistance[b] || a - b);
  return plan;
}
