import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { OPEN_ROOM, SEND_INTERVAL_MS, type ChatMessage, type RoomMode } from '@/chat_protocol';
import { deskColors } from '@/theme';

import { useDeskApp } from './desk_app';
import { ACTION_FAILED } from './message_actions';
import { roomModes, setRoomMode } from './store/desk_store';

export const PAUSE_NEW = 'Pause new senders';
export const LET_NEW_IN = 'Let new senders in';
export const SLOW_OFF = 'Slow mode off';
/** The slow-mode intervals the desk offers, in seconds. */
export const SLOW_STEPS = [30, 120] as const;
const MINUTE_MS = 60_000;

/**
 * The last minute's traffic among the messages shown: how many arrived and
 * from how many accounts. The live list holds the 30 newest, so a count that
 * reaches it means at least that many.
 */
export function lastMinute(messages: readonly ChatMessage[], nowMs: number) {
  const recent = messages.filter((m) => m.createdAt.toDate().getTime() > nowMs - MINUTE_MS);
  const senders = new Set(recent.map((m) => m.senderId ?? `?${m.id}`));
  const full = recent.length === messages.length && messages.length >= 30;
  return { messages: recent.length, senders: senders.size, atLeast: full };
}

const slowSeconds = (mode: RoomMode) =>
  mode.slowModeMs > SEND_INTERVAL_MS ? mode.slowModeMs / 1000 : 0;

/** What is said when the switches turn, from here or another desk; null when nothing turned. */
export function modeChangeSaid(before: RoomMode, after: RoomMode): string | null {
  const said: string[] = [];
  const paused = after.newSendersPausedAt !== null;
  if ((before.newSendersPausedAt !== null) !== paused)
    said.push(paused ? 'New senders paused.' : 'New senders let in.');
  const slow = slowSeconds(after);
  if (slowSeconds(before) !== slow)
    said.push(slow ? `Slow mode: one message every ${slow} s.` : 'Slow mode off.');
  return said.length ? said.join(' ') : null;
}

const plural = (n: number, one: string, many: string, plus: string) =>
  `${n}${plus} ${n === 1 && !plus ? one : many}`;

/** The last minute's traffic as read out: the line a reader goes to, not one that speaks. */
export function trafficText(traffic: ReturnType<typeof lastMinute>): string {
  const plus = traffic.atLeast ? '+' : '';
  return `Last minute: ${plural(traffic.messages, 'message', 'messages', plus)} from ${plural(traffic.senders, 'sender', 'senders', plus)}.`;
}

/**
 * The crowd switches as the room holds them, and their turning, one change at
 * a time. Each turn the room reports is told to `onChanged` once; the state
 * found on opening is not a turn.
 */
function useRoomMode(onChanged: (said: string) => void) {
  const app = useDeskApp();
  const [mode, setMode] = useState<RoomMode>(OPEN_ROOM);
  const known = useRef<RoomMode | null>(null);

  const [busy, setBusy] = useState(false);
  const [failed, setFailed] = useState(false);

  useEffect(
    () =>
      roomModes(app).subscribe({
        next: (m) => {
          // The first answer is how the room stands, not a change to tell.
          const before = known.current;
          known.current = m;
          const said = before && modeChangeSaid(before, m);
          if (said) onChanged(said);
          setMode(m);
        },
        error: () => setMode(OPEN_ROOM),
      }),
    [app, onChanged],
  );

  async function change(to: { paused?: boolean; slowModeMs?: number }) {
    if (busy) return;
    setBusy(true);
    setFailed(false);
    try {
      await setRoomMode(to, app);
    } catch {
      setFailed(true);
    } finally {
      setBusy(false);
    }
  }

  return { mode, busy, failed, change };
}

/**
 * The operator's switches for a crowd of scripts, and what tells when to use
 * them: new senders paused (accounts made from now on cannot post) and slow
 * mode (a longer interval per sender).
 */
export function CrowdSwitches({
  messages,
  onChanged,
}: {
  messages: readonly ChatMessage[];
  /** Told what to say when a switch turns. */
  onChanged: (said: string) => void;
}) {
  const { mode, busy, failed, change } = useRoomMode(onChanged);
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), 5_000);
    return () => clearInterval(timer);
  }, []);
  const paused = mode.newSendersPausedAt !== null;
  const slow = slowSeconds(mode);
  const traffic = lastMinute(messages, now);
  return (
    <View style={styles.bar} testID="crowd-switches">
      <Text testID="crowd-traffic" style={styles.text}>
        {`${trafficText(traffic)} `}
        {paused ? 'New senders paused. ' : ''}
        {slow ? `Slow mode: one message every ${slow} s.` : ''}
      </Text>
      <View style={styles.buttons}>
        <Button
          uppercase={false}
          compact
          disabled={busy}
          textColor={deskColors.actionText}
          onPress={() => void change({ paused: !paused })}
        >
          {paused ? LET_NEW_IN : PAUSE_NEW}
        </Button>
        {/* Only what would change something: the steps not on now, and a way
            out once one is. Three buttons at most keep the bar to one row at
            phone width, where every row is taken from the room's list. */}
        {SLOW_STEPS.filter((s) => s !== slow).map((s) => (
          <Button
            key={s}
            uppercase={false}
            compact
            disabled={busy}
            textColor={deskColors.actionText}
            accessibilityLabel={`Slow ${s} s: one message per sender every ${s} seconds`}
            onPress={() => void change({ slowModeMs: s * 1000 })}
          >
            {`Slow ${s} s`}
          </Button>
        ))}
        {slow ? (
          <Button
            uppercase={false}
            compact
            disabled={busy}
            textColor={deskColors.actionText}
            onPress={() => void change({ slowModeMs: 0 })}
          >
            {SLOW_OFF}
          </Button>
        ) : null}
      </View>
      {failed ? <Text style={styles.error}>{ACTION_FAILED}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { paddingHorizontal: 12, paddingTop: 4 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 4 },
  text: { color: deskColors.text },
  error: { color: deskColors.error },
});
