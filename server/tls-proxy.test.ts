/*
 * Runs the proxy examples of the README as real nginx and Caddy processes, so an edit to an
 * example there changes what is tested here. The examples are cut out of the README by language,
 * rewritten to local ports and a temporary folder, and started in front of the server; requests
 * then go through them over HTTPS. One suite repeats the same tests for each proxy in the table,
 * one kills a server process under load behind nginx, and the last test only has Caddy translate
 * its public example. Suites whose programs or PostgreSQL are not there are skipped.
 */
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { Agent, request } from 'node:https';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseTrustProxy } from './auth/client-address';
import { checkoutRoot } from './checkout-paths';
import type { RunningServer } from './main';
import { seedAccount } from './testing/account-fixtures';
import { FeedProbe } from './testing/feed-probe';
import { imageBytes } from './testing/image-bytes';
import { makeWebRoot, testPage } from './testing/web-root';
import { startLoopbackServer } from './testing/loopback-server';
import { startServerProcess, type ServerProcess } from './testing/server-process';
import { testEngines, type TestEngine } from './testing/test-databases';
import { createTokenService } from './auth/tokens';

const run = promisify(execFile);
/**
 * The first of the paths that exists, or undefined, which is what skips a proxy's tests.
 */
const installed = (...files: string[]) => files.find((file) => existsSync(file));

/**
 * Port 0 lets the system choose. The port is handed out only after the probe has closed, as the
 * proxy could not bind it before.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** The README's examples in `language`, in order. */
async function readmeExamples(language: string): Promise<string[]> {
  // The order of the result matters to callers: `nginxConfig` takes the first nginx block, and the
  // test of the public Caddy block takes the first `caddyfile` one.
  const readme = await readFile(path.join(checkoutRoot, 'README.md'), 'utf8');
  return [...readme.matchAll(new RegExp('```' + language + '\\n([\\s\\S]*?)```', 'g'))].map(
    (match) => match[1],
  );
}

/** The README's nginx example, pointed at this test's certificate, port and servers. */
async function nginxConfig(folder: string, port: number, ...serverPorts: number[]) {
  const [example] = await readmeExamples('nginx');
  const site = example
    .replace('listen 443 ssl', `listen 127.0.0.1:${port} ssl`)
    .replace(/ssl_certificate\s+\S+;/, `ssl_certificate ${folder}/cert.pem;`)
    .replace(/ssl_certificate_key\s+\S+;/, `ssl_certificate_key ${folder}/key.pem;`)
    .replace(/^(\s*)server 127\.0\.0\.1:3000 (.*)$/m, (_line, indent: string, rest: string) =>
      serverPorts.map((serverPort) => `${indent}server 127.0.0.1:${serverPort} ${rest}`).join('\n'),
    );
  // By default nginx puts these folders where it was installed to, which an ordinary user often
  // cannot write.
  const temp = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']
    .map((name) => `${name}_temp_path ${folder}/${name};`)
    .join('\n');
  // Run by root, nginx's workers would drop to "nobody", who cannot write this test's folder.
  const user = process.getuid?.() === 0 ? 'user root;' : '';
  // The example goes inside an `http` block, so the parts a complete configuration needs are added
  // around it. The error log lands in the folder, where `startTlsProxy` reads it if nginx exits
  // early.
  return `${user}
pid ${folder}/nginx.pid;
error_log ${folder}/error.log;
events {}
http {
  access_log off;
  ${temp}
  ${site}
}
`;
}

