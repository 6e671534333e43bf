import { useEffect, useState } from 'react';

import { getMeasurementNotes, type MeasurementNote } from '@/api/patients';
import { readSignedInPatientId } from '@/api/signedInPatient';
import { errorText } from '@/core/errorText';

export interface NotesDeps {
  readPatientId(): Promise<string | null>;
  getMeasurementNotes: typeof getMeasurementNotes;
}

export const defaultNotesDeps: NotesDeps = { readPatientId: readSignedInPatientId, getMeasurementNotes };

/**
 * The care team's accuracy notes. Until they arrive, or when they cannot be read, the app's own
 * notes stand: the screen is never empty for want of the network.
 */
export function useMeasurementNotes(deps: NotesDeps): MeasurementNote[] {
  const [notes, setNotes] = useState<MeasurementNote[]>([]);
  useEffect(() => {
    let alive = true;
    void (async () => {
      try {
        const patientId = await deps.readPatientId();
        if (!patientId) return;
        const list: unknown = await deps.getMeasurementNotes(patientId);
        if (alive && Array.isArray(list)) setNotes(list as MeasurementNote[]);
      } catch (error) {
        console.warn('No se pudieron cargar las notas de exactitud', errorText(error));
      }
    })();
    return () => {
      alive = false;
    };
  }, [deps]);
  return notes;
}
