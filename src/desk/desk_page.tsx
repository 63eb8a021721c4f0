// What the desk's address loads: the desk on the default app's clients. Its
// own chunk of the web build, so the catalogue never carries it.
import { getApp } from 'firebase/app';
import { getAuth } from 'firebase/auth';

import { chatStore } from '@/others/quilbo/widgets/chat/chat_client';
import { subscribeWhenLoaded } from '@/others/quilbo/widgets/chat/store_subscription';
import { operatorAuth } from '@/platform/operator_auth';

import type { DeskModeration } from './moderation';
import { OperatorDesk } from './operator_desk';

const auth = operatorAuth(getAuth(getApp()));

const moderation: DeskModeration = {
  remove: async (id) => (await chatStore()).removeMessage(id),
  ban: async (senderId) => (await chatStore()).banSender(senderId),
  unban: async (senderId) => (await chatStore()).unbanSender(senderId),
  banned: () => ({ subscribe: (o) => subscribeWhenLoaded((s) => s.bannedSenders(), o) }),
};

export function DeskPage() {
  return <OperatorDesk auth={auth} moderation={moderation} />;
}
