// The delivery simulator of the development back end (see ./simulator.ts).
export { createDeliverySimulator, deliveryOf, planDelivery, recordAt, STORE_ANSWER_S, TICK_MS, type DeliveryPlan, type DeliverySimulator } from './simulator';
export { STAGES, stageIndex } from './stages';
