import { memo, useContext } from 'react';
import { StyleSheet, useWindowDimensions, type ViewStyle } from 'react-native';

import { launcher as platformLauncher } from '@/platform/launcher';
import type { LaunchOptions, UrlLauncher } from '@/lib/launch_types';
import { isWebAddress } from '@/lib/launch_rules';
import type { LinkSegment } from '@/lib/link_finder';
import { trim } from '@/lib/trim';
import { inTypedOrder } from '@/lib/visible_chars';
import { lightText, lightView } from '@/platform/light_views';
import { LinkText } from '@/platform/link_text';
import { SELF_CONTAINED } from '@/platform/list_layout';
import { WRAP_ANYWHERE } from '@/platform/text_layout';
import { reportUncaught } from '@/platform/report_error';
import { IS_WEB } from '@/platform/runtime';
import {
  CAP_BREAKPOINT,
  DEFAULT_FONT,
  PRIMARIES_500,
  bodyTextStyle,
  cappedWidth,
  chatColors,
} from '@/theme';
import { sameChatMessage, type ChatMessage, type MicroTime } from '@/chat_protocol';
import { isOperatorName, OPERATOR_NAME } from '@/chat_protocol';
import { AnsweredRequests } from './answered_requests';

import { OPERATOR_SPOKEN, REQUEST_SPOKEN, spokenSender } from './chat_lines';

/** User bubbles and operator avatars take one of these at random. */
export const RANDOM_COLORS = PRIMARIES_500;

const BUBBLE_FRACTION = 0.81;
const AVATAR_SIZE = 40;
const AVATAR_LEFT_FRACTION = 0.08;
const AVATAR_RIGHT_FRACTION = 0.84;

// Taps on a link try the device's own apps first, then the in-app browser view.
/** First try: only an installed app that claims the link as its own. */
export const OUTSIDE_APP: LaunchOptions = {
  inAppBrowserView: false,
  inAppWebView: false,
  universalLinksOnly: true,
  enableJavaScript: true,
  enableDomStorage: false,
  headers: {},
};
/** No app took a web address: the browser view over the app. */
export const IN_APP_BROWSER: LaunchOptions = {
  ...OUTSIDE_APP,
  inAppBrowserView: true,
  universalLinksOnly: false,
};
/** The device cannot open the address itself: any view inside the app. */
export const IN_APP_VIEWS: LaunchOptions = { ...IN_APP_BROWSER, inAppWebView: true };

/**
 * Opens a tapped link. Failures are left to the caller: an address the
 * launcher refuses ends the attempt with its error.
 */
export async function _onOpen(
  link: LinkSegment,
  launcher: UrlLauncher = platformLauncher,
): Promise<void> {
  if (await launcher.canLaunch(link.url)) {
    const opened = await launcher.launch(link.url, OUTSIDE_APP);
    // No app took the address: a web page can still be shown in the browser
    // view. An e-mail address has nowhere else to go.
    if (opened !== true && isWebAddress(link.url)) {
      await launcher.launch(link.url, IN_APP_BROWSER);
    }
  } else {
    await launcher.launch(link.url, IN_APP_VIEWS);
  }
}

// Nobody waits for a tap's _onOpen, and the app shows nothing when opening
// fails, yet the failure must not vanish.
export function openTapped(link: LinkSegment): void {
  _onOpen(link).catch(reportUncaught);
}

/** A new draw at every render: a bubble seen again may well change colour. */
function drawColor(): string {
  return RANDOM_COLORS[Math.floor(Math.random() * RANDOM_COLORS.length)]!;
}

/** " HH:MM" in local time; the date is never shown. */
function timeText(time: MicroTime): string {
  return time.localText().slice(10, 16);
}

// The desk says them too.
export { OPERATOR_SPOKEN, REQUEST_SPOKEN, spokenSender };
/** What readers hear of a request the server has not confirmed yet. */
export const PENDING_SPOKEN = 'sending';
/** A request the server has not confirmed yet is drawn fainter until it is. */
export const PENDING_OPACITY = 0.55;

/** Under the reader's own request once the operator has answered it. */
export const ANSWERED_MARK = 'Answered';

