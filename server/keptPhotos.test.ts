// Photos kept before the service wrote them again on arrival are written again after the start.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import sharp from 'sharp';

import { MIGRATIONS, migrate } from './db';
import { heicContainer } from '@/testing/photos';
import { startHarness } from '../testing/serverKit';

// Encoding and resizing a 12-megapixel picture can outlast jest's default of five seconds.
jest.setTimeout(60_000);

let dir: string;
beforeEach(() => {
  // A real file, because the database is filled and closed here and then opened again by the
  // harness.
  dir = mkdtempSync(join(tmpdir(), 'kelvora-kept-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

it('writes a kept camera photo again (upright, 2,560 px, no EXIF), and leaves one it cannot read as it was, saying so', async () => {
  const dbPath = join(dir, 'kelvora.db');
  const db = new Database(dbPath);
  // The schema before photos were written again on arrival.
  migrate(db, MIGRATIONS.findIndex((step) => step.includes('prepared INTEGER')));
  // Orientation 6 means the stored pixels must be turned a quarter to stand upright, so 4000 ×
  // 3000 is seen as 3000 × 4000. The GPS tags are there to show that EXIF is dropped.
  const camera = await sharp({ create: { width: 4000, height: 3000, channels: 3, background: '#0eb89c' } })
    .jpeg()
    .withMetadata({ orientation: 6 })
    .withExifMerge({ IFD3: { GPSLatitudeRef: 'S', GPSLatitude: '34/1 36/1 0/1' } })
    .toBuffer();
  db.prepare(`INSERT INTO patients (id, email, name, password_hash, created_at) VALUES ('p1', 'p1@x', 'P', 'x', '2026-01-01T00:00:00.000Z')`).run();
  const insert = db.prepare(`INSERT INTO medications (id, patient_id, label, image_base64, image_mime_type, created_at, expires_at) VALUES (?, 'p1', NULL, ?, ?, '2026-01-01T00:00:00.000Z', '2026-02-01T00:00:00.000Z')`);
  insert.run('camera', camera.toString('base64'), 'image/jpeg');
  insert.run('iphone', heicContainer(), 'image/heic');
  // Closed before the harness opens the same file and applies the remaining migrations.
  db.close();

  const problems = new PassThrough();
  let said = '';
  problems.on('data', (chunk: Buffer) => (said += chunk.toString()));
  const h = await startHarness({}, { dbPath, problemStream: problems });
  try {
    // Waits for the background run to end; without it the rows below could be read before they are
    // rewritten.
    expect(await h.keptPhotos).toEqual({ prepared: 1, unreadable: 1 });
    const rows = h.context.db.prepare('SELECT id, image_base64 AS base64, prepared FROM medications ORDER BY id').all() as { id: string; base64: string; prepared: number }[];
    const kept = await sharp(Buffer.from(rows[0].base64, 'base64')).metadata();
    // Upright, the height of 4000 is brought down to 2560, and the width follows: 3000 × 2560 /
    // 4000 = 1920.
    expect([rows[0].id, rows[0].prepared, kept.width, kept.height, kept.exif]).toEqual(['camera', 1, 1920, 2560, undefined]);
    // A `prepared` of 2 marks the photo as tried and unreadable, so the run does not pick it
    // again; its base64 is unchanged.
    expect([rows[1].id, rows[1].prepared, rows[1].base64]).toEqual(['iphone', 2, heicContainer()]);
    expect(said).toMatch(/kelvora: la foto de tratamiento iphone \(image\/heic\) no se pudo escribir de nuevo: queda como se guardó\n$/);
  } finally {
    // Closes the database before afterEach deletes its directory, even when an expectation fails.
    await h.close();
  }
});
