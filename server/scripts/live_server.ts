import { spawn, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import getPort, { portNumbers } from 'get-port';
import { API_PREFIX, type ApiResponse } from '../../libs/contract';
import { DEV_APP_CREDENTIAL } from '../src/config';

const MAIN = fileURLToPath(new URL('../src/main.ts', import.meta.url));

/**
 * The ports the tests and benches may take, from TEST_PORT_RANGE ("20000-20999") so that runs
 * beside other work keep to their own; unset, any free one.
 */
export function testPortRange(
  value: string | undefined = process.env['TEST_PORT_RANGE'],
): [number, number] | undefined {
  if (!value) return undefined;
  const [, from, to] = /^(\d+)-(\d+)$/.exec(value.trim()) ?? [];
  const range = [Number(from), Number(to)] as [number, number];
  if (!from || range[0] < 1024 || range[1] > 65535 || range[0] > range[1]) {
    throw new Error(
      `TEST_PORT_RANGE must be FROM-TO, two ports from 1024 to 65535, got "${value}"`,
    );
  }
  return range;
}

/**
 * A loopback port free now, and not handed out again by this process for a while: in the
 * range of TEST_PORT_RANGE when it is set (an error once all of it is taken).
 */
export function freePort(range = testPortRange()): Promise<number> {
  const host = '127.0.0.1';
  // Without the exclusion a full range would fall back to any port.
  return range ? getPort({ host, port: portNumbers(...range), exclude: [0] }) : getPort({ host });
}

/** A server's settings over a folder of its own: its database and media there. */
export function workspaceEnv(dir: string, demoPassword: string) {
  return {
    DB_FILE: join(dir, 'lumoka.db'),
    MEDIA_DIR: join(dir, 'media'),
    APP_CREDENTIAL: DEV_APP_CREDENTIAL,
    DEMO_PASSWORD: demoPassword,
  };
}

/** The development server as its own process on loopback, as `npm start` runs it. */
export interface LiveServer {
  port: number;
  child: ChildProcess;
  /** SIGKILL: no chance to finish anything */
  kill(): Promise<void>;
  /** SIGTERM, then waits for the process to end; answers its exit code (null: ended by a signal) */
  stop(): Promise<number | null>;
}

function ended(child: ChildProcess, signal: NodeJS.Signals): Promise<number | null> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve(child.exitCode);
    child.once('exit', (code) => resolve(code));
    child.kill(signal);
  });
}

/** Node's own flags for the server, such as `--cpu-prof` to see where its time goes. */
const NODE_ARGS = (process.env['BENCH_SERVER_NODE_ARGS'] ?? '').split(' ').filter(Boolean);

/** Starts the server with the given settings and waits until it answers `/health`. */
export async function startLive(env: Record<string, string>, port: number): Promise<LiveServer> {
  const child = spawn(process.execPath, [...NODE_ARGS, '--import', 'tsx', MAIN], {
    env: { ...process.env, LOG: '0', ...env, HOST: '127.0.0.1', PORT: String(port) },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const server: LiveServer = {
    port,
    child,
    kill: () => ended(child, 'SIGKILL').then(() => undefined),
    stop: () => ended(child, 'SIGTERM'),
  };
  for (let i = 0; i < 600; i++) {
    if (child.exitCode !== null) throw new Error(`the server ended with ${child.exitCode}`);
    const up = await call(port, 'GET', '/health').then(
      (r) => r.status === 200,
      () => false,
    );
    if (up) return server;
    await new Promise((r) => setTimeout(r, 50));
  }
  await server.kill();
  throw new Error('the server did not start');
}

export interface Reply {
  status: number;
  body: string;
  /** the reply's Content-Encoding; the body is then the compressed bytes as they came */
  encoding?: string;
  /**
   * The bytes exactly as received; use these for a compressed or binary reply, which decoding to
   * text would damage.
   */
  raw: Buffer;
}

const agents = new Map<number, http.Agent>();
/** Keeps connections open between calls, up to `sockets` at once per server. */
export function useConnections(port: number, sockets: number): void {
  // Replacing an agent closes the sockets the earlier one held.
  agents.get(port)?.destroy();
  agents.set(port, new http.Agent({ keepAlive: true, maxSockets: sockets }));
}

export function call(
  port: number,
  method: string,
  path: string,
  options: { headers?: Record<string, string>; body?: Buffer | string } = {},
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: '127.0.0.1',
        port,
        method,
        path,
        headers: options.headers,
        agent: agents.get(port) ?? false,
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const raw = Buffer.concat(chunks);
          const encoding = response.headers['content-encoding'];
          resolve({
            status: response.statusCode ?? 0,
            // Read as text only when asked: a load's client reads most replies' opening alone.
            get body() {
              return raw.toString();
            },
            raw,
            ...(encoding ? { encoding } : {}),
          });
        });
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end(options.body);
  });
}

/** A JSON API call with the development app credential. */
export async function apiCall(
  port: number,
  method: string,
  path: string,
  options: { token?: string; json?: unknown; credential?: string } = {},
): Promise<ApiResponse> {
  const headers: Record<string, string> = {
    authorization: `Basic ${options.credential ?? DEV_APP_CREDENTIAL}`,
  };
  if (options.token) headers['teacher-authorization'] = options.token;
  let body: string | undefined;
  // Compared with undefined so that null, false or 0 is still sent as a JSON body.
  if (options.json !== undefined) {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(options.json);
  }
  const reply = await call(port, method, API_PREFIX + path, { headers, body });
  // The HTTP status is dropped here, and a reply that is not JSON rejects the call.
  return JSON.parse(reply.body) as ApiResponse;
}

/** Signs a teacher in; answers the session token. */
export async function signInLive(port: number, login: string, password: string): Promise<string> {
  const signIn = await apiCall(port, 'POST', '/teachers/sign_in', { json: { login, password } });
  return (signIn.result as { authentication_token: string }).authentication_token;
}
