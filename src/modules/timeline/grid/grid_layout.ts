// Sizes that several parts of the grid must agree on.

/**
 * Width of the user column, in px. The horizontal axis keeps this much free at its left for
 * the column that stays fixed over it, and the same number enters the end-of-range test of the
 * period loaders, the scrollbar's lane (which starts right of the column) and the hit tests
 * (which subtract the column's measured width, kept at this value by the styles).
 */
export const USER_COLUMN_WIDTH = 66;
