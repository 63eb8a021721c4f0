import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { deskColors } from '@/theme';

import { deskName } from './desk_message';
import { ACTION_FAILED } from './message_actions';
import type { DeskModeration } from './moderation';

/** How long a confirmed ban can still be undone before anything is deleted. */
export const UNDO_MS = 6_000;
export const CONFIRM_BAN = 'Ban and remove';
export const CANCEL = 'Cancel';
export const UNDO = 'Undo';

export interface PendingBan {
  senderId: string;
  name: string;
  /** How many of the sender's messages the desk knows of, all of which will go. */
  count: number;
  /** Puts the keyboard back on what asked for the ban; false when that is gone. */
  returnFocus: () => boolean;
}

const messages = (n: number) => (n === 1 ? '1 message' : `${n} messages`);

/**
 * The safety catch on a ban: it asks once, naming the sender and how much will
 * go, then offers an undo for a few seconds. Nothing is written until that
 * time is up, so an undo leaves every message where it was. The keyboard goes
 * with it: to Cancel as it asks (the choice that harms nothing), to Undo while
 * it counts, and back to what asked for the ban when it is called off.
 * `onDone` is told whether the ban went through.
 */
export function BanCatch({
  ban,
  moderation,
  onRemoved,
  onDone,
}: {
  ban: PendingBan;
  moderation: DeskModeration;
  onRemoved: (id: string) => void;
  onDone: (banned: boolean) => void;
}) {
  const [step, setStep] = useState<'asking' | 'counting' | 'failed'>('asking');
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);
  // Paper hands its pressable a plain ref object; it is filled once drawn.
  const cancelButton = useRef<View>(null) as React.RefObject<View>;
  const undoButton = useRef<View>(null) as React.RefObject<View>;
  useEffect(() => {
    (step === 'asking' ? cancelButton : undoButton).current?.focus();
  }, [step]);

  function confirm() {
    setStep('counting');
    timer.current = setTimeout(() => {
      moderation.ban(ban.senderId, ban.name).then(
        (ids) => {
          ids.forEach(onRemoved);
          onDone(true);
        },
        () => setStep('failed'),
      );
    }, UNDO_MS);
  }

  function callOff() {
    clearTimeout(timer.current);
    onDone(false);
  }
  // Cancel while asking, Undo while counting down: the same harmless way out.
  const callOffButton = {
    uppercase: false,
    compact: true,
    textColor: deskColors.actionText,
    onPress: callOff,
  };

  const name = deskName(ban.name);
  return (
    <View testID="ban-catch" style={styles.bar} role="alert">
      <Text style={styles.text}>
        {step === 'asking'
          ? `Ban ${name}? Their ${messages(ban.count)} will be removed for everyone.`
          : step === 'counting'
            ? `${name} will be banned in a few seconds.`
            : ACTION_FAILED}
      </Text>
      {step === 'asking' ? (
        <>
          <Button uppercase={false} compact mode="contained" onPress={confirm} testID="ban-confirm">
            {CONFIRM_BAN}
          </Button>
          <Button {...callOffButton} touchableRef={cancelButton} testID="ban-cancel">
            {CANCEL}
          </Button>
        </>
      ) : (
        <Button {...callOffButton} touchableRef={undoButton} testID="ban-undo">
          {step === 'counting' ? UNDO : CANCEL}
        </Button>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 12,
    paddingVertical: 6,
    backgroundColor: deskColors.waitingBackground,
  },
  text: { flexShrink: 1, color: deskColors.text },
});
