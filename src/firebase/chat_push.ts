import { push } from '@/platform/push';
import type { PermissionOptions, PushClient } from '@/platform/push/types';
import { reportUncaught } from '@/platform/report_error';

export const CHAT_PERMISSION: PermissionOptions = Object.freeze({
  alert: true,
  badge: true,
  sound: true,
  announcement: false,
  carPlay: false,
  criticalAlert: false,
  provisional: false,
});

const CHAT_TOPIC = 'chat';

// Nothing waits for the push requests and the room shows nothing of them, but
// a failure still reaches the uncaught-error report. A client that throws
// before handing back a promise is reported the same way, so that it cannot
// stop the next request from going out.
function startUnwatched(request: () => Promise<unknown>): void {
  try {
    request().catch(reportUncaught);
  } catch (error) {
    reportUncaught(error);
  }
}

/**
 * Run at every opening of the chat room: asks for notification permission and
 * takes the device off the chat topic. Both requests leave at once; the
 * unsubscription does not wait for the user to answer the permission prompt.
 */
export function leaveChatTopic(client: PushClient = push): void {
  startUnwatched(() => client.requestPermission(CHAT_PERMISSION));
  startUnwatched(() => client.unsubscribeFromTopic(CHAT_TOPIC));
}