/**
 * What a reader says for a bubble: who wrote it, when, and what. The name band
 * is drawn transparent and the operator's time not at all, so a reader needs
 * this more than the eye does.
 */
export function bubbleLabel(
  message: ChatMessage,
  answered = false,
): { heading: string; full: string } {
  const heading = [
    spokenSender(message.username),
    trim(timeText(message.createdAt)),
    message.pending ? PENDING_SPOKEN : '',
    answered ? ANSWERED_MARK.toLowerCase() : '',
  ]
    .filter((part) => part !== '')
    .join(', ');
  const body = trim(message.text);
  return { heading, full: body === '' ? heading : `${heading}, ${body}` };
}

/**
 * How the bubble reads as one item. A phone's reader stops on the body and
 * reads the whole label; nothing else in the bubble is reachable. The web
 * labels the bubble itself, so that the body's text and links are still read
 * and reached as they are.
 */
function itemProps(label: { heading: string; full: string }) {
  return IS_WEB
    ? { bubble: { role: 'article', 'aria-label': label.heading } as const, body: {} }
    : { bubble: {}, body: { 'aria-label': label.full } };
}

function avatarPlace(username: string, screenWidth: number): ViewStyle {
  if (username === OPERATOR_NAME && screenWidth <= CAP_BREAKPOINT) {
    return { left: AVATAR_LEFT_FRACTION * screenWidth };
  }
  // Past the breakpoint the bubble stops growing at 600 and stays pinned to
  // the row's right end, so its top-left corner is a fixed 610 from the
  // right. A left offset of 0.08 × W would drift away from it as the screen
  // widens. Measured from the right, as for a padded name, the circle sits at
  // that corner (a quarter of it over the bubble's edge), and both spellings
  // of the operator's name agree, as they do on a 500-wide screen.
  return { right: cappedWidth(screenWidth, AVATAR_RIGHT_FRACTION) };
}

export interface MessageBubbleProps {
  message: ChatMessage;
  /**
   * The width of the box the bubble is drawn in, where that is not the
   * window's (the desk's preview of an answer): bubble and avatar follow it.
   */
  boxWidth?: number;
}

/** One bubble, drawn for a box `width` wide. */
function drawBubble(message: ChatMessage, width: number, answered: boolean) {
  const operator = isOperatorName(message.username);
  const color = drawColor();
  // Each text is drawn in a box of its own, which no override in it reaches
  // past; inside, it reads in the order it was typed.
  const body = inTypedOrder(trim(message.text));
  const name = inTypedOrder(message.username);
  const item = itemProps(bubbleLabel(message, answered));

  const row = lightView({
    key: 'row',
    testID: 'message-row',
    style: operator ? styles.operatorRow : styles.userRow,
    children: lightView({
      testID: 'message-bubble',
      ...item.bubble,
      style: [
        styles.bubble,
        message.pending && styles.pending,
        operator ? styles.operatorBubble : [styles.userBubble, { backgroundColor: color }],
        { width: cappedWidth(width, BUBBLE_FRACTION) },
      ],
      children: operator
        ? [
            lightText({
              key: 'sender',
              style: styles.sender,
              'aria-hidden': true,
              children: name,
            }),
            <LinkText
              key="body"
              testID="message-body"
              {...item.body}
              text={body}
              style={styles.operatorBody}
              textAlign="justify"
              allowFontScaling={false}
              onOpen={openTapped}
            />,
          ]
        : [
            lightView({
              key: 'header',
              style: styles.userHeader,
              'aria-hidden': true,
              children: [
                lightText({ key: 'sender', style: styles.sender, children: name }),
                lightText({
                  key: 'time',
                  style: styles.time,
                  children: timeText(message.createdAt),
                }),
              ],
            }),
            lightText({
              key: 'body',
              testID: 'message-body',
              ...item.body,
              selectable: true,
              style: styles.userBody,
              children: body,
            }),
            answered
              ? lightText({
                  key: 'answered',
                  testID: 'answered-mark',
                  'aria-hidden': true,
                  style: styles.answered,
                  children: ANSWERED_MARK,
                })
              : null,
          ],
    }),
  });
  // A user's bubble is its row alone: every view less is one less to draw
  // and take down as messages come and go.
  if (!operator) return row;
  return lightView({
    style: styles.layers,
    children: [
      row,
      lightView({
        key: 'avatar',
        testID: 'message-avatar',
        style: [styles.avatar, { backgroundColor: color }, avatarPlace(message.username, width)],
      }),
    ],
  });
}

