import type { StackScreenProps } from '@react-navigation/stack';
import { useLayoutEffect, useState } from 'react';
import { KeyboardAvoidingView, Platform, StyleSheet, View } from 'react-native';

import { DateWidget } from '@/models/date_now';
import type { RootStackParamList } from '@/lib/routes';
import { leaveChatTopic } from '@/firebase/chat_push';
import { AD_LABEL, BannerAdd } from '@/others/utilities/ads';
import { HiddenHeading } from '@/others/utilities/hidden_heading';
import { Messages } from '@/others/quilbo/widgets/chat/messages';
import { NewMessage } from '@/others/quilbo/widgets/chat/new_message';
import { OfflineBar } from '@/others/quilbo/widgets/chat/offline_bar';
import { Spacer } from '@/others/utilities/spacer';

type Props = StackScreenProps<RootStackParamList, 'DirectChatScreen'>;

/** What readers hear as the room's name when it opens. */
export const ROOM_HEADING = 'Request chat';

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
      // The whole page is the room: the ads inside it are named apart.
      role="main"
    >
      <HiddenHeading>{ROOM_HEADING}</HiddenHeading>
      <Spacer height={2} />
      <BannerAdd label={`${AD_LABEL}, top`} />
      <DateWidget />
      <BannerAdd label={`${AD_LABEL}, bottom`} />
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
