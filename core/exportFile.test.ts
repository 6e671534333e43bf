/*
 * Follows an export file from opening through writing to delivery or discard, against in-memory
 * mocks of the file system and the share sheet. `files` holds what is on disk at the moment, and
 * `shared` records each share call with the content it carried. Every test ends by expecting an
 * empty disk, whichever way the export went.
 */
import * as FileSystem from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import { openExportFile, SHARE_UNAVAILABLE } from './exportFile';

const files = (FileSystem as unknown as { __files: Map<string, Uint8Array> }).__files;
const shared = (Sharing as unknown as { __shared: { uri: string; content: Uint8Array | undefined; options: unknown }[] }).__shared;
const text = (bytes: Uint8Array | undefined) => new TextDecoder().decode(bytes);

beforeEach(() => {
  files.clear();
  // Emptied in place, because the constant must keep pointing at the array that the mock fills.
  shared.length = 0;
  // Set again for each test, as the one that answers false changes every later call, not just the
  // next.
  jest.mocked(Sharing.isAvailableAsync).mockResolvedValue(true);
});

it('writes the pieces in order and shares the whole file by its name, then removes it', async () => {
  const file = await openExportFile('kelvora-mis-datos-2026-12-25.json', 'application/json');
  await file.write('{"a":');
  await file.write(new TextEncoder().encode('1}'));
  // Until delivery the file carries the ".part" suffix; the rename comes just before sharing.
  expect([...files.keys()]).toEqual(['file:///cache/exportaciones/kelvora-mis-datos-2026-12-25.json.part']);

  await file.deliver();
  expect(shared).toEqual([
    {
      uri: 'file:///cache/exportaciones/kelvora-mis-datos-2026-12-25.json',
      content: expect.any(Uint8Array),
      options: { mimeType: 'application/json', dialogTitle: 'Exportar mis datos' },
    },
  ]);
  // Read from the share record, since the file itself is gone by now. A string piece and a byte
  // piece must join without a gap.
  expect(text(shared[0].content)).toBe('{"a":1}');
  expect(files.size).toBe(0);
});

it('leaves nothing behind when discarded, nor what an interrupted export had left', async () => {
  const interrupted = await openExportFile('kelvora-mis-datos-2026-12-24.zip', 'application/zip');
  await interrupted.write('medio archivo');
  // Opening clears the whole export folder, so the first writer's file goes although it was
  // neither delivered nor discarded.
  const next = await openExportFile('kelvora-mis-datos-2026-12-25.zip', 'application/zip');
  expect([...files.keys()]).toEqual(['file:///cache/exportaciones/kelvora-mis-datos-2026-12-25.zip.part']);
  await next.write('parte');
  await next.discard();
  expect(files.size).toBe(0);
});

it('says so when the phone cannot share a file, and removes it all the same', async () => {
  jest.mocked(Sharing.isAvailableAsync).mockResolvedValue(false);
  const file = await openExportFile('kelvora-mis-datos-2026-12-25.json', 'application/json');
  await file.write('{}');
  await expect(file.deliver()).rejects.toThrow(SHARE_UNAVAILABLE);
  expect(shared).toEqual([]);
  expect(files.size).toBe(0);
});

it('removes the file also when the share sheet fails', async () => {
  // The sheet fails after the rename, so clean-up that looked only for the ".part" name would
  // leave the file behind.
  jest.mocked(Sharing.shareAsync).mockRejectedValueOnce(new Error('Activity gone'));
  const file = await openExportFile('kelvora-mis-datos-2026-12-25.json', 'application/json');
  await file.write('{}');
  await expect(file.deliver()).rejects.toThrow('Activity gone');
  expect(files.size).toBe(0);
});
