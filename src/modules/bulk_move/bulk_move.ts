// Bulk selection's shared state, as the task bars read it. Until bulk selection is built the
// selection is never active, so every bar gesture takes its single-task path.

export interface BulkMoveState {
  /** Some bars are selected; taps, presses and drags then act on the selection. */
  active: boolean;
}

export const bulkMove: BulkMoveState = { active: false };
