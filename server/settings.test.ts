/*
 * Checks how raw environment texts become server settings: the port, the engine's heap limit, the
 * signing secret, and the whole set that `readSettings` puts together. The secret and the payment
 * image involve real files, so these tests work in temporary folders, which are removed after each
 * test.
 */
import { mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { sampleSiteConfig } from '../site/site-config';
import { jwtSecretFor, readEngineHeapMb, readPort, readSettings } from './settings';

const folders: string[] = [];
async function freshDir(): Promise<string> {
  const dir = await mkdtemp(path.join(tmpdir(), 'dovrin-settings-'));
  folders.push(dir);
  return dir;
}
afterEach(async () => {
  // `splice(0)` empties the list as it hands the folders over, so the next test starts with none
  // and no folder is removed twice.
  await Promise.all(folders.splice(0).map((dir) => rm(dir, { recursive: true, force: true })));
});

describe('readPort', () => {
  // Unset and empty both mean the default, while "0" is a real value and must not fall back to
  // 3000.
  it.each([
    [undefined, 3000],
    ['', 3000],
    ['8080', 8080],
    ['0', 0],
  ])('%s → %i', (raw, port) => {
    expect(readPort(raw)).toBe(port);
  });

  // These cover text that is no number, a fraction, and the first whole number beyond each end of
  // 0 to 65535.
  it.each(['http', '80.5', '-1', '65536'])('refuses "%s"', (raw) => {
    expect(() => readPort(raw)).toThrow('PORT must be a whole number');
  });
});

describe('readEngineHeapMb', () => {
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['256', 256],
  ])('%s → %s', (raw, megabytes) => {
    expect(readEngineHeapMb(raw)).toBe(megabytes);
  });

  // Unlike a port, a heap of 0 is refused: the smallest accepted value is 1.
  it.each(['lots', '0', '-5', '12.5'])('refuses "%s"', (raw) => {
    expect(() => readEngineHeapMb(raw)).toThrow('ENGINE_HEAP_MB must be a whole number');
  });
});

describe('jwtSecretFor', () => {
  it('generates one secret into the data folder, readable by the owner only, and keeps it', async () => {
    // The folder does not exist yet, so the call has to create it before it can write the secret.
    const dir = path.join(await freshDir(), 'not-yet-there');
    const [first, concurrent] = await Promise.all([
      jwtSecretFor(dir, undefined),
      jwtSecretFor(dir, undefined),
    ]);
    // 48 random bytes in base64url make 64 characters, as each 3 bytes become 4 and no padding is
    // needed.
    expect(first).toHaveLength(64);
    expect(concurrent).toBe(first);
    expect(await jwtSecretFor(dir, '')).toBe(first);
    // The mask keeps the permission bits and drops the file type, which `stat` returns in the same
    // number.
    expect((await stat(path.join(dir, 'jwt-secret'))).mode & 0o777).toBe(0o600);
    expect(await jwtSecretFor(await freshDir(), undefined)).not.toBe(first);
  });

  it('takes JWT_SECRET when set, and refuses a short one', async () => {
    const dir = await freshDir();
    const configured = 'x'.repeat(40);
    expect(await jwtSecretFor(dir, configured)).toBe(configured);
    await expect(jwtSecretFor(dir, 'short')).rejects.toThrow('at least 32 characters');
  });

  it('refuses a stored secret that is empty rather than signing with it', async () => {
    const dir = await freshDir();
    // The file exists, so it is not generated anew; trimming leaves a length of 0, below the
    // minimum of 32.
    await writeFile(path.join(dir, 'jwt-secret'), '\n');
    await expect(jwtSecretFor(dir, undefined)).rejects.toThrow('holds no usable secret');
  });
});

describe('readSettings', () => {
  it('reads the defaults and the DOVRIN_* values, leaving the public key to the token service', async () => {
    const dir = await freshDir();
    const settings = await readSettings({
      DATA_DIR: dir,
      DOVRIN_EMAIL_DOMAIN: 'Campus.Example',
      DOVRIN_ENDPOINT: 'https://bikes.campus.example',
    });
    expect(settings).toMatchObject({ port: 3000, dataDir: dir, databaseUrl: undefined });
    expect(settings.siteConfig).toEqual({
      ...sampleSiteConfig,
      emailDomain: 'campus.example',
      endpoint: 'https://bikes.campus.example',
    });
    expect(settings.siteConfig.publicKey).toBe('');
  });

  it('takes PORT, DATABASE_URL and a relative DATA_DIR', async () => {
    // The relative folder is resolved against the working directory, and the secret has exactly
    // the minimum length of 32.
    const settings = await readSettings({
      PORT: '4100',
      DATA_DIR: path.relative(process.cwd(), await freshDir()),
      DATABASE_URL: 'postgres://dovrin@127.0.0.1:5432/bikes',
      JWT_SECRET: 's'.repeat(32),
    });
    expect(settings.port).toBe(4100);
    expect(path.isAbsolute(settings.dataDir)).toBe(true);
    expect(settings.databaseUrl).toBe('postgres://dovrin@127.0.0.1:5432/bikes');
    expect(settings.jwtSecret).toBe('s'.repeat(32));
  });

  it('refuses a DOVRIN_PAYMENT_QR it cannot read, and defaults to the sample image', async () => {
    const dir = await freshDir();
    // The image is checked before the signing secret is read or generated, so this refused call
    // leaves the folder empty.
    await expect(
      readSettings({ DATA_DIR: dir, DOVRIN_PAYMENT_QR: path.join(dir, 'missing.jpeg') }),
    ).rejects.toThrow(
      `DOVRIN_PAYMENT_QR: cannot read the image file ${path.join(dir, 'missing.jpeg')}`,
    );
    const settings = await readSettings({ DATA_DIR: dir });
    expect(settings.paymentQrFile).toMatch(/assets\/qr\.jpeg$/);
  });
});
