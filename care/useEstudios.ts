/*
 * Keeps the signed-in patient's treatment photos for a screen, split into current and expired, and
 * carries out loading, picking, uploading and deleting. State changes go through one reducer.
 * Gaining focus and refreshing both read the patient id first and then load the list, while a save
 * or a delete reloads it with the id already held. A shared FocusGuard hands each load a check
 * that is asked after the wait, so a result that is no longer current is dropped instead of
 * dispatched. Load failures go into the state; failed changes are told in an alert.
 */
import { formatNumber } from '@/core/format';
import { useFocusEffect } from 'expo-router';
import { useCallback, useReducer, useState } from 'react';

import { deleteMedication, getMedications, uploadMedication, type Medication } from '@/api/patients';
import { refusalOf } from '@/api/apiError';
import { describeError } from '@/api/patientMessage';
import { announce } from '@/core/announce';
import { showAlert } from '@/core/alert';
import type { PatientMessage } from '@/core/patientMessage';
import { readSignedInPatientId } from '@/api/signedInPatient';

import { pickPhoto, type PhotoSource } from './estudiosPhotoPicker';
import { currentMedications, expiredMedications, labelForUpload, type PickedPhoto } from './estudiosRules';
import { FocusGuard } from './focusGuard';
import { errorText } from '@/core/errorText';

import { expectList, type RecordShape } from '@/wire/replyChecks';

export interface EstudiosState {
  /**
   * Null until the id has been read; saving and deleting do nothing while it is null.
   */
  patientId: string | null;
  items: Medication[];
  /** Expired photos: no longer current, but kept (and counted) until the patient deletes them. */
  expired: Medication[];
  /**
   * True from the start and lowered by `loadEnded`. No action raises it again, so a reload on a
   * later focus shows in other fields, not here.
   */
  loading: boolean;
  refreshing: boolean;
  picked: PickedPhoto | null;
  label: string;
  /**
   * Covers a save from the upload to the end of the reload after it. Deleting does not set it.
   */
  busy: boolean;
  /** Why the list or the last change failed; shown over the list. */
  error: PatientMessage | null;
}

export const initialEstudiosState: EstudiosState = {
  patientId: null,
  items: [],
  expired: [],
  loading: true,
  refreshing: false,
  picked: null,
  label: '',
  busy: false,
  error: null,
};

type Action =
  | { type: 'patientIdRead'; patientId: string | null }
  | { type: 'loaded'; items: Medication[]; expired: Medication[] }
  | { type: 'loadEnded' }
  | { type: 'refreshStarted' }
  | { type: 'refreshEnded' }
  | { type: 'picked'; photo: PickedPhoto }
  | { type: 'labelChanged'; label: string }
  | { type: 'pickedCleared' }
  | { type: 'busy'; busy: boolean }
  | { type: 'failed'; message: PatientMessage };

export function estudiosReducer(state: EstudiosState, action: Action): EstudiosState {
  switch (action.type) {
    case 'patientIdRead':
      return { ...state, patientId: action.patientId };
    case 'loaded':
      // A good load is what clears an error; no other action does. An error shown over the list
      // therefore stays until the next list arrives.
      return { ...state, items: action.items, expired: action.expired, error: null };
    case 'loadEnded':
      return { ...state, loading: false };
    case 'refreshStarted':
      return { ...state, refreshing: true };
    case 'refreshEnded':
      return { ...state, refreshing: false };
    case 'picked':
      // The label is left alone, so swapping the photo keeps what was already typed.
      return { ...state, picked: action.photo };
    case 'labelChanged':
      return { ...state, label: action.label };
    case 'pickedCleared':
      // Photo and label go together, or the next photo would start with the previous one's label.
      return { ...state, picked: null, label: '' };
    case 'busy':
      return { ...state, busy: action.busy };
    case 'failed':
      // The lists stay as they were: after a failed reload the last loaded items remain beside the
      // error.
      return { ...state, error: action.message };
  }
}

