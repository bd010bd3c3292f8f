// Domain model and formatting; loads in plain Node (no UI or device imports).
export { OrderM } from './OrderM';
export { St } from './status';
export * from './vocabulary';
export * from './fields';
export * from './views';
export { money, ts, dmy, hm, phoneFmt, normPhone, courierEmail } from './format';
export { FLOW_STEP_TABLE, FLOW_STEPS, flowIndex, nextFlowStatus, type FlowStep } from './flow';
