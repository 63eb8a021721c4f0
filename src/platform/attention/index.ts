export { attention } from './browser';
export type { Attention, NotificationState, ShownNotice } from './types';
