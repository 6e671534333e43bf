/** A file being written for the patient to take away; one per export. */
export interface ExportFileWriter {
  /** Appends the next piece of the file. */
  write(chunk: string | Uint8Array): Promise<void>;
  /** Hands the finished file over; the file is gone afterwards, shared or not. */
  deliver(): Promise<void>;
  /** Removes whatever was written; never fails. */
  discard(): Promise<void>;
}

export const SHARE_UNAVAILABLE = 'Este teléfono no tiene cómo compartir archivos.';
