// When a page's database client put a write on the wire, and when data for
// its live queries came in, from the browser's own network log: a delivery's
// time is split into the sender's share, the network and server's, and the
// reader's. Data counts as in when the page took it in, as the log has it: a
// page busy at that moment moves its wait into the network's share. Times are
// epoch milliseconds, as the page hooks give them.
import type { CDPSession } from 'playwright-core';

export interface ChannelTimes {
  /** The first write sent at or after `t`, or NaN. */
  writeAfter(t: number): number;
  /** The first data for a live query received at or after `t`, or NaN. */
  arrivalAfter(t: number): number;
  stop(): Promise<void>;
}

// What is read of the network log's events.
interface Request {
  method: string;
  url: string;
}
interface RequestSent {
  requestId: string;
  request: Request;
  /** Seconds, monotonic. */
  timestamp: number;
  /** Seconds since the epoch. */
  wallTime: number;
}
interface DataReceived {
  requestId: string;
  timestamp: number;
}

// The SDK's streams in a browser: a write is a POST on the Write channel; the
// live queries' data comes down a long-lived GET on the Listen channel.
const isWrite = (r: Request) => r.method === 'POST' && r.url.includes('/Write/channel');
const isListen = (r: Request) => r.method === 'GET' && r.url.includes('/Listen/channel');

// Clocks of two processes read a little apart: a time that comes a hair
// before the one it follows still counts as after it.
const SLACK_MS = 0.5;

export async function watchChannel(cdp: CDPSession): Promise<ChannelTimes> {
  const writes: number[] = [];
  const arrivals: number[] = [];
  const listens = new Set<string>();
  // The network log's timestamps are on a monotonic clock; each request's
  // start gives both clocks at once.
  let wallOffset: number | undefined;
  const onRequest = (e: RequestSent) => {
    wallOffset = e.wallTime * 1000 - e.timestamp * 1000;
    if (isWrite(e.request)) writes.push(e.wallTime * 1000);
    if (isListen(e.request)) listens.add(e.requestId);
  };
  const onData = (e: DataReceived) => {
    if (listens.has(e.requestId) && wallOffset !== undefined)
      arrivals.push(e.timestamp * 1000 + wallOffset);
  };
  cdp.on('Network.requestWillBeSent', onRequest);
  cdp.on('Network.dataReceived', onData);
  await cdp.send('Network.enable');
  const after = (list: number[], t: number) => list.find((x) => x >= t - SLACK_MS) ?? NaN;
  return {
    writeAfter: (t) => after(writes, t),
    arrivalAfter: (t) => after(arrivals, t),
    async stop() {
      cdp.off('Network.requestWillBeSent', onRequest);
      cdp.off('Network.dataReceived', onData);
      await cdp.send('Network.disable');
    },
  };
}
