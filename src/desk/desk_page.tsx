// What the desk's address loads: the desk on the default app's sign-in client.
// Its own chunk of the web build, so the catalogue never carries it.
import { getApp } from 'firebase/app';
import { getAuth } from 'firebase/auth';

import { operatorAuth } from '@/platform/operator_auth';
import { OperatorDesk } from './operator_desk';

const auth = operatorAuth(getAuth(getApp()));

export function DeskPage() {
  return <OperatorDesk auth={auth} />;
}
