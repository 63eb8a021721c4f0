import fs from 'node:fs';

import { initializeTestEnvironment, type RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { render, screen, waitFor, within } from '@testing-library/react-native';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { signInWithEmailAndPassword } from 'firebase/auth';
import {
  Timestamp,
  collection,
  disableNetwork,
  doc,
  enableNetwork,
  getDocs,
  onSnapshot,
  setLogLevel,
  writeBatch,
} from 'firebase/firestore';
import { PaperProvider } from 'react-native-paper';

import {
  CHAT_COLLECTION,
  MicroTime,
  OPERATOR_NAME,
  chatDocument,
  nowMicros,
} from '@/chat_protocol';
import { DEMO_PROJECT_ID, parseHostPort } from '@/config/settings';
import { markAnswered } from '@/desk/store/answered';
import { authOf, chatDb } from '@/firebase/clients';
import { senderId } from '@/firebase/identity';
import { startRoomBackend, type RoomBackend } from '@test/room';
import { whileOpen } from '@test/while_open';
import { sendInTurn } from '../../../../../harness/wait';
import { setOperatorRole } from '../../../../../operator/roles';
import { theme } from '@/theme';
import { addMessage } from './outbox';
import { Messages } from './messages';
import {
  LINKS_ASKED_AGAIN_MS,
  answersToOwn,
  ownAnswersQuery,
  type AnswerToOwn,
} from './own_answers';

// The desk's calls take the SDK from the store's chunk, as in the browser.
jest.mock('./chat_client', () => jest.requireActual('./chat_client.ts'));

// The visitor's room when the link to an answer cannot be read: offline, or
// refused by the rules. The room goes on as before, the card shows nothing it
// cannot stand by, and the answer shows once the link can be read again.
// Against the room's own rules, the operator signed in as the desk is.

const RULES = fs.readFileSync('firestore.rules', 'utf8');
// The rules as they were before an asker could read their own links: the app
// may reach its users before the rules that serve it are deployed.
const ASKER_READ = `      allow get, list: if signedIn()
        && resource.data.get('askerUid', null) == request.auth.uid
        && !isBanned(request.auth.uid);
`;
const RULES_WITHOUT_ASKER_READ = RULES.replace(ASKER_READ, '');

const emulator = parseHostPort(process.env.FIRESTORE_EMULATOR_HOST!);
// The refusals provoked here are logged by the SDK; the assertions say all there is.
setLogLevel('silent');

// One project for the file, its rules loaded once: other files' listeners
// share the emulator.
const PROJECT = `demo-plexora-answers-unreadable-${process.env.JEST_WORKER_ID ?? 0}`;
let backend: RoomBackend;
let rules: RulesTestEnvironment | undefined;
let deployed: string | undefined;

/** Loads `text` as the project's rules. */
async function deployRules(text: string) {
  deployed = text;
  const env = await initializeTestEnvironment({
    projectId: PROJECT,
    firestore: { ...emulator, rules: text },
  });
  await rules?.cleanup();
  rules = env;
}

// An operator's account of this file's own, given the role as the console gives it.
const OPERATOR = {
  email: `operator-${process.env.JEST_WORKER_ID ?? 0}-${Date.now()}@${DEMO_PROJECT_ID}.test`,
  password: 'operator-password',
};
beforeAll(async () => {
  await deployRules(RULES);
  const admin = initializeApp({ projectId: DEMO_PROJECT_ID }, `unreadable-${Date.now()}`);
  try {
    await getAuth(admin).createUser(OPERATOR);
    await setOperatorRole(admin, OPERATOR.email, true);
  } finally {
    await deleteApp(admin);
  }
});
afterAll(() => rules?.cleanup());

beforeEach(async () => {
  backend = await startRoomBackend(PROJECT);
  await signInWithEmailAndPassword(authOf(backend.other), OPERATOR.email, OPERATOR.password);
});
afterEach(async () => {
  await backend.stop();
  // A test that changed the rules and failed leaves them to the next as they were.
  if (deployed !== RULES) await deployRules(RULES);
});

const openRoom = () =>
  render(
    <PaperProvider theme={theme}>
      <Messages />
    </PaperProvider>,
  );

const card = () => screen.queryByTestId('answer-card');
const cardShows = (text: string, timeout: number) =>
  waitFor(() => expect(screen.queryByTestId('answer-card-body')).toHaveTextContent(text), {
    timeout,
  });
const shownInList = (text: string) =>
  within(screen.getByTestId('messages')).queryAllByText(text).length > 0;

/** Sends as the room does, waiting out the interval between one sender's messages. */
const send = (text: string, username: string, app = backend.app): Promise<string> =>
  sendInTurn(() => addMessage(text, username, app));

/** Others fill the room past its newest page, written past the rules. */
function crowd(count: number) {
  const from = nowMicros();
  return rules!.withSecurityRulesDisabled(async (ctx) => {
    const batch = writeBatch(ctx.firestore());
    for (let i = 0; i < count; i++) {
      const at = MicroTime.fromEpochMicros(from + i);
      batch.set(
        doc(collection(ctx.firestore(), CHAT_COLLECTION)),
        chatDocument(`crowd ${i}`, `peer ${i}`, at, (s, ns) => new Timestamp(s, ns)),
      );
    }
    await batch.commit();
  });
}

/** What the store hands the room of this account's answers, and whether it ever failed. */
function recordAnswers() {
  const seen: AnswerToOwn[][] = [];
  const errors: unknown[] = [];
  const stop = answersToOwn(backend.app).subscribe({
    next: (a) => seen.push(a),
    error: (e) => errors.push(e),
  });
  return { seen, errors, stop };
}

/** Long enough for a link or an answer to have arrived, had it been readable. */
const A_WHILE_MS = 1_500;
const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

describe('the answer to a request, when its link cannot be read', () => {
  it('offline when the operator answers: the room goes on, and the answer shows once back online', async () => {
    const recorded = recordAnswers();
    const view = await openRoom();
    let request = '';
    await whileOpen(async () => (request = await send('Where is the map?', 'Mina')));
    await waitFor(() => expect(shownInList('Where is the map?')).toBe(true), { timeout: 10_000 });

    await whileOpen(async () => {
      await disableNetwork(chatDb(backend.app));
      const answerId = await send('Here: www.example.com/map', OPERATOR_NAME, backend.other);
      await markAnswered([request], backend.other, answerId);
      await sleep(A_WHILE_MS);
    });
    expect(card()).toBeNull();
    expect(shownInList('Where is the map?')).toBe(true);
    // A request sent offline shows at once, and goes when the network is back.
    const held = send('And the key?', 'Mina');
    await waitFor(() => expect(shownInList('And the key?')).toBe(true), { timeout: 10_000 });

    await whileOpen(() => enableNetwork(chatDb(backend.app)));
    await cardShows('Here: http://www.example.com/map', 15_000);
    await whileOpen(() => held);
    await waitFor(() => expect(shownInList('Here: http://www.example.com/map')).toBe(true));
    expect(recorded.errors).toEqual([]);
    recorded.stop();
    // Closed at once: what the list draws later is of no interest here.
    await view.unmount();
  });

  it('the link arrives but its answer cannot be read then: shown once back online', async () => {
    const request = await send('Where is the map?', 'Mina');
    const answerId = await send('Here: www.example.com/map', OPERATOR_NAME, backend.other);
    // Out of the room's newest, the answer is not at hand on this device.
    await crowd(35);
    // The network goes the moment the link arrives, before its answer is read.
    const uid = await senderId(backend.app);
    const stopCut = onSnapshot(ownAnswersQuery(backend.app, uid), (snap) => {
      if (!snap.empty) void disableNetwork(chatDb(backend.app));
    });
    const recorded = recordAnswers();
    const view = await openRoom();
    await waitFor(() => expect(shownInList('crowd 34')).toBe(true), { timeout: 10_000 });

    await whileOpen(async () => {
      await markAnswered([request], backend.other, answerId);
      await sleep(A_WHILE_MS);
    });
    expect(card()).toBeNull();
    expect(recorded.seen.at(-1)).toEqual([]);

    stopCut();
    await whileOpen(() => enableNetwork(chatDb(backend.app)));
    await cardShows('Here: http://www.example.com/map', 15_000);
    expect(recorded.errors).toEqual([]);
    recorded.stop();
    // Closed at once: what the list draws later is of no interest here.
    await view.unmount();
  });

  it('refused by the rules: the room goes on, no card, and the answer shows once the rules let it be read', async () => {
    expect(RULES_WITHOUT_ASKER_READ).not.toBe(RULES);
    await deployRules(RULES_WITHOUT_ASKER_READ);
    const recorded = recordAnswers();
    const view = await openRoom();
    await whileOpen(async () => {
      const request = await send('Where is the map?', 'Mina');
      const answerId = await send('Here: www.example.com/map', OPERATOR_NAME, backend.other);
      await markAnswered([request], backend.other, answerId);
    });
    await waitFor(() => expect(shownInList('Here: http://www.example.com/map')).toBe(true), {
      timeout: 10_000,
    });
    await whileOpen(() => sleep(A_WHILE_MS));
    expect(card()).toBeNull();
    // Sending goes on as before.
    await whileOpen(() => send('And the key?', 'Mina'));
    await waitFor(() => expect(shownInList('And the key?')).toBe(true), { timeout: 10_000 });
    let stored: unknown[] = [];
    await whileOpen(() =>
      rules!.withSecurityRulesDisabled(async (ctx) => {
        const all = await getDocs(collection(ctx.firestore(), CHAT_COLLECTION));
        stored = all.docs.map((d) => d.get('text') as unknown);
      }),
    );
    expect(stored).toContain('And the key?');

    await whileOpen(() => deployRules(RULES));
    // Asked again in a while: two of the store's waits at most.
    await cardShows(
      'Here: http://www.example.com/map',
      LINKS_ASKED_AGAIN_MS[0] + LINKS_ASKED_AGAIN_MS[1] + 5_000,
    );
    expect(recorded.errors).toEqual([]);
    recorded.stop();
    // Closed at once: what the list draws later is of no interest here.
    await view.unmount();
  });
});
