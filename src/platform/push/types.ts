/** What is asked for when the app requests permission to show notifications. */
export interface PermissionOptions {
  alert: boolean;
  badge: boolean;
  sound: boolean;
  /** Siri may read notifications out (iOS). */
  announcement: boolean;
  carPlay: boolean;
  criticalAlert: boolean;
  /** Quiet notifications without asking the user first (iOS). */
  provisional: boolean;
}

/** The part of the push-messaging service that the chat room uses. */
export interface PushClient {
  /** Asks the user; the answer is the platform's own and may be ignored. */
  requestPermission(options: PermissionOptions): Promise<unknown>;
  unsubscribeFromTopic(topic: string): Promise<void>;
}
