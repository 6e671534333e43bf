import type { Db } from './db';
import { preparePhoto } from './photoCheck';

export interface KeptPhotosRun {
  /** Resolves when every photo kept before has been written again (or found unreadable). */
  done: Promise<{ prepared: number; unreadable: number }>;
  stop(): void;
}

/**
 * Photos kept before the service wrote them again (a 100-megapixel one among them, handed to the
 * phone to draw as it came) are written again as new ones are, one at a time beside the requests.
 * One the image library cannot read (a HEIC) stays as it was, marked, and is said once.
 */
export function prepareKeptPhotos(db: Db, write: <T>(unit: () => T) => Promise<T>, problem: (line: string) => void): KeptPhotosRun {
  let stopped = false;
  const next = db.prepare('SELECT id, image_base64 AS base64, image_mime_type AS mime FROM medications WHERE prepared = 0 LIMIT 1');
  const update = db.prepare('UPDATE medications SET image_base64 = ?, prepared = 1 WHERE id = ? AND prepared = 0');
  const unreadable = db.prepare('UPDATE medications SET prepared = 2 WHERE id = ? AND prepared = 0');
  const done = (async () => {
    const counts = { prepared: 0, unreadable: 0 };
    while (!stopped) {
      const row = next.get() as { id: string; base64: string; mime: string } | undefined;
      if (!row) break;
      const photo = await preparePhoto(row.mime, Buffer.from(row.base64, 'base64'));
      if (stopped) break;
      if (photo.ok) {
        await write(() => update.run(photo.bytes.toString('base64'), row.id));
        counts.prepared += 1;
      } else {
        await write(() => unreadable.run(row.id));
        counts.unreadable += 1;
        problem(`la foto de tratamiento ${row.id} (${row.mime}) no se pudo escribir de nuevo: queda como se guardó`);
      }
    }
    return counts;
  })().catch((error: unknown) => {
    if (!stopped) problem(`no se pudieron escribir de nuevo las fotos guardadas: ${error instanceof Error ? error.message : String(error)}`);
    return { prepared: 0, unreadable: 0 };
  });
  return {
    done,
    stop: () => {
      stopped = true;
    },
  };
}
