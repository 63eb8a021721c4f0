// The local Firestore emulator, run straight from its jar (the firebase CLI's
// own launcher refuses Java 17). One start function per emulator; `npm start`,
// the tests, the soak, the bench and `npm run emulator` all start it from here.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

import { DEMO_PROJECT_ID } from '../src/config/settings';
import { spawnGuarded } from './guarded_child';
import { canConnect, ensurePortFree, freePort } from './ports';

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
const DEFAULT_EXPORT_PROJECT = DEMO_PROJECT_ID;
const EXPORT_NAME = 'firestore_export';

let sdkRootLookup: Promise<string | null> | undefined;

function gcloudSdkRoot(): Promise<string | null> {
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
async function findEmulatorJar(): Promise<string> {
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

function exportedMetadata(dataDir: string): string | null {
  const file = path.join(dataDir, EXPORT_NAME, `${EXPORT_NAME}.overall_export_metadata`);
  return fs.existsSync(file) ? file : null;
}

/** A host as it goes into a URL or a host:port setting: IPv6 in brackets. */
function urlHost(host: string): string {
  return host.includes(':') ? `[${host}]` : host;
}

export interface FirestoreEmulatorOptions {
  host?: string;
  /** A free port is picked when none is given. */
  port?: number;
  /** Imported at start when it holds an export, written back by stop(). */
  dataDir?: string;
  rulesFile?: string;
  /** Keep the emulator's own log off the terminal (it is still quoted on failure). */
  quiet?: boolean;
  exportProject?: string;
  startTimeoutMs?: number;
}

export interface FirestoreEmulator {
  readonly host: string;
  readonly port: number;
  /** host:port, as FIRESTORE_EMULATOR_HOST and the app's settings take it. */
  readonly hostPort: string;
  /** Saves the data (when a data folder was given) and ends the emulator. */
  stop(): Promise<void>;
  /** Deletes every document of one project. */
  clear(projectId?: string): Promise<void>;
}

/**
 * Deletes every document of `projectId` in the emulator at `hostPort`. Node's
 * own HTTP client: under React Native's test set-up `fetch` is the app's
 * stand-in, not a real one.
 */
export function clearEmulatorProject(hostPort: string, projectId: string): Promise<void> {
  const url = `http://${hostPort}/emulator/v1/projects/${projectId}/databases/(default)/documents`;
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method: 'DELETE' }, (res) => {
      let body = '';
      res.on('data', (d: Buffer) => (body += d.toString()));
      res.on('end', () => {
        if (res.statusCode === 200) resolve();
        else
          reject(
            new Error(`Clearing emulator project ${projectId} failed: ${res.statusCode} ${body}`),
          );
      });
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Starts the Firestore emulator and resolves once its port takes connections.
 * The jar's own --export-on-exit fails on every signal ("Failed during
 * export"), so stop() asks the running emulator for the export over HTTP
 * before ending it.
 */
export async function startFirestoreEmulator({
  host = '127.0.0.1',
  port,
  dataDir,
  rulesFile,
  quiet = false,
  exportProject = DEFAULT_EXPORT_PROJECT,
  startTimeoutMs = 60_000,
}: FirestoreEmulatorOptions = {}): Promise<FirestoreEmulator> {
  const jar = await findEmulatorJar();
  // Something else on the port would answer in the emulator's place.
  if (port) await ensurePortFree(host, port);
  const chosenPort = port || (await freePort(host));
  const dir = dataDir ? path.resolve(dataDir) : undefined;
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

  const java = spawnGuarded('java', args, { quiet });
  const lastLines = () => java.recentLines(15);

  const deadline = Date.now() + startTimeoutMs;
  for (;;) {
    if (java.exited) {
      const { code, signal, error } = await java.exit;
      java.release();
      const why = error?.code === 'ENOENT' ? ' (is Java 11+ installed and on PATH?)' : '';
      throw new Error(
        `The Firestore emulator exited before it was ready (code ${code}, signal ${signal})${why}:\n${lastLines()}`,
      );
    }
    if (await canConnect(host, chosenPort)) break;
    if (Date.now() > deadline) {
      java.kill();
      await java.exit;
      java.release();
      throw new Error(
        `The Firestore emulator did not open ${host}:${chosenPort} within ${startTimeoutMs} ms:\n${lastLines()}`,
      );
    }
    await new Promise((r) => setTimeout(r, 100));
  }

  const hostPort = `${urlHost(host)}:${chosenPort}`;
  const base = `http://${hostPort}`;

  async function exportTo(target: string) {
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
    if (!fs.existsSync(path.join(tmp, EXPORT_NAME))) {
      fs.rmSync(tmp, { recursive: true, force: true });
      throw new Error(`Firestore emulator export wrote nothing into ${tmp}`);
    }
    fs.rmSync(final, { recursive: true, force: true });
    fs.renameSync(path.join(tmp, EXPORT_NAME), final);
    fs.rmSync(tmp, { recursive: true, force: true });
  }

  let stopping: Promise<void> | undefined;
  function stop(): Promise<void> {
    stopping ??= (async () => {
      let exportError: unknown;
      if (dir && !java.exited) {
        try {
          await exportTo(dir);
        } catch (err) {
          exportError = err;
        }
      }
      await java.stop();
      if (exportError) throw exportError;
    })();
    return stopping;
  }

  return {
    host,
    port: chosenPort,
    hostPort,
    stop,
    clear: (projectId = DEMO_PROJECT_ID) => clearEmulatorProject(hostPort, projectId),
  };
}
