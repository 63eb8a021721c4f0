/**
 * Where a live feed of the room stands, for the room's list and the desk
 * alike: waiting for its first answer, ready, or failed and waiting for a
 * retry (never spinning for good).
 */
export type FeedStatus = 'waiting' | 'ready' | 'failed';
