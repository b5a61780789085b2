import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:https';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { parseTrustProxy } from './auth/client-address';
import { checkoutRoot } from './checkout-paths';
import type { RunningServer } from './main';
import { seedAccount } from './testing/account-fixtures';
import { FeedProbe } from './testing/feed-probe';
import { imageBytes } from './testing/image-bytes';
import { startLoopbackServer } from './testing/loopback-server';
import { describeWhenPresent } from './testing/required-suite';
import { makeWebRoot, testPage } from './testing/web-root';

const run = promisify(execFile);
const installed = (...files: string[]) => files.find((file) => existsSync(file));

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

async function readmeExample(language: string): Promise<string> {
  const readme = await readFile(path.join(checkoutRoot, 'README.md'), 'utf8');
  return new RegExp('```' + language + '\\n([\\s\\S]*?)```').exec(readme)![1];
}

/** The README's nginx example, pointed at this test's certificate, port and server. */
async function nginxConfig(folder: string, port: number, serverPort: number) {
  const site = (await readmeExample('nginx'))
    .replace('listen 443 ssl', `listen 127.0.0.1:${port} ssl`)
    .replace(/ssl_certificate\s+\S+;/, `ssl_certificate ${folder}/cert.pem;`)
    .replace(/ssl_certificate_key\s+\S+;/, `ssl_certificate_key ${folder}/key.pem;`)
    .replace('http://127.0.0.1:3000', `http://127.0.0.1:${serverPort}`);
  const temp = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']
    .map((name) => `${name}_temp_path ${folder}/${name};`)
    .join('\n');
  // Run by root, nginx's workers would drop to "nobody", who cannot write this test's folder.
  const user = process.getuid?.() === 0 ? 'user root;' : '';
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

/** The README's Caddy example on this test's port and server, with Caddy's own local CA. */
async function caddyConfig(folder: string, port: number, serverPort: number) {
  const site = (await readmeExample('caddyfile'))
    .replace('bikes.dovrin.edu {', `https://127.0.0.1:${port} {\n\ttls internal`)
    .replace('127.0.0.1:3000', `127.0.0.1:${serverPort}`);
  return `{
\tadmin off
\tskip_install_trust
\tstorage file_system ${folder}/caddy
}
${site}`;
}

interface TlsProxy {
  name: string;
  binary: string | undefined;
  config(folder: string, port: number, serverPort: number): Promise<string>;
  args(folder: string): string[];
}

const tlsProxies: TlsProxy[] = [
  {
    name: 'nginx',
    binary: installed('/usr/sbin/nginx', '/usr/bin/nginx'),
    config: nginxConfig,
    args: (folder) => ['-p', folder, '-c', `${folder}/proxy.conf`, '-g', 'daemon off;'],
  },
  {
    name: 'Caddy',
    binary: installed('/usr/bin/caddy', '/usr/local/bin/caddy'),
    config: caddyConfig,
    args: (folder) => ['run', '--config', `${folder}/proxy.conf`, '--adapter', 'caddyfile'],
  },
];

interface HttpsAnswer {
  status: number;
  body: string;
}

/** One request to the proxy from 127.0.0.2, so the client is not the proxy's own address. */
function viaProxy(
  url: string,
  options: { method?: string; headers?: Record<string, string>; body?: Buffer | string } = {},
): Promise<HttpsAnswer> {
  return new Promise((resolve, reject) => {
    const sent = request(
      url,
      {
        method: options.method ?? 'GET',
        headers: options.headers,
        localAddress: '127.0.0.2',
        rejectUnauthorized: false,
      },
      (answer) => {
        let body = '';
        answer.setEncoding('utf8').on('data', (chunk: string) => (body += chunk));
        answer.on('end', () => resolve({ status: answer.statusCode ?? 0, body }));
      },
    );
    sent.on('error', reject);
    sent.end(options.body);
  });
}

// .ci/run installs both proxies.
for (const tlsProxy of tlsProxies) {
  describeWhenPresent(
    `behind ${tlsProxy.name} with TLS, configured as the README shows`,
    tlsProxy.binary ? null : `${tlsProxy.name} is not installed`,
    () => {
      let folder: string;
      let webRoot: string;
      let server: RunningServer;
      let proxy: ChildProcess;
      let base: string;

      beforeAll(async () => {
        folder = await mkdtemp(path.join(tmpdir(), 'dovrin-nginx-'));
        await run('openssl', [
          ...[
            'req',
            '-x509',
            '-newkey',
            'rsa:2048',
            '-nodes',
            '-days',
            '1',
            '-subj',
            '/CN=localhost',
          ],
          ...['-keyout', `${folder}/key.pem`, '-out', `${folder}/cert.pem`],
        ]);
        webRoot = await makeWebRoot({ 'index.html': testPage('HOME') });
        server = await startLoopbackServer({
          dataDir: path.join(folder, 'data'),
          trustProxy: parseTrustProxy('1'),
          webRoot,
        });
        const port = await freePort();
        await writeFile(`${folder}/proxy.conf`, await tlsProxy.config(folder, port, server.port));
        let proxyOutput = '';
        proxy = spawn(tlsProxy.binary!, tlsProxy.args(folder), {
          stdio: ['ignore', 'pipe', 'pipe'],
          env: { ...process.env, HOME: folder, XDG_DATA_HOME: folder, XDG_CONFIG_HOME: folder },
        });
        proxy.stdout!.on('data', (chunk: Buffer) => (proxyOutput += chunk.toString()));
        proxy.stderr!.on('data', (chunk: Buffer) => (proxyOutput += chunk.toString()));
        base = `https://127.0.0.1:${port}`;
        for (let tries = 0; ; tries++) {
          const answer = await viaProxy(`${base}/healthz`).catch(() => null);
          if (answer) break;
          if (tries > 200) {
            const log = await readFile(`${folder}/error.log`, 'utf8').catch(() => '');
            throw new Error(`${tlsProxy.name} did not answer:\n${proxyOutput}${log}`);
          }
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
      }, 60_000);

      afterAll(async () => {
        if (proxy) {
          proxy.kill('SIGTERM');
          await new Promise((resolve) => proxy.once('exit', resolve));
        }
        await server?.stop();
        if (folder) await rm(folder, { recursive: true, force: true });
        if (webRoot) await rm(webRoot, { recursive: true, force: true });
      });

      it('serves the app and carries the change feed over a WebSocket upgrade', async () => {
        const home = await viaProxy(`${base}/`);
        expect(home.status).toBe(200);
        expect(home.body).toContain('"publicKey":"');
        const feed = await FeedProbe.open(base, server.deps.siteConfig.publicKey, {
          rejectUnauthorized: false,
        });
        try {
          expect(await feed.subscribe('bikes', 'addBike')).toMatchObject({ type: 'subscribed' });
        } finally {
          feed.socket.close();
        }
      });

      it('counts a failed sign-in under the client the proxy saw, not an address the client claims', async () => {
        const answer = await viaProxy(`${base}/auth/v1/token?grant_type=password`, {
          method: 'POST',
          headers: {
            apikey: server.deps.siteConfig.publicKey,
            'content-type': 'application/json',
            'x-forwarded-for': '203.0.113.9',
          },
          body: JSON.stringify({ email: 'nobody@dovrin.edu', password: 'guess' }),
        });
        expect(answer.status).toBe(400);
        const { rows } = await server.deps.db.query<{ key: string }>(
          "select key from auth.sign_in_attempts where key like 'client:%'",
        );
        expect(rows.map((row) => row.key)).toEqual(['client:127.0.0.2']);
      });

      it('lets a photo of nearly the upload limit through', async () => {
        const { session } = await seedAccount(server.deps, { role: 'admin' });
        const photo = Buffer.concat([imageBytes.png, Buffer.alloc(4_900_000, 7)]);
        const answer = await viaProxy(`${base}/storage/v1/object/bikes/large-photo.png`, {
          method: 'POST',
          headers: {
            apikey: server.deps.siteConfig.publicKey,
            authorization: `Bearer ${session.access_token}`,
            'content-type': 'image/png',
          },
          body: photo,
        });
        expect(answer).toEqual({
          status: 200,
          body: JSON.stringify({ key: 'bikes/large-photo.png' }),
        });
      });
    },
  );
}
