import { useEffect, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';

import type { ChatMessage } from './chat_message';
import { MessageBubble } from './message_bubble';
import { subscribeWhenLoaded } from './store_subscription';

export const LOAD_ERROR = 'The requests could not be loaded.';
export const RETRY = 'Try again';
export const LOADING_LABEL = 'Loading requests';

type ListState =
  { kind: 'waiting' } | { kind: 'ready'; messages: readonly ChatMessage[] } | { kind: 'failed' };

/**
 * The live list of the newest requests, newest at the bottom. It has its own
 * subscription for as long as it is on screen; a failed query offers a retry
 * instead of spinning forever.
 */
export function Messages() {
  const [state, setState] = useState<ListState>({ kind: 'waiting' });
  const [attempt, setAttempt] = useState(0);

  useEffect(
    () =>
      subscribeWhenLoaded((store) => store.latestMessages(), {
        next: (messages) => setState({ kind: 'ready', messages }),
        error: () => setState({ kind: 'failed' }),
      }),
    [attempt],
  );

  if (state.kind === 'waiting') {
    return (
      <View style={styles.center} testID="messages-waiting">
        <ActivityIndicator accessibilityLabel={LOADING_LABEL} />
      </View>
    );
  }
  if (state.kind === 'failed') {
    return (
      <View style={styles.center} testID="messages-failed">
        <Text>{LOAD_ERROR}</Text>
        <Button
          // The toolkit writes button labels in capitals unless told otherwise.
          uppercase={false}
          onPress={() => {
            setState({ kind: 'waiting' });
            setAttempt((n) => n + 1);
          }}
        >
          {RETRY}
        </Button>
      </View>
    );
  }
  return (
    <FlatList
      testID="messages"
      style={styles.list}
      inverted
      data={state.messages}
      keyExtractor={(m) => m.id}
      renderItem={({ item }) => <MessageBubble message={item} />}
      initialNumToRender={12}
      windowSize={5}
    />
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { flex: 1 },
});
