import type { StackScreenProps } from '@react-navigation/stack';
import { useLayoutEffect, useState } from 'react';
import { KeyboardAvoidingView, Platform, StyleSheet, View } from 'react-native';

import { DateWidget } from '@/models/date_now';
import type { RootStackParamList } from '@/lib/routes';
import { leaveChatTopic } from '@/firebase/chat_push';
import { BannerAdd } from '@/others/utilities/ads';
import { Messages } from '@/others/quilbo/widgets/chat/messages';
import { NewMessage } from '@/others/quilbo/widgets/chat/new_message';
import { OfflineBar } from '@/others/quilbo/widgets/chat/offline_bar';
import { Spacer } from '@/others/utilities/spacer';

type Props = StackScreenProps<RootStackParamList, 'DirectChatScreen'>;

/** The shared request chat, entered under the name typed on the form. */
export function DirectChatScreen({ route }: Props) {
  const [username] = useState(route.params.username);

  // Every opening asks again and leaves the topic again, before the first frame.
  useLayoutEffect(() => {
    leaveChatTopic();
  }, []);

  return (
    <KeyboardAvoidingView
      style={styles.page}
      // Android resizes the window for the keyboard by itself.
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      testID="chat-room"
    >
      <Spacer height={2} />
      <BannerAdd />
      <DateWidget />
      <BannerAdd />
      <View style={styles.list}>
        <Messages />
      </View>
      <OfflineBar />
      <NewMessage username={username} />
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { flex: 1 },
});
