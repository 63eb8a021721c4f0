import type { PermissionOptions, PushClient } from './types';

// A browser asks one yes-or-no question for all notifications, so the finer
// options have nothing to map to. Browsers without the Notification API (and
// some embedded views) answer 'unsupported' instead of failing.
async function requestPermission(_options: PermissionOptions): Promise<unknown> {
  const notification = (globalThis as { Notification?: typeof Notification }).Notification;
  if (typeof notification?.requestPermission !== 'function') return 'unsupported';
  return notification.requestPermission();
}

// Web push has no topics on the client: subscribing and unsubscribing a
// browser token is done by a server with the admin API. A page that never
// joined a topic has nothing to leave.
async function unsubscribeFromTopic(_topic: string): Promise<void> {}

export const push: PushClient = { requestPermission, unsubscribeFromTopic };
