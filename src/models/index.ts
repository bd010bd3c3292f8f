// Domain model and formatting; loads in plain Node (no UI or device imports).
export { OrderM } from './OrderM';
export { St, ACTIVE_STATUSES } from './status';
export type { ActiveStatus } from './status';
export { money, ts, dmy, hm, phoneFmt, normPhone, courierEmail } from './format';
export { FLOW_STEP_TABLE, FLOW_STEPS, flowIndex, nextFlowStatus, type FlowStep } from './flow';
