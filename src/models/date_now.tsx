import { StyleSheet } from 'react-native';
import { Card, Text } from 'react-native-paper';

import { BLACK } from '@/theme';

export const CHAT_NOTICE = "* We'll automation fetch free available content from internet for you";

/** The notice card above the chat: as wide as its text, wrapping on narrow screens. */
export function DateWidget() {
  return (
    <Card style={styles.card} testID="chat-notice">
      <Text style={styles.text}>{CHAT_NOTICE}</Text>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { alignSelf: 'center', margin: 4, maxWidth: '100%' },
  text: { color: BLACK, fontSize: 15, fontWeight: '700' },
});
