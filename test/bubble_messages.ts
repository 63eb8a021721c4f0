import { MicroTime, type ChatMessage } from '@/chat_protocol';

/** A local time on one fixed day, as a bubble's clock shows it. */
export const onTheDay = (hours: number, minutes: number) =>
  MicroTime.fromEpochMicros(new Date(2024, 4, 6, hours, minutes).getTime() * 1000);

/** One message as the store hands it to a bubble. */
export function message(
  username: string,
  text = 'hello',
  createdAt = onTheDay(12, 0),
): ChatMessage {
  return { id: 'm1', username, text, createdAt };
}
