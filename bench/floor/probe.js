// A bare Firestore client in the page, with the app's own client settings,
// query and document shape, taken from the chat's own modules: the benchmark
// times a write in one browser and its snapshot in another through it, which
// is the floor for the chat's send-to-bubble time. Like a bubble, a message
// counts once a frame showing it has been painted.
import { onSnapshot } from 'firebase/firestore';

import { chatDb } from '../../src/firebase/clients';
import { addMessage, newestQuery } from '../../src/others/quilbo/widgets/chat/chat_store';
import { startBackend } from '../../src/firebase/backend';
import { DEMO_FIREBASE_OPTIONS } from '../../src/config/settings';
import { bubbleList } from './probe_bubbles';

const now = () => performance.timeOrigin + performance.now();

export function installProbe() {
  let app;
  const seenAt = new Map();
  window.__probe = {
    /**
     * Connects and resolves on the first snapshot that came from the server.
     * `draw` is 'line' (each snapshot's new texts in one line of text) or
     * 'bubbles' (the room's list of bubbles, drawn by hand).
     */
    async start(host, port, authHost, authPort, draw = 'line') {
      app = await startBackend({
        firebase: DEMO_FIREBASE_OPTIONS,
        firestoreEmulator: { host, port },
        authEmulator: { host: authHost, port: authPort },
      });
      chatDb(app);
      const newest = newestQuery(app);
      // In the page's root element, which fills the window: anything put
      // after it lands below the fold of a page that does not scroll, and
      // would never be painted.
      const root = document.getElementById('root') ?? document.body;
      const bubbles = draw === 'bubbles' ? bubbleList(root) : null;
      const line = bubbles ? null : root.appendChild(document.createElement('div'));
      return new Promise((resolve, reject) => {
        onSnapshot(
          newest,
          { includeMetadataChanges: true },
          (snap) => {
            // The bubbles read only what was added, as the app's list does.
            const texts = bubbles
              ? snap
                  .docChanges()
                  .filter((c) => c.type === 'added')
                  .map((c) => c.doc.data().text)
              : snap.docs.map((d) => d.data().text);
            const fresh = texts.filter((t) => !seenAt.has(t));
            for (const text of fresh) seenAt.set(text, null);
            // Each snapshot's new texts take the line's place, and count as
            // seen once the frame that shows them has been drawn, as the
            // app's bubbles are timed.
            if (fresh.length) {
              if (bubbles) bubbles.show(snap.docs);
              else line.textContent = fresh.join('\n');
              requestAnimationFrame(() =>
                setTimeout(() => {
                  const t = now();
                  for (const text of fresh) seenAt.set(text, t);
                }, 0),
              );
            }
            if (!snap.metadata.fromCache) resolve();
          },
          reject,
        );
      });
    },
    /**
     * Writes one message as the app does (signed in, held to the rules, one
     * every few seconds); resolves with the time it was started.
     */
    async write(text) {
      const started = now();
      await addMessage(text, 'Probe', app);
      return started;
    },
    /** When a message with this text first reached this client, or null. */
    seen(text) {
      return seenAt.get(text) ?? null;
    },
  };
  document.title = 'probe ready';
}
