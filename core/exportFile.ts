// Where an export is written and how it leaves the phone: a file in the app's cache, handed to
// the system share sheet, and removed once the sheet is closed. Only a whole file is ever shared.
import { Directory, File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import { SHARE_UNAVAILABLE, type ExportFileWriter } from './exportFileWriter';

export { SHARE_UNAVAILABLE, type ExportFileWriter } from './exportFileWriter';

const SHARE_TITLE = 'Exportar mis datos';
// One folder for exports alone: whatever an interrupted one left behind goes with it.
const FOLDER = 'exportaciones';

function removeQuietly(folder: Directory): void {
  try {
    if (folder.exists) folder.delete();
  } catch {
    // The system clears the cache by itself in the end.
  }
}

export async function openExportFile(fileName: string, mimeType: string): Promise<ExportFileWriter> {
  const folder = new Directory(Paths.cache, FOLDER);
  removeQuietly(folder);
  folder.create({ intermediates: true });
  // Written under another name: a file by the export's name is a whole one.
  const file = new File(folder, `${fileName}.part`);
  file.create();
  return {
    async write(chunk) {
      file.write(chunk, { append: true });
    },
    async deliver() {
      try {
        if (!(await Sharing.isAvailableAsync())) throw new Error(SHARE_UNAVAILABLE);
        file.moveSync(new File(folder, fileName));
        await Sharing.shareAsync(file.uri, { mimeType, dialogTitle: SHARE_TITLE });
      } finally {
        removeQuietly(folder);
      }
    },
    async discard() {
      removeQuietly(folder);
    },
  };
}
