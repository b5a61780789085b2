/*
 * Runs one migration's SQL against rows that already hold photo addresses and checks what becomes
 * of them, on the engines `describeEachEngine` supplies. Each case stores one address in three
 * columns of two tables, applies the file's text and reads the three back together.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { expect, it } from 'vitest';
import { migrationsFolder } from '../checkout-paths';
import { describeEachEngine } from '../testing/test-databases';

const rewrite = () => readFile(path.join(migrationsFolder, '011_relative_photo_urls.sql'), 'utf8');

describeEachEngine('photo addresses stored as paths', (current) => {
  // The first three cases lose scheme, host and port, whatever these are; the fourth is a path
  // already and must survive unchanged. The last two stay whole: one has no storage path, the
  // other has it only after a leading `/x`.
  it.each([
    [
      'http://127.0.0.1:3000/storage/v1/object/public/bikes/a.png',
      '/storage/v1/object/public/bikes/a.png',
    ],
    [
      'https://bikes.dovrin.edu/storage/v1/object/public/bikes/b%20c.png',
      '/storage/v1/object/public/bikes/b%20c.png',
    ],
    [
      'http://[::1]:8080/storage/v1/object/public/bikes/d.png',
      '/storage/v1/object/public/bikes/d.png',
    ],
    ['/storage/v1/object/public/bikes/e.png', '/storage/v1/object/public/bikes/e.png'],
    ['https://cdn.example/photos/f.png', 'https://cdn.example/photos/f.png'],
    [
      'https://cdn.example/x/storage/v1/object/public/bikes/g.png',
      'https://cdn.example/x/storage/v1/object/public/bikes/g.png',
    ],
  ])('rewrites %s to %s in every photo column', async (stored, rewritten) => {
    const db = current().db;
    const { rows } = await db.query<{ id: number }>(
      `insert into public."addBike" (gears, active, "profileImage", profile_image)
       values ('7', true, $1, $1) returning id`,
      [stored],
    );
    const bikeId = rows[0].id;
    await db.query('insert into public."addBikeImages" (bike_id, url) values ($1, $2)', [
      bikeId,
      stored,
    ]);
    // Run after the inserts, so that the SQL finds the old addresses to rewrite.
    await db.exec(await rewrite());
    const photos = await db.query(
      `select b."profileImage", b.profile_image, i.url
         from public."addBike" b join public."addBikeImages" i on i.bike_id = b.id where b.id = $1`,
      [bikeId],
    );
    expect(photos.rows).toEqual([
      { profileImage: rewritten, profile_image: rewritten, url: rewritten },
    ]);
  });
});
