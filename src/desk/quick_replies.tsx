// Answers the operator gives again and again ("Our hours are…", a help link),
// kept in this browser and put into the composer with Alt and a digit. They
// are the operator's own tools, so they stay on the machine the desk runs on.
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { isBlank } from '@/lib/trim';
import { deskColors } from '@/theme';
import { deskStripStyles } from './desk_styles';

export const QUICK_REPLIES_KEY = 'plexora.desk.quickReplies';
/** One for each of the keys Alt+1 to Alt+9. */
export const MAX_QUICK_REPLIES = 9;
export const QUICK_REPLIES = 'Quick replies';
export const SAVE_QUICK_REPLY = 'Save as quick reply';
export const NO_QUICK_REPLIES = 'None saved yet: type an answer and save it here.';
export const NOT_KEPT =
  'This browser does not let the desk keep quick replies: they last until this page is closed.';

/** What was saved, dropping anything that is not a list of texts (an old or hand-edited entry). */
export function parseQuickReplies(raw: string | null): string[] {
  if (raw === null) return [];
  try {
    const value: unknown = JSON.parse(raw);
    if (!Array.isArray(value)) return [];
    return value
      .filter((v): v is string => typeof v === 'string' && !isBlank(v))
      .slice(0, MAX_QUICK_REPLIES);
  } catch {
    return [];
  }
}

// A browser may refuse storage outright (blocked site data, some private
// modes: a SecurityError on touching it) or refuse a write (full). Either way
// the replies still hold for this visit, and the desk says they will not last.

/** What this browser kept, or null where it keeps nothing for the desk. */
function readKept(): string[] | null {
  try {
    if (typeof localStorage === 'undefined') return null;
    return parseQuickReplies(localStorage.getItem(QUICK_REPLIES_KEY));
  } catch {
    return null;
  }
}

/** Whether `replies` were kept for later visits. */
function writeKept(replies: readonly string[]): boolean {
  try {
    if (typeof localStorage === 'undefined') return false;
    localStorage.setItem(QUICK_REPLIES_KEY, JSON.stringify(replies));
    return true;
  } catch {
    return false;
  }
}

/** The saved replies, and saving and deleting them, kept across reloads where the browser allows. */
export function useQuickReplies() {
  const [first] = useState(readKept);
  const [replies, setReplies] = useState<string[]>(first ?? []);
  const [kept, setKept] = useState(first !== null);
  const keep = useCallback((next: string[]) => {
    setReplies(next);
    setKept(writeKept(next));
  }, []);
  return {
    replies,
    /** False once the browser refused to keep them: they last for this visit only. */
    kept,
    canSave: (text: string) =>
      !isBlank(text) && replies.length < MAX_QUICK_REPLIES && !replies.includes(text),
    save: (text: string) => keep([...replies, text]),
    remove: (index: number) => keep(replies.filter((_, i) => i !== index)),
  };
}

/** The digit of Alt+digit as a reply's place (0 for Alt+1), or null for any other key. */
export function quickReplyIndex(e: {
  altKey: boolean;
  ctrlKey: boolean;
  metaKey: boolean;
  code: string;
}): number | null {
  if (!e.altKey || e.ctrlKey || e.metaKey) return null;
  // The key's place, not the character it types: Alt+1 types "¡" on a Mac.
  const match = /^(?:Digit|Numpad)([1-9])$/.exec(e.code);
  return match ? Number(match[1]) - 1 : null;
}

/** Alt+1 to Alt+9 anywhere on the desk hand over that reply. */
export function useQuickReplyKeys(replies: readonly string[], onInsert: (text: string) => void) {
  useEffect(() => {
    if (typeof document === 'undefined') return;
    const onKey = (e: KeyboardEvent) => {
      const index = quickReplyIndex(e);
      const reply = index === null ? undefined : replies[index];
      if (reply === undefined) return;
      e.preventDefault();
      onInsert(reply);
    };
    // Caught on the way in: the text fields stop key events from bubbling up.
    document.addEventListener('keydown', onKey, true);
    return () => document.removeEventListener('keydown', onKey, true);
  }, [replies, onInsert]);
}

const shortened = (text: string) => (text.length > 40 ? `${text.slice(0, 39)}…` : text);

/** The saved replies under the composer: each inserts on a press, and can be deleted. */
export function QuickReplies({
  text,
  quick,
  onInsert,
}: {
  /** What the composer holds, offered for saving. */
  text: string;
  quick: ReturnType<typeof useQuickReplies>;
  onInsert: (text: string) => void;
}) {
  return (
    <View
      testID="quick-replies"
      role="group"
      aria-label={QUICK_REPLIES}
      style={deskStripStyles.strip}
    >
      <Text style={deskStripStyles.label}>{QUICK_REPLIES}:</Text>
      {quick.replies.length === 0 ? <Text style={styles.hint}>{NO_QUICK_REPLIES}</Text> : null}
      {quick.kept ? null : (
        <Text testID="quick-replies-not-kept" style={styles.notKept}>
          {NOT_KEPT}
        </Text>
      )}
      {quick.replies.map((reply, i) => (
        <View key={reply} style={styles.reply}>
          <Button
            compact
            uppercase={false}
            mode="outlined"
            textColor={deskColors.actionText}
            testID="quick-reply"
            accessibilityLabel={`Insert quick reply ${i + 1}, Alt+${i + 1}: ${reply}`}
            onPress={() => onInsert(reply)}
          >
            {`Alt+${i + 1} ${shortened(reply)}`}
          </Button>
          <Button
            compact
            uppercase={false}
            textColor={deskColors.actionText}
            accessibilityLabel={`Delete quick reply ${i + 1}: ${reply}`}
            onPress={() => quick.remove(i)}
          >
            Delete
          </Button>
        </View>
      ))}
      {quick.canSave(text) ? (
        <Button
          compact
          uppercase={false}
          textColor={deskColors.actionText}
          testID="save-quick-reply"
          onPress={() => quick.save(text)}
        >
          {SAVE_QUICK_REPLY}
        </Button>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  hint: { color: deskColors.secondaryText, fontSize: 13 },
  notKept: { flexBasis: '100%', color: deskColors.secondaryText, fontSize: 13 },
  reply: { flexDirection: 'row', alignItems: 'center', maxWidth: '100%' },
});
