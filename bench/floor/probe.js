// A bare Firestore client in the page, with the app's own client settings and
// query: the benchmark times a write in one browser and its snapshot in
// another through it, which is the floor for the chat's send-to-bubble time.
import { initializeApp } from 'firebase/app';
import {
  Timestamp,
  collection,
  connectFirestoreEmulator,
  doc,
  initializeFirestore,
  limit,
  onSnapshot,
  orderBy,
  query,
  setDoc,
} from 'firebase/firestore';

const now = () => performance.timeOrigin + performance.now();

export function installProbe() {
  let db;
  const seenAt = new Map();
  window.__probe = {
    /** Connects and resolves on the first snapshot that came from the server. */
    start(host, port) {
      const app = initializeApp({
        apiKey: 'demo-api-key',
        projectId: 'demo-plexora',
        appId: 'demo-app-id',
      });
      db = initializeFirestore(app, { experimentalAutoDetectLongPolling: true });
      connectFirestoreEmulator(db, host, port);
      const newest = query(collection(db, 'chat'), orderBy('createdAt', 'desc'), limit(30));
      return new Promise((resolve, reject) => {
        onSnapshot(
          newest,
          { includeMetadataChanges: true },
          (snap) => {
            const t = now();
            for (const d of snap.docs) {
              const text = d.data().text;
              if (!seenAt.has(text)) seenAt.set(text, t);
            }
            if (!snap.metadata.fromCache) resolve();
          },
          reject,
        );
      });
    },
    /** Writes one message shaped as the app writes it; resolves with the time it was started. */
    async write(text) {
      const started = now();
      const micros = Date.now() * 1000;
      await setDoc(doc(collection(db, 'chat')), {
        text,
        username: 'Probe',
        createdAt: new Timestamp(Math.floor(micros / 1e6), (micros % 1e6) * 1000),
      });
      return started;
    },
    /** When a message with this text first reached this client, or null. */
    seen(text) {
      return seenAt.get(text) ?? null;
    },
  };
  document.title = 'probe ready';
}
