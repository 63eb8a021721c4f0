import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { ChatMessage } from '@/chat_protocol';
import type { LinkSegment } from '@/lib/link_finder';
import {
  OPERATOR_SPOKEN,
  REQUEST_SPOKEN,
  spokenSender,
} from '@/others/quilbo/widgets/chat/chat_lines';
import { isOperatorName } from '@/chat_protocol';
import { WRAP_ANYWHERE } from '@/platform/text_layout';
import { chatColors, deskColors } from '@/theme';

import { pickedStyles } from './desk_styles';
import { LinkText, _onOpen, reportUncaught, visibleBidi, visibleChars } from './kit';

export const WAITING = 'Waiting';
export const BANNED = 'Banned';
/** The mark on the operator's answers; a user's row shows REQUEST_SPOKEN before the name instead. */
export const ANSWER_LABEL = OPERATOR_SPOKEN;
export const PICKED = 'picked to answer';

/** "2026-12-20 09:05:07": the desk shows the date and the second a request came. */
export function deskTime(message: ChatMessage): string {
  return message.createdAt.localText().slice(0, 19);
}

/** A sender's name as the desk draws and speaks it: nothing hidden in it, nothing reordered by it. */
export const deskName = visibleChars;

/** A message's text as the desk draws it: as typed, but for any override or isolate, written out. */
export const deskText = visibleBidi;

/**
 * What a reader hears for a row: whose it is, as the room's bubbles say it,
 * when, and whether it waits or is the one being answered.
 */
export function deskRowLabel(
  message: ChatMessage,
  {
    waiting = false,
    waited,
    picked = false,
  }: { waiting?: boolean; waited?: string; picked?: boolean },
): string {
  return [
    spokenSender(message.username, deskName),
    deskTime(message).slice(11, 16),
    waiting ? `${WAITING.toLowerCase()} ${waited ?? ''}`.trim() : '',
    picked ? PICKED : '',
  ]
    .filter((part) => part !== '')
    .join(', ');
}

export interface DeskMessageProps {
  message: ChatMessage;
  waiting: boolean;
  /** The sender's account is banned. */
  banned?: boolean;
  /** How long it has waited ("4 min"), while it waits. */
  waited?: string;
  /** The request the composer is answering. */
  picked?: boolean;
  /** Picks this request to answer, where it can be. */
  onPick?: () => void;
  /** Moderation buttons for this message, when the desk offers them. */
  actions?: React.ReactNode;
}

// Opened as the room opens it; nobody waits for a press, so a failure is reported.
const openLink = (link: LinkSegment) => void _onOpen(link).catch(reportUncaught);

/**
 * One message on the desk: who sent it and when, in full. The operator's
 * answers keep the room's grey and its links, but start at the row's start:
 * the room's avatar is placed for the room's width, not for a desk row.
 */
function DeskMessageView({
  message,
  waiting,
  waited,
  banned = false,
  picked = false,
  onPick,
  actions,
}: DeskMessageProps) {
  const operator = isOperatorName(message.username);
  const name = deskName(message.username);
  return (
    <View
      testID="desk-message"
      role="article"
      aria-label={deskRowLabel(message, { waiting, waited, picked })}
      style={[
        styles.row,
        pickedStyles.marked,
        operator && styles.answerRow,
        waiting && styles.waitingRow,
        picked && pickedStyles.picked,
      ]}
    >
      <View style={styles.header}>
        {operator ? (
          <Text testID="desk-answer-mark" style={styles.answerMark}>
            {ANSWER_LABEL}
          </Text>
        ) : (
          // Every user's row starts with these words, so no name can pass for an answer.
          <View style={styles.from}>
            <Text style={styles.fromLabel}>{REQUEST_SPOKEN}</Text>
            <Text testID="desk-sender" style={styles.sender} selectable>
              {name}
            </Text>
          </View>
        )}
        <Text testID="desk-time" style={styles.time}>
          {deskTime(message)}
        </Text>
        {waiting ? (
          <Text testID="desk-waiting" style={styles.waiting}>
            {waited ? `${WAITING} ${waited}` : WAITING}
          </Text>
        ) : null}
        {onPick ? (
          <Pressable
            testID="desk-pick"
            role="button"
            aria-pressed={picked}
            accessibilityLabel={`Answer ${name}`}
            onPress={onPick}
            style={styles.pick}
          >
            <Text style={styles.pickText}>Answer</Text>
          </Pressable>
        ) : null}
        {banned ? (
          <Text testID="desk-banned" style={styles.banned}>
            {BANNED}
          </Text>
        ) : null}
        <View style={styles.gap} />
        {actions}
      </View>
      {operator ? (
        <View style={styles.answer}>
          <LinkText
            testID="desk-answer-text"
            text={deskText(message.text)}
            style={styles.answerText}
            textAlign="left"
            onOpen={openLink}
          />
        </View>
      ) : (
        <Text testID="desk-text" style={styles.text} selectable>
          {deskText(message.text)}
        </Text>
      )}
    </View>
  );
}

export const DeskMessage = memo(DeskMessageView);

const styles = StyleSheet.create({
  // Marks piled on one letter are cut at the row's edge, not drawn over the
  // rows around it.
  row: {
    overflow: 'hidden',
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: deskColors.divider,
  },
  waitingRow: {
    borderLeftColor: deskColors.waitingMark,
    backgroundColor: deskColors.waitingBackground,
  },
  answerRow: { borderLeftColor: deskColors.answerMark },
  header: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 8 },
  // Each name in a box of its own: whatever script it is in, it cannot pull
  // the words, the time or the marks beside it into its own direction.
  from: { flexDirection: 'row', alignItems: 'baseline', flexWrap: 'wrap', gap: 4, flexShrink: 1 },
  fromLabel: { fontSize: 13, color: deskColors.secondaryText },
  sender: { fontWeight: '700', fontSize: 15, color: deskColors.text, flexShrink: 1 },
  answerMark: {
    fontSize: 13,
    fontWeight: '700',
    color: deskColors.badgeText,
    backgroundColor: deskColors.answerMark,
    paddingHorizontal: 6,
    borderRadius: 8,
  },
  time: { fontSize: 13, color: deskColors.secondaryText },
  waiting: {
    fontSize: 12,
    fontWeight: '700',
    color: deskColors.badgeText,
    backgroundColor: deskColors.waitingBadge,
    paddingHorizontal: 6,
    borderRadius: 8,
  },
  banned: {
    fontSize: 12,
    fontWeight: '700',
    color: deskColors.badgeText,
    backgroundColor: deskColors.bannedBadge,
    paddingHorizontal: 6,
    borderRadius: 8,
  },
  gap: { flex: 1 },
  pick: { paddingHorizontal: 8, paddingVertical: 4, borderRadius: 4 },
  pickText: { color: deskColors.actionText, fontWeight: '700' },
  answer: {
    alignSelf: 'flex-start',
    maxWidth: '100%',
    marginTop: 4,
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderRadius: 8,
    backgroundColor: chatColors.operatorBubble,
  },
  answerText: {
    ...WRAP_ANYWHERE,
    fontSize: 16,
    fontWeight: '700',
    color: chatColors.operatorText,
  },
  // Whatever was typed, as typed: line breaks and all, wrapped however long;
  // only an override or isolate is written out, so nothing reads reordered.
  text: { fontSize: 16, color: deskColors.text, paddingTop: 2 },
});
