// The floor of entering the room: a bare page with a name field and a button.
// The first key in the field starts what the app's name form starts as the
// name is typed (the database client with the app's settings, the anonymous
// account, then the room's query); the press draws the newest snapshot's
// bubbles by hand, or the first to come after it.
import { onSnapshot } from 'firebase/firestore';

import { chatDb } from '../../src/firebase/clients';
import { senderId } from '../../src/firebase/identity';
import { newestQuery } from '../../src/others/quilbo/widgets/chat/chat_store';
import { startBackend } from '../../src/firebase/backend';
import { DEMO_FIREBASE_OPTIONS } from '../../src/config/settings';
import { bubbleList } from './probe_bubbles';

/** `host:port` as the emulators' addresses come in the page's query. */
function address(params, name) {
  const value = params.get(name) ?? '';
  const cut = value.lastIndexOf(':');
  return { host: value.slice(0, cut), port: Number(value.slice(cut + 1)) };
}

export function installEntryProbe(params) {
  const root = document.getElementById('root') ?? document.body;
  const form = document.createElement('div');
  const field = document.createElement('input');
  field.id = 'name';
  field.placeholder = 'Your name';
  const button = document.createElement('button');
  button.id = 'enter';
  button.textContent = 'Get in';
  form.append(field, button);
  root.append(form);

  let latest = null;
  let bubbles = null;
  const draw = () => {
    if (bubbles && latest) bubbles.show(latest.docs);
  };
  let started = false;
  field.addEventListener('input', () => {
    if (started) return;
    started = true;
    void (async () => {
      const app = await startBackend({
        firebase: DEMO_FIREBASE_OPTIONS,
        firestoreEmulator: address(params, 'db'),
        authEmulator: address(params, 'auth'),
      });
      chatDb(app);
      await senderId(app);
      onSnapshot(newestQuery(app), (snap) => {
        latest = snap;
        draw();
      });
    })();
  });
  button.addEventListener('click', () => {
    form.remove();
    bubbles = bubbleList(root);
    draw();
  });
  document.title = 'probe ready';
}
