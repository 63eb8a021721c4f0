// What the desk's address loads: the desk on the default app's clients. Its
// own chunk of the web build, so the catalogue never carries it.
import { getApp } from 'firebase/app';

import { chatStore } from '@/others/quilbo/widgets/chat/chat_client';
import { subscribeWhenLoaded } from '@/others/quilbo/widgets/chat/store_subscription';
import { authOf } from '@/firebase/clients';
import { operatorAuth } from '@/platform/operator_auth';
import type { DeskAuth } from '@/platform/operator_auth_types';

import type { DeskModeration } from './moderation';
import { OperatorDesk } from './operator_desk';

// The app's own sign-in client, so that the desk signs in where the app does.
// Made when the desk is first drawn, not on import: the module is loaded with
// the app's other pages, where nobody signs in as an operator.
let auth: DeskAuth | undefined;

const moderation: DeskModeration = {
  remove: async (id) => (await chatStore()).removeMessage(id),
  ban: async (senderId) => (await chatStore()).banSender(senderId),
  unban: async (senderId) => (await chatStore()).unbanSender(senderId),
  banned: () => ({ subscribe: (o) => subscribeWhenLoaded((s) => s.bannedSenders(), o) }),
};

export function DeskPage() {
  auth ??= operatorAuth(authOf(getApp()));
  return <OperatorDesk auth={auth} moderation={moderation} />;
}
