// Loopback ports for the emulators, the static server and the dev server.
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

/** A port nobody listens on right now, picked by the system. */
export function freePort(host = '127.0.0.1'): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, host, () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/**
 * `count` different ports nobody listens on right now: each is held until all
 * are picked, so the system cannot hand the same one out twice.
 */
export async function freePorts(count: number, host = '127.0.0.1'): Promise<number[]> {
  const servers: net.Server[] = [];
  try {
    const ports: number[] = [];
    for (let i = 0; i < count; i++) {
      const server = net.createServer();
      servers.push(server);
      ports.push(
        await new Promise<number>((resolve, reject) => {
          server.on('error', reject);
          server.listen(0, host, () => {
            const address = server.address();
            resolve(typeof address === 'object' && address ? address.port : 0);
          });
        }),
      );
    }
    return ports;
  } finally {
    await Promise.all(servers.map((s) => new Promise((r) => s.close(r))));
  }
}

/** Whether something takes connections at host:port. */
export function canConnect(host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ host, port });
    const done = (ok: boolean) => {
      socket.destroy();
      resolve(ok);
    };
    socket.setTimeout(1_000, () => done(false));
    socket.once('connect', () => done(true));
    socket.once('error', () => done(false));
  });
}

/**
 * Who listens on `port` on this machine, in a few words ("a Firestore
 * emulator (pid 123)"), or null where the system does not say (not Linux,
 * or another user's process).
 */
export function describeListener(port: number): string | null {
  const hexPort = port.toString(16).toUpperCase().padStart(4, '0');
  const inodes = new Set<string>();
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    let text = '';
    try {
      text = fs.readFileSync(table, 'utf8');
    } catch {
      continue;
    }
    for (const line of text.split('\n').slice(1)) {
      const cols = line.trim().split(/\s+/);
      // local address, state 0A (LISTEN), inode
      if (cols[1]?.endsWith(`:${hexPort}`) && cols[3] === '0A' && cols[9]) inodes.add(cols[9]);
    }
  }
  if (inodes.size === 0) return null;
  let pids: string[];
  try {
    pids = fs.readdirSync('/proc').filter((d) => /^\d+$/.test(d));
  } catch {
    return null;
  }
  for (const pid of pids) {
    let fds: string[];
    try {
      fds = fs.readdirSync(`/proc/${pid}/fd`);
    } catch {
      continue;
    }
    for (const fd of fds) {
      let link = '';
      try {
        link = fs.readlinkSync(`/proc/${pid}/fd/${fd}`);
      } catch {
        continue;
      }
      const inode = /^socket:\[(\d+)\]$/.exec(link)?.[1];
      if (!inode || !inodes.has(inode)) continue;
      const argv = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').filter(Boolean);
      const command = argv.join(' ');
      if (command.includes('cloud-firestore-emulator')) return `a Firestore emulator (pid ${pid})`;
      if (/\bexpo\b.*\bstart\b|metro/.test(command)) return `an Expo dev server (pid ${pid})`;
      return `${path.basename(argv[0] ?? 'a program')} (pid ${pid})`;
    }
  }
  return null;
}

/** Thrown when a port that was asked for is taken. */
export class PortInUseError extends Error {
  constructor(
    readonly port: number,
    readonly holder: string | null,
    /** The address it is taken on. */
    readonly host: string,
  ) {
    super(`Port ${port} is already in use on ${urlHost(host)} by ${holder ?? 'another program'}`);
  }
}

/** A host as it goes into a URL or a host:port setting: IPv6 in brackets. */
function urlHost(host: string): string {
  return host.includes(':') ? `[${host}]` : host;
}

/** Throws PortInUseError when something already listens at host:port. */
export async function ensurePortFree(host: string, port: number): Promise<void> {
  if (await canConnect(host, port)) throw new PortInUseError(port, describeListener(port), host);
}

/**
 * Both loopback addresses. "localhost" means either, depending on the
 * machine and the client: a browser given http://localhost:8081 may reach
 * whatever holds [::1]:8081 rather than a server on 127.0.0.1:8081.
 */
export const LOOPBACK_HOSTS: readonly string[] = ['127.0.0.1', '::1'];

/**
 * Throws PortInUseError when something listens at `port` on either loopback
 * address, or on `host` when that is another one. A machine without IPv6
 * refuses the connection to [::1], which counts as free.
 */
export async function ensurePortFreeOnLoopback(port: number, host?: string): Promise<void> {
  const other = host && host !== 'localhost' && !LOOPBACK_HOSTS.includes(host);
  const hosts = other ? [...LOOPBACK_HOSTS, host] : LOOPBACK_HOSTS;
  for (const h of hosts) await ensurePortFree(h, port);
}
