// The local Firestore emulator, run straight from its jar (the firebase CLI's
// own launcher refuses Java 17). Usable as a library (tests, `npm start`) and
// as a command:
//
//   node scripts/emulator.mjs [--port N] [--data DIR] [--rules FILE]
import { execFile, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const JAR_IN_SDK = path.join(
  'platform',
  'cloud-firestore-emulator',
  'cloud-firestore-emulator.jar',
);
const MAIN_CLASS = 'com.google.cloud.datastore.emulator.firestore.CloudFirestore';
const INSTALL_HINT =
  'Install the Firestore emulator: on Debian/Ubuntu `apt-get install google-cloud-cli-firestore-emulator`, ' +
  'elsewhere the Google Cloud CLI and then `gcloud components install cloud-firestore-emulator`; ' +
  'it needs Java 11 or newer on PATH. Or set FIRESTORE_EMULATOR_JAR to the path of cloud-firestore-emulator.jar.';
// An import shows its documents under every project id, and an export holds
// one project: the one the app uses when it runs against the emulator.
const DEFAULT_EXPORT_PROJECT = 'demo-plexora';
const EXPORT_NAME = 'firestore_export';
const LOG_LINES_KEPT = 40;

let sdkRootLookup;

function gcloudSdkRoot() {
  // `gcloud info` takes seconds; ask it once per process.
  sdkRootLookup ??= new Promise((resolve) => {
    execFile(
      'gcloud',
      ['info', '--format=value(installation.sdk_root)'],
      { timeout: 30_000 },
      (err, stdout) => resolve(err ? null : stdout.trim() || null),
    );
  });
  return sdkRootLookup;
}

/** Path of cloud-firestore-emulator.jar: the FIRESTORE_EMULATOR_JAR setting, else inside the Google Cloud CLI. */
export async function findEmulatorJar() {
  const configured = process.env.FIRESTORE_EMULATOR_JAR;
  if (configured) {
    if (!fs.existsSync(configured)) {
      throw new Error(
        `FIRESTORE_EMULATOR_JAR names ${configured}, which does not exist. ${INSTALL_HINT}`,
      );
    }
    return configured;
  }
  const root = await gcloudSdkRoot();
  const jar = root && path.join(root, JAR_IN_SDK);
  if (jar && fs.existsSync(jar)) return jar;
  throw new Error(
    root
      ? `The Google Cloud CLI at ${root} has no Firestore emulator (${JAR_IN_SDK}). ${INSTALL_HINT}`
      : `No Google Cloud CLI found (\`gcloud\` is not on PATH). ${INSTALL_HINT}`,
  );
}

function freePort(host) {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, host, () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

function canConnect(host, port) {
  return new Promise((resolve) => {
    const socket = net.connect({ host, port });
    const done = (ok) => {
      socket.destroy();
      resolve(ok);
    };
    socket.setTimeout(1_000, () => done(false));
    socket.once('connect', () => done(true));
    socket.once('error', () => done(false));
  });
}

function exportedMetadata(dataDir) {
  const file = path.join(dataDir, EXPORT_NAME, `${EXPORT_NAME}.overall_export_metadata`);
  return fs.existsSync(file) ? file : null;
}

function urlHost(host) {
  return host.includes(':') ? `[${host}]` : host;
}

/**
 * Starts an emulator and resolves once its port takes connections.
 *
 * dataDir: imported at start when it holds an export, written back by stop().
 * The jar's own --export-on-exit fails on every signal ("Failed during
 * export"), so stop() asks the running emulator for the export over HTTP
 * before ending it.
 *
 * @param {{ host?: string, port?: number, dataDir?: string, rulesFile?: string,
 *   quiet?: boolean, exportProject?: string, startTimeoutMs?: number }} [options]
 */
export async function startEmulator({
  host = '127.0.0.1',
  port,
  dataDir,
  rulesFile,
  quiet = false,
  exportProject = DEFAULT_EXPORT_PROJECT,
  startTimeoutMs = 60_000,
} = {}) {
  const jar = await findEmulatorJar();
  const chosenPort = port || (await freePort(host));
  const dir = dataDir && path.resolve(dataDir);
  const args = [
    '-Duser.language=en',
    '-cp',
    jar,
    MAIN_CLASS,
    `--host=${host}`,
    `--port=${chosenPort}`,
  ];
  if (rulesFile) args.push(`--rules=${path.resolve(rulesFile)}`);
  const seed = dir && exportedMetadata(dir);
  if (seed) args.push(`--import-data=${seed}`);

  const posix = process.platform !== 'win32';
  // On POSIX a small shell sits between us and Java and ends Java when our
  // end of its stdin closes, which also happens when this process is killed
  // outright. Its own process group keeps a terminal's Ctrl-C away from Java,
  // so the export in stop() gets to run first.
  const child = posix
    ? spawn(
        'sh',
        [
          '-c',
          'java "$@" </dev/null & j=$!; cat >/dev/null; kill -TERM "$j" 2>/dev/null; wait "$j"',
          'sh',
          ...args,
        ],
        { stdio: ['pipe', 'pipe', 'pipe'], detached: true },
      )
    : spawn('java', args, { stdio: ['ignore', 'pipe', 'pipe'] });

  const recent = [];
  const onOutput = (chunk) => {
    if (!quiet) process.stderr.write(chunk);
    for (const line of chunk.toString().split('\n')) {
      if (!line.trim()) continue;
      recent.push(line);
      if (recent.length > LOG_LINES_KEPT) recent.shift();
    }
  };
  child.stdout.on('data', onOutput);
  child.stderr.on('data', onOutput);
  const lastLines = () => recent.slice(-15).join('\n');

  let exited = false;
  const exit = new Promise((resolve) => {
    child.once('exit', (code, signal) => {
      exited = true;
      resolve({ code, signal });
    });
    child.once('error', (err) => {
      exited = true;
      recent.push(String(err));
      resolve({ code: null, signal: null, error: err });
    });
  });

  const killNow = () => {
    if (exited) return;
    try {
      if (posix) process.kill(-child.pid, 'SIGKILL');
      else child.kill('SIGKILL');
    } catch {
      // already gone
    }
  };
  // A plain exit of this process (an uncaught error, process.exit) cannot wait
  // for an export, but must not leave Java running either.
  process.once('exit', killNow);

  const deadline = Date.now() + startTimeoutMs;
  for (;;) {
    if (exited) {
      const { code, signal, error } = await exit;
      process.removeListener('exit', killNow);
      const why = error?.code === 'ENOENT' ? ' (is Java 11+ installed and on PATH?)' : '';
      throw new Error(
        `The Firestore emulator exited before it was ready (code ${code}, signal ${signal})${why}:\n${lastLines()}`,
      );
    }
    if (await canConnect(host, chosenPort)) break;
    if (Date.now() > deadline) {
      killNow();
      await exit;
      process.removeListener('exit', killNow);
      throw new Error(
        `The Firestore emulator did not open ${host}:${chosenPort} within ${startTimeoutMs} ms:\n${lastLines()}`,
      );
    }
    await new Promise((r) => setTimeout(r, 100));
  }

  const base = `http://${urlHost(host)}:${chosenPort}`;

  async function exportTo(target) {
    // Export beside the old data and swap it in only when complete, so a
    // failed export never costs the previous one.
    const tmp = path.join(target, `.export-${process.pid}`);
    fs.rmSync(tmp, { recursive: true, force: true });
    fs.mkdirSync(tmp, { recursive: true });
    const res = await fetch(`${base}/emulator/v1/projects/${exportProject}:export`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        database: `projects/${exportProject}/databases/(default)`,
        export_directory: tmp,
        export_name: EXPORT_NAME,
      }),
    });
    if (!res.ok) {
      fs.rmSync(tmp, { recursive: true, force: true });
      throw new Error(`Firestore emulator export failed: ${res.status} ${await res.text()}`);
    }
    const final = path.join(target, EXPORT_NAME);
    fs.rmSync(final, { recursive: true, force: true });
    fs.renameSync(path.join(tmp, EXPORT_NAME), final);
    fs.rmSync(tmp, { recursive: true, force: true });
  }

  let stopping;
  async function stop() {
    stopping ??= (async () => {
      let exportError;
      if (dir && !exited) {
        try {
          await exportTo(dir);
        } catch (err) {
          exportError = err;
        }
      }
      if (!exited) {
        if (posix) child.stdin.end();
        else child.kill('SIGTERM');
        const timer = setTimeout(killNow, 10_000);
        await exit;
        clearTimeout(timer);
      }
      process.removeListener('exit', killNow);
      if (exportError) throw exportError;
    })();
    return stopping;
  }

  async function clear(projectId) {
    const res = await fetch(
      `${base}/emulator/v1/projects/${projectId}/databases/(default)/documents`,
      {
        method: 'DELETE',
      },
    );
    if (!res.ok)
      throw new Error(
        `Clearing emulator project ${projectId} failed: ${res.status} ${await res.text()}`,
      );
  }

  return {
    host,
    port: chosenPort,
    hostPort: `${host.includes(':') ? `[${host}]` : host}:${chosenPort}`,
    stop,
    clear,
  };
}

function parseArgs(argv) {
  const opts = {};
  for (let i = 0; i < argv.length; i++) {
    const flag = argv[i];
    const value = argv[i + 1];
    if (!['--port', '--data', '--rules', '--host'].includes(flag) || value === undefined) {
      throw new Error(
        `usage: node scripts/emulator.mjs [--host H] [--port N] [--data DIR] [--rules FILE]`,
      );
    }
    i++;
    if (flag === '--port') opts.port = Number(value);
    if (flag === '--data') opts.dataDir = value;
    if (flag === '--rules') opts.rulesFile = value;
    if (flag === '--host') opts.host = value;
  }
  return opts;
}

async function main() {
  const emulator = await startEmulator({
    ...parseArgs(process.argv.slice(2)),
    quiet: !process.env.EMULATOR_VERBOSE,
  });
  console.log(`Firestore emulator on ${emulator.hostPort}`);
  const shutdown = (signal) => {
    console.log(`${signal}: stopping the Firestore emulator`);
    emulator.stop().then(
      () => process.exit(0),
      (err) => {
        console.error(err.message);
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', shutdown);
  process.once('SIGTERM', shutdown);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((err) => {
    console.error(err.message);
    process.exit(1);
  });
}
