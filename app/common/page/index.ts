// The page kit: loads that end with the page, a tagged log, one action in flight, navigation.
export { pageKit } from './kit';
export { PageLife, lifeOf } from './life';
export { createLog, reasonOf, type Logger, type LogLevel } from './log';
export { backLayer } from './backLayer';
export { FAILURE_TEXT, TOLD_GAP_MS, tellFailure, toldRead, type TellOptions } from './told';