export const BAD_MEDICATIONS_REPLY = 'El servidor no envió una lista de tratamientos';
export const LOAD_FAILED = 'No se pudieron cargar tus tratamientos.';
export const SAVE_FAILED = 'No se pudo guardar la foto. Probá de nuevo.';
export const SAVED = 'Foto guardada';
export const DELETE_FAILED = 'No se pudo eliminar el registro. Probá de nuevo.';

// What a row draws; an end date that cannot be read is shown as such, so it may be missing.
const MEDICATION: RecordShape = {
  id: 'id',
  label: 'optional text',
  image_base64: 'optional text',
  image_mime_type: 'optional text',
  expires_at: 'optional text',
  is_expired: 'optional flag',
};

/**
 * Keyed by PhotoSource, so a new source without its own text fails to compile.
 */
const PERMISSION_MESSAGES: Record<PhotoSource, string> = {
  camera: 'Necesitamos acceso a la cámara.',
  library: 'Necesitamos acceso a tus fotos.',
};

/** A full store (409 too many, 413 too large) points at the expired photos the patient can delete. */
export function withWayOut(message: PatientMessage, error: unknown, expiredCount: number): PatientMessage {
  const status = refusalOf(error)?.status;
  // An error that carries no refusal has an undefined status and leaves here unchanged. With a 409
  // and one expired photo, the text gains "Tenés 1 foto vencida en «Vencidas», al final de esta
  // pantalla."; with a 409 and none expired it stays as it was, since there would be nothing to
  // delete there.
  if ((status !== 409 && status !== 413) || expiredCount === 0) return message;
  const photos = expiredCount === 1 ? 'Tenés 1 foto vencida' : `Tenés ${formatNumber(expiredCount)} fotos vencidas`;
  return { ...message, text: `${message.text} ${photos} en «Vencidas», al final de esta pantalla.` };
}

export interface EstudiosController {
  state: EstudiosState;
  takePhoto: () => Promise<void>;
  chooseFromLibrary: () => Promise<void>;
  setLabel: (label: string) => void;
  discardPicked: () => void;
  save: () => Promise<void>;
  confirmDelete: (medication: Medication) => void;
  refresh: () => Promise<void>;
}

