import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { chatColors } from '@/theme';
import { useAnnounce } from '../../../utilities/use_announce';
import { useSignInHeld } from './sign_in_held';
import { subscribeWhenLoaded } from './store_subscription';

export const OFFLINE_TEXT = 'Offline: requests will be sent when the connection returns';
/** The database may be there, but a first request needs the sign-in service too. */
export const SIGN_IN_WAITING_TEXT =
  'Waiting for the connection to sign in: requests will be sent once it returns';
/** A blip while the connection is set up is not worth a bar. */
export const OFFLINE_AFTER_MS = 3000;

/**
 * A slim bar that shows while the server has not kept the room up to date for
 * a while: it cannot be reached, or has not confirmed a request sent from here.
 */
export function OfflineBar() {
  const [offline, setOffline] = useState(false);
  const signInHeld = useSignInHeld();
  const text = signInHeld ? SIGN_IN_WAITING_TEXT : OFFLINE_TEXT;

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const cacheOnly = () => {
      clearTimeout(timer);
      timer = setTimeout(() => setOffline(true), OFFLINE_AFTER_MS);
    };
    // Until the server has answered once, the room is as good as served from cache.
    cacheOnly();
    const unsubscribe = subscribeWhenLoaded((store) => store.roomConnection(), {
      next(online) {
        if (online) {
          clearTimeout(timer);
          setOffline(false);
        } else {
          cacheOnly();
        }
      },
      // The message list shows query errors; the bar only tells of the connection.
      error() {
        clearTimeout(timer);
        setOffline(false);
      },
    });
    return () => {
      clearTimeout(timer);
      unsubscribe();
    };
  }, []);

  useAnnounce(offline ? text : null);

  // The live region is there all along, empty and without height while the
  // room is served: readers announce what appears inside a region they know,
  // and in their own time, since nothing here needs an answer.
  return (
    <View aria-live="polite" testID="offline-region">
      {offline ? (
        <Text style={styles.bar} testID="offline-bar">
          {text}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    backgroundColor: chatColors.offlineBar,
    color: chatColors.offlineBarText,
    fontSize: 12,
    paddingHorizontal: 12,
    paddingVertical: 3,
    textAlign: 'center',
  },
});
