import { getApp } from '@react-native-firebase/app';
import {
  getMessaging,
  requestPermission as requestMessagingPermission,
  unsubscribeFromTopic as unsubscribeMessaging,
} from '@react-native-firebase/messaging';
import { PermissionsAndroid, Platform } from 'react-native';

import type { PermissionOptions, PushClient } from './types';

// Android 13 made showing notifications a run-time permission.
const ANDROID_NOTIFICATION_PROMPT_API = 33;

function messaging() {
  return getMessaging(getApp());
}

async function requestPermission(options: PermissionOptions): Promise<unknown> {
  if (Platform.OS === 'android' && Platform.Version >= ANDROID_NOTIFICATION_PROMPT_API) {
    // Firebase answers "authorized" on Android without asking anybody, so
    // here the system's prompt is the request, and its answer the result.
    return PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
  }
  return requestMessagingPermission(messaging(), options);
}

async function unsubscribeFromTopic(topic: string): Promise<void> {
  await unsubscribeMessaging(messaging(), topic);
}

export const push: PushClient = { requestPermission, unsubscribeFromTopic };