export function useEstudios(): EstudiosController {
  const [state, dispatch] = useReducer(estudiosReducer, initialEstudiosState);
  // Made once by the lazy initialiser. Its stable identity keeps `load` and `readAndLoad` stable
  // too, and the focus effect would run again if they changed.
  const [guard] = useState(() => new FocusGuard());

  // Failures of the request or the reply check are caught and turned into state, so a caller that
  // awaits this carries on after a failed reload as after a good one.
  const load = useCallback(
    async (patientId: string) => {
      const current = guard.track();
      try {
        const reply: unknown = await getMedications(patientId);
        // The reply stays `unknown` until it has been checked; whatever the check throws ends in
        // the catch below, like a network failure.
        const records = expectList<Medication>(reply, BAD_MEDICATIONS_REPLY, MEDICATION);
        if (current()) dispatch({ type: 'loaded', items: currentMedications(records), expired: expiredMedications(records) });
      } catch (error) {
        console.warn('No se pudieron cargar los tratamientos', errorText(error));
        if (current()) dispatch({ type: 'failed', message: describeError(error, LOAD_FAILED) });
      } finally {
        if (current()) dispatch({ type: 'loadEnded' });
      }
    },
    [guard],
  );

  /** Reads and holds the patient id, then loads when there is one. */
  const readAndLoad = useCallback(async () => {
    const current = guard.track();
    let patientId: string | null;
    try {
      patientId = await readSignedInPatientId();
    } catch (error) {
      console.warn('No se pudieron cargar los tratamientos', errorText(error));
      if (current()) {
        dispatch({ type: 'failed', message: describeError(error, LOAD_FAILED) });
        dispatch({ type: 'loadEnded' });
      }
      return;
    }
    // The focus may have changed while the id was read; going on would store a late id and start a
    // load for it.
    if (!current()) return;
    dispatch({ type: 'patientIdRead', patientId });
    if (patientId) await load(patientId);
  }, [guard, load]);

  useFocusEffect(
    useCallback(() => {
      // Must come before `readAndLoad`, which asks the guard for its check as soon as it starts.
      guard.focus();
      void readAndLoad();
      return () => guard.blur();
    }, [guard, readAndLoad]),
  );

  const refresh = useCallback(async () => {
    dispatch({ type: 'refreshStarted' });
    try {
      await readAndLoad();
    } finally {
      // Not tied to the guard: the refresh flag has to fall even when the load's result was
      // dropped.
      dispatch({ type: 'refreshEnded' });
    }
  }, [readAndLoad]);

  const choose = useCallback(async (source: PhotoSource) => {
    try {
      const outcome = await pickPhoto(source);
      // Any other outcome changes nothing, so a photo picked earlier stays.
      if (outcome.kind === 'denied') showAlert('Falta el permiso', PERMISSION_MESSAGES[source]);
      else if (outcome.kind === 'picked') dispatch({ type: 'picked', photo: outcome.photo });
    } catch (error) {
      // The picker's own failures are not the patient's to fix; the screen stays as it was.
      console.warn('No se pudo obtener la foto', errorText(error));
    }
  }, []);

  // A change that failed is told at once; an ended session also stays over the list with its way out.
  const tellFailure = useCallback((title: string, message: PatientMessage) => {
    showAlert(title, message.text);
    if (message.signInAgain) dispatch({ type: 'failed', message });
  }, []);

  const { picked, patientId, label, busy, expired } = state;
  const save = useCallback(async () => {
    if (!picked || !patientId || busy) return;
    dispatch({ type: 'busy', busy: true });
    try {
      await uploadMedication(patientId, {
        label: labelForUpload(label),
        imageBase64: picked.base64,
        mimeType: picked.mimeType,
      });
      // Runs once the upload has succeeded and before the reload. A failed upload skips it, so
      // photo and label are still there for another try.
      dispatch({ type: 'pickedCleared' });
      await load(patientId);
      // The end of the wait: the list now holds the photo, but no line says so.
      announce(SAVED);
    } catch (error) {
      tellFailure('No se pudo guardar', withWayOut(describeError(error, SAVE_FAILED), error, expired.length));
    } finally {
      // In `finally`, so a failed upload frees the form as well.
      dispatch({ type: 'busy', busy: false });
    }
  }, [picked, patientId, label, busy, expired.length, load, tellFailure]);

  const remove = useCallback(
    async (medication: Medication) => {
      if (!patientId) return;
      try {
        await deleteMedication(patientId, medication.id);
      } catch (error) {
        // The catch covers the deletion alone. A reload that fails afterwards is reported by
        // `load`, not as a failed deletion.
        tellFailure('No se pudo eliminar', describeError(error, DELETE_FAILED));
        return;
      }
      await load(patientId);
    },
    [patientId, load, tellFailure],
  );

  const confirmDelete = useCallback(
    (medication: Medication) => {
      // Nothing is sent until the destructive button is pressed; `remove` handles a refused
      // deletion itself, so its promise can be left unawaited.
      showAlert('Eliminar', '¿Eliminar este registro?', [
        { text: 'Cancelar', style: 'cancel' },
        { text: 'Eliminar', style: 'destructive', onPress: () => void remove(medication) },
      ]);
    },
    [remove],
  );

  // The hooks inside this object run on each render in the same order; an early return placed
  // above it would break that.
  return {
    state,
    takePhoto: useCallback(() => choose('camera'), [choose]),
    chooseFromLibrary: useCallback(() => choose('library'), [choose]),
    setLabel: useCallback((label: string) => dispatch({ type: 'labelChanged', label }), []),
    discardPicked: useCallback(() => dispatch({ type: 'pickedCleared' }), []),
    save,
    confirmDelete,
    refresh,
  };
}
