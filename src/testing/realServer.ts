// The real backend for the app's tests that need it whole: `server/src/main.ts` as a child process on
// a fresh embedded database, spoken to over real HTTP with node:http (jest's global fetch is a stand-in
// that cannot stream), and a small TCP relay in front of it that stands in for the network, so that a
// connection can be cut or stalled.
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';

const serverDir = path.resolve(__dirname, '..', '..', 'server');

export interface RealServer {
  base: string;
  port: number;
  stop(): Promise<void>;
}

/** Starts the backend on a free port with a small demo database; resolves once it listens. */
export async function startRealServer(): Promise<RealServer> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'pelvaro-app-'));
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    DATA_DIR: dataDir,
    PORT: '0',
    SEED_SCALE: 'small',
    LOG_LEVEL: 'warn',
    // Cheap password hashing, allowed for tests only; the tests sign up several accounts from one address.
    PELVARO_TEST: '1',
    SCRYPT_LOG_N: '10',
    REGISTRATIONS_MAX_PER_ADDRESS_HOUR: '100000',
  };
  delete env.DATABASE_URL;
  delete env.JWT_SECRET;
  const child: ChildProcessWithoutNullStreams = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env,
  });
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()));
  const deadline = Date.now() + 120_000;
  let port = 0;
  while (port === 0) {
    const ready = /Pelvaro listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(output);
    if (ready) port = Number(ready[1]);
    else if (child.exitCode !== null || Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`the server did not start:\n${output}`);
    } else await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return {
    base: `http://127.0.0.1:${port}`,
    port,
    async stop() {
      child.kill('SIGTERM');
      const killer = setTimeout(() => child.kill('SIGKILL'), 10_000);
      await exited;
      clearTimeout(killer);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface Answer {
  status: number;
  /** The body as it arrives, as bytes. */
  body: ReadableStream<Uint8Array>;
}

/** One request over node:http on its own connection; the answer's body is handed over unread, as a stream. */
export function request(
  url: string,
  init: { method?: string; headers?: Record<string, string>; body?: string; signal?: AbortSignal } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const sent = http.request(
      url,
      { method: init.method ?? 'GET', headers: init.headers, signal: init.signal, agent: false },
      (response) => {
        resolve({
          status: response.statusCode ?? 0,
          body: Readable.toWeb(response) as unknown as ReadableStream<Uint8Array>,
        });
      },
    );
    sent.on('error', reject);
    sent.end(init.body);
  });
}

/** A JSON request as an account; the answer's status and parsed body. */
export async function callJson(
  base: string,
  token: string | null,
  method: string,
  pathname: string,
  body?: unknown,
): Promise<{ status: number; json: any }> {
  const headers: Record<string, string> = {};
  if (token) headers.authorization = `Bearer ${token}`;
  if (body !== undefined) headers['content-type'] = 'application/json';
  const answer = await request(`${base}${pathname}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await readAll(answer.body);
  return { status: answer.status, json: text ? JSON.parse(text) : null };
}

async function readAll(body: ReadableStream<Uint8Array>): Promise<string> {
  const reader = body.getReader();
  const chunks: Buffer[] = [];
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(Buffer.from(value));
  }
  return Buffer.concat(chunks).toString('utf8');
}

/** A new account on the server: its access token. */
export async function signUpOn(base: string): Promise<string> {
  const identifier = `user-${randomBytes(5).toString('hex')}@example.test`;
  const { status, json } = await callJson(base, null, 'POST', '/v1/auth/register', {
    identifier,
    password: 'correct horse battery',
    device_label: 'test',
  });
  if (status !== 200) throw new Error(`sign-up failed: ${status} ${JSON.stringify(json)}`);
  return json.access_token as string;
}

export interface Relay {
  base: string;
  /** Ends every connection through the relay (a tunnel or a phone's network going away). */
  cut(): void;
  /** Stops passing the server's bytes on the connections open now (a network gone silent); new ones pass. */
  stall(): void;
  close(): Promise<void>;
}

export async function startRelay(port: number): Promise<Relay> {
  const pairs = new Set<[net.Socket, net.Socket]>();
  const endAll = () => {
    for (const [client, upstream] of [...pairs]) {
      client.destroy();
      upstream.destroy();
    }
  };
  const server = net.createServer((client) => {
    const upstream = net.connect(port, '127.0.0.1');
    const pair: [net.Socket, net.Socket] = [client, upstream];
    pairs.add(pair);
    client.pipe(upstream);
    upstream.pipe(client);
    const drop = () => {
      pairs.delete(pair);
      client.destroy();
      upstream.destroy();
    };
    client.on('error', drop).on('close', drop);
    upstream.on('error', drop).on('close', drop);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    base: `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`,
    cut: endAll,
    stall: () => {
      for (const [client, upstream] of pairs) {
        upstream.unpipe(client);
        upstream.pause();
      }
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        endAll();
      }),
  };
}
