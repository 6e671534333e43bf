// On web an export is a download: the pieces become one Blob only when the whole file is there.
import type { ExportFileWriter } from './exportFileWriter';

export { SHARE_UNAVAILABLE, type ExportFileWriter } from './exportFileWriter';

// Long enough for the browser to have started the download before the address goes.
const REVOKE_AFTER_MS = 60_000;

export async function openExportFile(fileName: string, mimeType: string): Promise<ExportFileWriter> {
  let parts: BlobPart[] = [];
  return {
    async write(chunk) {
      parts.push(chunk as BlobPart);
    },
    async deliver() {
      const url = URL.createObjectURL(new Blob(parts, { type: mimeType }));
      parts = [];
      const link = document.createElement('a');
      link.href = url;
      link.download = fileName;
      link.rel = 'noopener';
      link.style.display = 'none';
      document.body.appendChild(link);
      try {
        link.click();
      } finally {
        link.remove();
        setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
      }
    },
    async discard() {
      parts = [];
    },
  };
}