function MessageBubbleView({ message, boxWidth }: MessageBubbleProps) {
  const window = useWindowDimensions();
  const answered = useContext(AnsweredRequests).has(message.id);
  return drawBubble(message, boxWidth ?? window.width, answered);
}

const sameMessage = (a: MessageBubbleProps, b: MessageBubbleProps) =>
  sameChatMessage(a.message, b.message) && a.boxWidth === b.boxWidth;

/**
 * One message of the list. A bubble whose message is unchanged is not drawn
 * again, even from a new but equal message object (a new screen size still
 * redraws it), so a new arrival costs one bubble, not thirty.
 */
export const MessageBubble = memo(MessageBubbleView, sameMessage);

/**
 * The same for a list that knows the window's width and hands it to every
 * row, so that no row of a long list listens to the window itself.
 */
export const SizedBubble = memo(function SizedBubbleView({
  message,
  boxWidth,
}: Required<MessageBubbleProps>) {
  const answered = useContext(AnsweredRequests).has(message.id);
  return drawBubble(message, boxWidth, answered);
}, sameMessage);

const styles = StyleSheet.create({
  // The avatar is placed against this box, and may reach past the bubble and
  // the row; nothing clips it.
  layers: { position: 'relative', overflow: 'visible' },
  // The bubble and its margins stay inside the row (the avatar is drawn
  // beside the row, not in it), so a row moved up by a new message is not
  // drawn again.
  operatorRow: { ...SELF_CONTAINED, flexDirection: 'row', justifyContent: 'flex-end' },
  userRow: { ...SELF_CONTAINED, flexDirection: 'row', justifyContent: 'flex-start' },
  pending: { opacity: PENDING_OPACITY },
  answered: { fontSize: 12, color: chatColors.userText, alignSelf: 'flex-end' },
  // Marks piled on one letter are cut at the bubble's edge, not drawn over
  // the messages around it.
  bubble: {
    overflow: 'hidden',
    flexDirection: 'column',
    marginHorizontal: 10,
    marginVertical: 4,
    paddingHorizontal: 13,
    paddingVertical: 10,
    borderTopLeftRadius: 12,
    borderTopRightRadius: 0,
  },
  operatorBubble: {
    alignItems: 'flex-end',
    backgroundColor: chatColors.operatorBubble,
    borderBottomLeftRadius: 12,
    borderBottomRightRadius: 0,
  },
  userBubble: {
    alignItems: 'flex-start',
    borderBottomLeftRadius: 0,
    borderBottomRightRadius: 12,
  },
  // Spans the bubble so that the time sits at the far end.
  userHeader: { flexDirection: 'row', alignSelf: 'stretch', justifyContent: 'space-between' },
  // Keeps its line but is not seen.
  // Plain React Native text does not take the theme's font: name it.
  sender: {
    fontFamily: DEFAULT_FONT,
    fontWeight: '700',
    fontSize: 14,
    textDecorationLine: 'underline',
    color: chatColors.hiddenName,
  },
  time: { fontFamily: DEFAULT_FONT, fontWeight: '700', fontSize: 13, color: chatColors.time },
  // Bodies never reach past the bubble: a long word or link breaks inside it.
  operatorBody: {
    ...bodyTextStyle,
    ...WRAP_ANYWHERE,
    color: chatColors.operatorText,
    fontWeight: '700',
    maxWidth: '100%',
  },
  userBody: {
    ...WRAP_ANYWHERE,
    maxWidth: '100%',
    fontFamily: DEFAULT_FONT,
    color: chatColors.userText,
    fontSize: 17,
    fontWeight: '400',
    textAlign: 'left',
  },
  avatar: {
    position: 'absolute',
    top: 6,
    width: AVATAR_SIZE,
    height: AVATAR_SIZE,
    borderRadius: AVATAR_SIZE / 2,
  },
});
