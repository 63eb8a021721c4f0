import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { MicroTime, OPERATOR_NAME } from '@/chat_protocol';
import { isBlank } from '@/lib/trim';
import { deskColors } from '@/theme';

import { MessageBubble } from './kit';

export const PREVIEW_LABEL = 'Users will see:';

/**
 * The answer as the room will draw it, links and all, while it is typed: as a
 * phone as wide as the preview draws it, whatever the desk's window.
 */
export function AnswerPreview({ text }: { text: string }) {
  const [box, setBox] = useState<number | undefined>(undefined);
  if (isBlank(text)) return null;
  const message = {
    id: 'preview',
    text,
    username: OPERATOR_NAME,
    createdAt: MicroTime.fromEpochMicros(0),
  };
  return (
    <View testID="answer-preview" style={styles.preview}>
      <Text style={styles.previewLabel}>{PREVIEW_LABEL}</Text>
      <View testID="answer-preview-box" onLayout={(e) => setBox(e.nativeEvent.layout.width)}>
        <MessageBubble message={message} boxWidth={box} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  preview: {
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: deskColors.divider,
    paddingTop: 4,
  },
  previewLabel: { fontSize: 12, color: deskColors.secondaryText, paddingHorizontal: 12 },
});
