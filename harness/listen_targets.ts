// Counts the live queries ("targets") a page holds on the database, from the
// requests the Firestore web SDK sends on its Listen stream: each listener
// opens with an `addTarget` message and closes with `removeTarget` once its
// query's last listener is gone. A new stream starts empty (the SDK sends
// addTarget again for every listener still attached), and so does a stream the
// SDK terminates. So a listener the app forgets to end keeps its target, and
// the count stays above zero.
import type { Page } from 'playwright-core';

const LISTEN = '/google.firestore.v1.Firestore/Listen/channel';

export interface ListenTargets {
  /** Targets open now. */
  readonly live: number;
  /** Targets ever opened. */
  readonly opened: number;
}

export function trackListenTargets(page: Page): ListenTargets {
  const live = new Set<number>();
  let opened = 0;
  page.on('request', (req) => {
    const url = req.url();
    if (!url.includes(LISTEN) || req.method() !== 'POST') return;
    const params = new URL(url).searchParams;
    if (params.get('TYPE') === 'terminate' || !params.has('SID')) live.clear();
    const body = new URLSearchParams(req.postData() ?? '');
    for (const [key, value] of body) {
      if (!/^req\d+___data__$/.test(key)) continue;
      let msg: { addTarget?: { targetId: number }; removeTarget?: number };
      try {
        msg = JSON.parse(value) as typeof msg;
      } catch {
        continue;
      }
      if (msg.addTarget) {
        live.add(msg.addTarget.targetId);
        opened++;
      }
      if (msg.removeTarget !== undefined) live.delete(msg.removeTarget);
    }
  });
  return {
    get live() {
      return live.size;
    },
    get opened() {
      return opened;
    },
  };
}
