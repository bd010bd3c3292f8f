// The steps of the delivery flow, in their fixed order, and the index of a status among them.
// Loads in plain Node: the screen adds each step's icon.
import { STEP_STATUSES } from './vocabulary';

export interface FlowStep {
  /** the order status the step stands for */
  readonly status: string;
  /** the step card's title */
  readonly title: string;
  /** the step button's text ("" on the last step, which has no button action) */
  readonly button: string;
}

/** The eight steps; `code` is a step that no part of the system has to write. */
export const FLOW_STEP_TABLE: readonly FlowStep[] = Object.freeze(
  [
    { status: 'assigned', title: 'İş kabul edildi', button: 'Yola çık' },
    { status: 'to_pickup', title: 'İşletmeye gidiyorsun', button: 'İşletmeye vardım' },
    { status: 'at_pickup', title: 'İşletmedesin', button: 'Paketi aldım' },
    { status: 'picked_up', title: 'Paket sende', button: 'Teslimata çıkıyorum' },
    { status: 'on_the_way', title: 'Teslimattasın', button: 'Adrese vardım' },
    { status: 'at_dropoff', title: 'Adrestesin', button: 'Teslim kodunu gir' },
    { status: 'code', title: 'Kod doğrulama', button: 'Teslim et' },
    { status: 'delivered', title: 'Teslim edildi', button: '' },
  ].map((s) => Object.freeze(s)),
);

/** The statuses of the eight steps, in order: the delivery's step statuses, the code check, the hand-over. */
export const FLOW_STEPS = Object.freeze([...STEP_STATUSES, 'code', 'delivered'] as const);

/** The step index (0..7) of a status; a status outside the flow counts as the first step. */
export function flowIndex(status: string): number {
  const i = (FLOW_STEPS as readonly string[]).indexOf(status);
  return i < 0 ? 0 : Math.min(i, FLOW_STEPS.length - 1);
}

/** The status the step button writes next from step `index` (none after the last step). */
export function nextFlowStatus(index: number): string | null {
  return FLOW_STEP_TABLE[index + 1]?.status ?? null;
}