/** The README's Caddy example for an internal CA, on this test's port and server. */
async function caddyConfig(folder: string, port: number, serverPort: number) {
  // Chosen by its content, not its position, because the README has more than one Caddy block.
  const internal = (await readmeExamples('caddyfile')).find((example) =>
    example.includes('tls internal'),
  )!;
  // The address line and the upstream both change; the rest of the block runs as the README gives
  // it.
  const site = internal
    .replace(/^https:\/\/\S+ \{/m, `https://127.0.0.1:${port} {`)
    .replace('127.0.0.1:3000', `127.0.0.1:${serverPort}`);
  // The global options have to come first in a Caddyfile. They keep Caddy from opening its admin
  // port, from adding its own root certificate to the system's trust store, and from storing
  // anything outside the folder.
  return `{
\tadmin off
\tskip_install_trust
\tstorage file_system ${folder}/caddy
}
${site}`;
}

/**
 * What differs between the proxies. `config` returns the text that `startTlsProxy` writes to
 * `proxy.conf` in the folder, and `args` has to point the program at that same file.
 */
interface TlsProxy {
  name: string;
  binary: string | undefined;
  config(folder: string, port: number, ...serverPorts: number[]): Promise<string>;
  args(folder: string): string[];
}

const tlsProxies: TlsProxy[] = [
  {
    name: 'nginx',
    binary: installed('/usr/sbin/nginx', '/usr/bin/nginx'),
    config: nginxConfig,
    // In the foreground nginx stays the spawned child, so its exit can be seen and SIGTERM reaches
    // it.
    args: (folder) => ['-p', folder, '-c', `${folder}/proxy.conf`, '-g', 'daemon off;'],
  },
  {
    name: 'Caddy',
    binary: installed('/usr/bin/caddy', '/usr/local/bin/caddy'),
    config: caddyConfig,
    // The file name does not tell Caddy the format, so the adapter has to be named.
    args: (folder) => ['run', '--config', `${folder}/proxy.conf`, '--adapter', 'caddyfile'],
  },
];

interface HttpsResponse {
  status: number;
  body: string;
}

/** One request to the proxy from 127.0.0.2, so the client is not the proxy's own address. */
function viaProxy(
  url: string,
  options: { method?: string; headers?: Record<string, string>; body?: Buffer | string } = {},
): Promise<HttpsResponse> {
  return new Promise((resolve, reject) => {
    // Certificate checks are off because the proxy's certificate comes from no authority this
    // process knows.
    const sent = request(
      url,
      {
        method: options.method ?? 'GET',
        headers: options.headers,
        localAddress: '127.0.0.2',
        rejectUnauthorized: false,
      },
      (response) => {
        let body = '';
        // Decoding in the stream keeps a character whole when its bytes arrive in two chunks.
        response.setEncoding('utf8').on('data', (chunk: string) => (body += chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
      },
    );
    // A refused connection rejects; while the proxy starts, `startTlsProxy` takes that as "not
    // yet".
    sent.on('error', reject);
    sent.end(options.body);
  });
}

/** `tlsProxy` with a throwaway certificate in `folder`, in front of `serverPorts`; once it responds. */
async function startTlsProxy(
  tlsProxy: TlsProxy,
  folder: string,
  serverPorts: number[],
): Promise<{ proxy: ChildProcess; base: string }> {
  // A self-signed pair whose key has no passphrase, so nginx can start unattended. Caddy issues
  // its own certificate through `tls internal`.
  await run('openssl', [
    ...['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=localhost'],
    ...['-keyout', `${folder}/key.pem`, '-out', `${folder}/cert.pem`],
  ]);
  const port = await freePort();
  await writeFile(`${folder}/proxy.conf`, await tlsProxy.config(folder, port, ...serverPorts));
  let proxyOutput = '';
  // The home folders are redirected so that whatever the proxy keeps there is removed with the
  // test's folder.
  const proxy = spawn(tlsProxy.binary!, tlsProxy.args(folder), {
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, HOME: folder, XDG_DATA_HOME: folder, XDG_CONFIG_HOME: folder },
  });
  proxy.stdout.on('data', (chunk: Buffer) => (proxyOutput += chunk.toString()));
  proxy.stderr.on('data', (chunk: Buffer) => (proxyOutput += chunk.toString()));
  const base = `https://127.0.0.1:${port}`;
  // Ready when it responds, however long a loaded machine takes; failed once it exits.
  let hasExited = false;
  // Attached before the first wait, so an exit during the polling is not missed.
  proxy.once('exit', () => (hasExited = true));
  for (;;) {
    // A response of any status counts as ready, since `viaProxy` rejects only on a connection
    // error. The loop has no limit of its own; the 60 seconds of the calling hook or test bound
    // it.
    const response = await viaProxy(`${base}/healthz`).catch(() => null);
    if (response) return { proxy, base };
    if (hasExited) {
      // Only the nginx configuration writes this file; without it the error carries just the
      // captured output.
      const log = await readFile(`${folder}/error.log`, 'utf8').catch(() => '');
      throw new Error(`${tlsProxy.name} exited before it responded:\n${proxyOutput}${log}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * Waits for the exit, so callers remove the folder only once the proxy no longer writes to it. The
 * proxy is undefined when the setup failed before starting it.
 */
async function stopProxy(proxy: ChildProcess | undefined): Promise<void> {
  if (!proxy) return;
  proxy.kill('SIGTERM');
  await new Promise((resolve) => proxy.once('exit', resolve));
}

// Where a proxy is not installed its tests show as skipped; .ci/run installs both.
for (const tlsProxy of tlsProxies) {
  describe.skipIf(!tlsProxy.binary)(
    `behind ${tlsProxy.name} with TLS, configured as the README shows`,
    () => {
      let folder: string;
      let server: RunningServer;
      let proxy: ChildProcess;
      let base: string;
      let webRoot: string | undefined;

      beforeAll(async () => {
        folder = await mkdtemp(path.join(tmpdir(), 'dovrin-nginx-'));
        // The server comes first because the proxy's configuration needs its port. `webRoot` is
        // assigned inside the call, so `afterAll` can remove it even if the server then fails to
        // start.
        server = await startLoopbackServer({
          dataDir: path.join(folder, 'data'),
          trustProxy: parseTrustProxy('1'),
          // The proxy is what is tested: a page of the server's making, not the built app.
          webRoot: (webRoot = await makeWebRoot({ 'index.html': testPage('through the proxy') })),
        });
        ({ proxy, base } = await startTlsProxy(tlsProxy, folder, [server.port]));
      }, 60_000);

      // Runs after a failed setup too, hence the checks for what was never created. The folder
      // holds the server's data, so it goes after the server has stopped.
      afterAll(async () => {
        await stopProxy(proxy);
        await server?.stop();
        if (folder) await rm(folder, { recursive: true, force: true });
        if (webRoot) await rm(webRoot, { recursive: true, force: true });
      });

      it('carries a page and the change feed over a WebSocket upgrade', async () => {
        const home = await viaProxy(`${base}/`);
        expect(home.status).toBe(200);
        expect(home.body).toContain('through the proxy');
        // The page on disk has only a marker comment where the configuration goes, so finding the
        // key shows that the server built this response.
        expect(home.body).toContain(`"publicKey":"${server.deps.siteConfig.publicKey}"`);
        const feed = await FeedProbe.open(base, server.deps.siteConfig.publicKey, {
          rejectUnauthorized: false,
        });
        try {
          // The reply shows that messages pass in both directions after the upgrade, not just that
          // the handshake succeeded.
          expect(await feed.subscribe('bikes', 'addBike')).toMatchObject({ type: 'subscribed' });
        } finally {
          feed.socket.close();
        }
      });

      it('counts a failed sign-in under the client the proxy saw, not an address the client claims', async () => {
        const response = await viaProxy(`${base}/auth/v1/token?grant_type=password`, {
          method: 'POST',
          headers: {
            apikey: server.deps.siteConfig.publicKey,
            'content-type': 'application/json',
            'x-forwarded-for': '203.0.113.9',
          },
          body: JSON.stringify({ email: 'nobody@dovrin.edu', password: 'guess' }),
        });
        expect(response.status).toBe(400);
        const { rows } = await server.deps.db.query<{ key: string }>(
          "select key from auth.sign_in_attempts where key like 'client:%'",
        );
        // The whole list is compared, so a failed sign-in from another address in an earlier test
        // of this suite would break this one.
        expect(rows.map((row) => row.key)).toEqual(['client:127.0.0.2']);
      });

      it('lets a photo of nearly the upload limit through', async () => {
        const { session } = await seedAccount(server.deps, { role: 'admin' });
        // Real PNG bytes followed by 4.9 million filler bytes. Unless configured otherwise, nginx
        // refuses bodies over 1 MB with a 413, so this passes only if the README's example raises
        // that limit.
        const photo = Buffer.concat([imageBytes.png, Buffer.alloc(4_900_000, 7)]);
        const response = await viaProxy(`${base}/storage/v1/object/bikes/large-photo.png`, {
          method: 'POST',
          headers: {
            apikey: server.deps.siteConfig.publicKey,
            authorization: `Bearer ${session.access_token}`,
            'content-type': 'image/png',
          },
          body: photo,
        });
        expect(response).toEqual({
          status: 200,
          body: JSON.stringify({ key: 'bikes/large-photo.png' }),
        });
      });
    },
  );
}

const nginx = tlsProxies.find((proxy) => proxy.name === 'nginx')!;
/**
 * Undefined when no test PostgreSQL is configured. The embedded engine cannot stand in, as several
 * processes have to share one database.
 */
const postgres = testEngines().find((engine) => engine.name === 'postgres');

// Three processes on one PostgreSQL behind the README's nginx; one is killed (SIGKILL: nothing
// gets a response) while riders' screens keep reading.
describe.skipIf(!nginx.binary || !postgres)('one of three processes killed behind nginx', () => {
  let folder: string;
  let database: Awaited<ReturnType<TestEngine['create']>>;
  let servers: ServerProcess[] = [];
  let proxy: ChildProcess | undefined;

  afterAll(async () => {
    await stopProxy(proxy);
    for (const server of servers) {
      // The process killed during the test is signalled again without harm, and its `exited`
      // promise has already resolved. Waiting for each exit means none still uses the database or
      // its data folder when these are removed.
      server.child.kill('SIGKILL');
      await server.exited;
    }
    await database?.drop();
    if (folder) await rm(folder, { recursive: true, force: true });
  });

  it('costs no read a 5xx, as the README configures it', async () => {
    folder = await mkdtemp(path.join(tmpdir(), 'dovrin-failover-'));
    // Already migrated when this resolves, so the three processes start on a finished schema.
    database = await postgres!.create();
    // Shared by all three, so one API key, derived from the same secret below, is valid whichever
    // process nginx picks.
    const jwtSecret = 'failover-test-secret-0123456789abcdef0123';
    // Each process chooses its own free port and reports it in `url`. If one start fails,
    // `servers` stays empty and the others are killed when the test worker exits.
    servers = await Promise.all(
      [1, 2, 3].map((n) =>
        startServerProcess({
          DATABASE_URL: database.url!,
          JWT_SECRET: jwtSecret,
          DATA_DIR: path.join(folder, `data-${n}`),
          HOST: '127.0.0.1',
          TRUST_PROXY: '1',
          LOG_LEVEL: 'error',
        }),
      ),
    );
    const started = await startTlsProxy(
      nginx,
      folder,
      servers.map((server) => Number(new URL(server.url).port)),
    );
    // Kept outside the test, so `afterAll` stops nginx even when an expectation fails.
    proxy = started.proxy;
    const apikey = (await createTokenService(jwtSecret)).publicKey;
    const list = JSON.stringify({ table: 'addBike', action: 'select', select: 'id' });
    // The twelve clients share eight connections, so at most eight requests are under way and the
    // others queue.
    const agent = new Agent({ keepAlive: true, maxSockets: 8, rejectUnauthorized: false });
    const kinds = {
      'GET /gbfs/vehicle_status.json': { method: 'GET', path: '/gbfs/vehicle_status.json' },
      'POST /rest/v1/read': { method: 'POST', path: '/rest/v1/read' },
      // As the client sent reads before: a POST that nginx may not send on.
      'POST /rest/v1/query (a read)': { method: 'POST', path: '/rest/v1/query' },
    } as const;
    const tally = new Map<string, { succeeded: number; failed: number }>();
    let isLoading = true;
    const client = async (kind: keyof typeof kinds) => {
      const { method, path: target } = kinds[kind];
      // Clients of one kind add to the same counts. Nothing is awaited between the lookup and the
      // `set`, so the first client's object is the one the other three find.
      const counts = tally.get(kind) ?? { succeeded: 0, failed: 0 };
      tally.set(kind, counts);
      while (isLoading) {
        // Never rejects: a connection error becomes status 0 and is counted as a failure, where a
        // rejection would end the client and fail the test without a tally.
        const status = await new Promise<number>((resolve) => {
          const sent = request(
            `${started.base}${target}`,
            {
              method,
              agent,
              headers: { apikey, 'content-type': 'application/json' },
            },
            (response) => {
              // The body is not needed but has to be read, or `end` would never come and the
              // client would hang.
              response.resume();
              response.on('end', () => resolve(response.statusCode ?? 0));
            },
          );
          sent.on('error', () => resolve(0));
          sent.end(method === 'POST' ? list : undefined);
        });
        // Stricter than a check for 5xx: a 401 or a 404 counts as failed too, so a wrong key or
        // path cannot pass unnoticed.
        if (status === 200) counts.succeeded++;
        else counts.failed++;
      }
    };
    const clients = Object.keys(kinds).flatMap((kind) =>
      Array.from({ length: 4 }, () => client(kind as keyof typeof kinds)),
    );
    // One second with all three processes up, then two seconds with one gone, so the clients read
    // before, during and after the kill.
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    servers[0].child.kill('SIGKILL');
    await new Promise((resolve) => setTimeout(resolve, 2_000));
    // Clients look at the flag only between requests, so each finishes the one it has sent.
    // Destroying the agent before they are done would turn those into failures.
    isLoading = false;
    await Promise.all(clients);
    agent.destroy();
    console.log('One of three processes killed under load:', Object.fromEntries(tally));
    // Only these two kinds must come through without a failure. The third is tallied and logged
    // for comparison, as nginx does not by default repeat a POST it has already sent to a server.
    expect(tally.get('GET /gbfs/vehicle_status.json')!.failed).toBe(0);
    expect(tally.get('POST /rest/v1/read')!.failed).toBe(0);
    // Without this, no failures could also mean that hardly anything was sent.
    expect(tally.get('POST /rest/v1/read')!.succeeded).toBeGreaterThan(10);
  }, 60_000);
});

const caddy = tlsProxies.find((proxy) => proxy.name === 'Caddy')!;

it.skipIf(!caddy.binary)(
  'the README’s public Caddy block is a configuration Caddy takes',
  async () => {
    const folder = await mkdtemp(path.join(tmpdir(), 'dovrin-caddy-'));
    try {
      // The public example has to stay the first `caddyfile` block in the README.
      const [publicSite] = await readmeExamples('caddyfile');
      await writeFile(`${folder}/Caddyfile`, publicSite);
      // `adapt` only translates the file to JSON. Nothing is started, so the example is used
      // unchanged, with no port opened and no certificate requested for its public name.
      const { stdout } = await run(caddy.binary!, [
        ...['adapt', '--config', `${folder}/Caddyfile`, '--adapter', 'caddyfile'],
      ]);
      expect(JSON.parse(stdout)).toMatchObject({ apps: { http: { servers: expect.any(Object) } } });
      // Shows that the example still forwards requests, not only that it parses.
      expect(stdout).toContain('"reverse_proxy"');
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  },
);
