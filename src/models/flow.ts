// The steps of the delivery flow, in their fixed order, and the index of a status among them.

/** The statuses of the delivery flow's eight steps; `code` is a step no one has to write. */
export const FLOW_STEPS = Object.freeze([
  'assigned',
  'to_pickup',
  'at_pickup',
  'picked_up',
  'on_the_way',
  'at_dropoff',
  'code',
  'delivered',
] as const);

/** The step index (0..7) of a status; a status outside the flow counts as the first step. */
export function flowIndex(status: string): number {
  const i = (FLOW_STEPS as readonly string[]).indexOf(status);
  return i < 0 ? 0 : Math.min(i, FLOW_STEPS.length - 1);
}
