import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';

import { useAnnounce } from '@/others/utilities/use_announce';
import type { ChatMessage } from '@/chat_protocol';
import { liveValue } from '@/lib/live_value';
import { AnswerCard, useAnswersToOwn } from './answer_card';
import { AnsweredRequests } from './answered_requests';
import type { FeedStatus } from './feed_status';
import { MessageList } from './message_list';
import type { MessageListHandle } from './message_list_types';
import { NewItemsPill } from './new_items_pill';
import { RoomAnnouncer } from './room_announcer';
import { subscribeWhenLoaded } from './store_subscription';

export const LOAD_ERROR = 'The requests could not be loaded.';
export const RETRY = 'Try again';
export const LOADING_LABEL = 'Loading requests';
export const NEW_MESSAGES = 'New messages';
export { NEAR_NEWEST_PX } from './message_list_types';

/**
 * The room's newest requests, followed for as long as the list is on screen,
 * and whether one arrived out of sight of a reader scrolled up to older ones.
 */
function useRoomList() {
  const [state, setState] = useState<FeedStatus>('waiting');
  // The list and the announcer follow the messages themselves: this screen
  // is drawn again only when the state or the pill changes.
  const [latest] = useState(() => liveValue<readonly ChatMessage[]>([]));
  const [attempt, setAttempt] = useState(0);
  const list = useRef<MessageListHandle>(null);
  const nearNewest = useRef(true);
  const newestId = useRef<string | undefined>(undefined);
  const [unseen, setUnseen] = useState(false);
  // Bumped for a request of the reader's own that arrives while they are
  // scrolled up: the list is taken to it once it is drawn.
  const [ownSent, setOwnSent] = useState(0);
  useAnnounce(unseen ? NEW_MESSAGES : null);

  const showNewest = () => {
    list.current?.toNewest();
    setUnseen(false);
  };

  // Stable, so that the list (a pure component) is not drawn again when only
  // the pill changes.
  const onScrolled = useCallback((near: boolean) => {
    nearNewest.current = near;
    if (near) setUnseen(false);
  }, []);

  useEffect(() => {
    if (ownSent > 0) list.current?.toNewest();
  }, [ownSent]);

  useEffect(() => {
    newestId.current = undefined;
    nearNewest.current = true;
    return subscribeWhenLoaded((store) => store.latestMessages(), {
      next: (messages) => {
        // A reader who has scrolled up to older requests is not pulled away
        // from them when a new one arrives: a pill tells of it and takes them
        // there. A request sent from here is the reader's own, shown at once.
        const newest = messages[0];
        const arrived = newestId.current !== undefined && newest && newest.id !== newestId.current;
        newestId.current = newest?.id;
        if (arrived && !nearNewest.current) {
          if (newest.pending) setOwnSent((n) => n + 1);
          else setUnseen(true);
        }
        latest.set(messages);
        setState('ready');
      },
      error: () => setState('failed'),
    });
  }, [attempt, latest]);

  const retry = () => {
    setState('waiting');
    setAttempt((n) => n + 1);
  };
  return { state, latest, list, unseen, showNewest, onScrolled, retry };
}

/**
 * The live list of the newest requests, newest at the bottom. It has its own
 * subscription for as long as it is on screen; a failed query offers a retry
 * instead of spinning forever.
 */
export function Messages() {
  const { state, latest, list, unseen, showNewest, onScrolled, retry } = useRoomList();
  const answers = useAnswersToOwn();
  // A new set only when the answered requests change, so that the bubbles are
  // not all drawn again for every snapshot of the links.
  const answeredKey = answers.answers.map((a) => a.requestId).join(' ');
  const answered = useMemo(
    () => new Set(answeredKey === '' ? [] : answeredKey.split(' ')),
    [answeredKey],
  );
  if (state === 'waiting') {
    return (
      <View style={styles.center} testID="messages-waiting">
        <ActivityIndicator accessibilityLabel={LOADING_LABEL} />
      </View>
    );
  }
  if (state === 'failed') {
    return (
      <View style={styles.center} testID="messages-failed">
        <Text>{LOAD_ERROR}</Text>
        <Button
          // The toolkit writes button labels in capitals unless told otherwise.
          uppercase={false}
          onPress={retry}
        >
          {RETRY}
        </Button>
      </View>
    );
  }
  return (
    <View style={styles.list}>
      <AnsweredRequests.Provider value={answered}>
        <MessageList ref={list} messages={latest} onScrolled={onScrolled} />
      </AnsweredRequests.Provider>
      <RoomAnnouncer messages={latest} />
      {/* Readers hear of the pill too. */}
      <NewItemsPill shown={unseen} testID="new-messages" onPress={showNewest} live>
        {NEW_MESSAGES}
      </NewItemsPill>
      <AnswerCard answer={answers.unseen[0]} onDismiss={answers.dismiss} />
    </View>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { flex: 1 },
});
