/*
 * Drives the treatments screen as a patient would, with the patient API, the image picker and the
 * router replaced by mocks, and checks what is shown, sent, logged and spoken. beforeEach gives
 * each case a signed-in patient "p1" with one current record and granted permissions; a case then
 * overrides only the reply it is about. Overrides have to be set before the press or focus that
 * uses them. Where timing matters, a deferred promise holds a request open until the test settles
 * it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';
import { AccessibilityInfo, Alert, StyleSheet } from 'react-native';

import { ApiError } from '@/api/apiError';
import { SessionExpiredError } from '@/api/client';
import * as api from '@/api/patients';
import type { Medication } from '@/api/patients';
import { COLORS, ON_ACCENT } from '@/core/colors';
import { NETWORK_FAILURE_TEXT, SESSION_EXPIRED_TEXT } from '@/core/patientMessage';
import { store as appStore } from '@/core/store';
import { AUTH_TOKEN_KEY, PATIENT_ID_STORAGE_KEY } from '@/core/storageKeys';

import { EstudiosScreen } from './EstudiosScreen';
import { LOAD_FAILED } from './useEstudios';
import { blurScreen, focusScreen, resetTestRouter } from '@/testing/expoRouter';
import { deferred } from '@/testing/deferred';
import { resetStore } from '@/testing/store';

// Jest lifts mock calls above the imports, so the factory loads the replacement itself instead of
// using an imported name.
jest.mock('expo-router', () => jest.requireActual('@/testing/expoRouter').expoRouterMock);

// Only the three calls are replaced. ApiError and SessionExpiredError come from other modules and
// stay real, so rejections carry the same classes that the screen meets in use.
jest.mock('@/api/patients', () => ({
  getMedications: jest.fn(),
  uploadMedication: jest.fn(),
  deleteMedication: jest.fn(),
}));

// The permission requests are mocked apart from the launches, so a case can refuse one and check
// that the picker was not opened.
jest.mock('expo-image-picker', () => ({
  requestCameraPermissionsAsync: jest.fn(),
  requestMediaLibraryPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));

/**
 * The casts change only the types: these are the same mock functions that the screen calls.
 */
const mocked = api as jest.Mocked<typeof api>;
const picker = ImagePicker as jest.Mocked<typeof ImagePicker>;

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/**
 * Counted from the present moment, so the expiry cases do not age with the calendar.
 */
const endsIn = (ms: number) => new Date(Date.now() + ms).toISOString();

/**
 * A current record with 20 days left, far from the amber range. The overrides are spread last, so
 * an explicit null or empty value also replaces the default.
 */
const medication = (over: Partial<Medication>): Medication => ({
  id: 'm1',
  label: 'Enalapril 10mg',
  image_base64: 'AAAA',
  image_mime_type: 'image/png',
  expires_at: endsIn(20 * DAY),
  is_expired: false,
  ...over,
});

/**
 * Cast to never, which is assignable to any parameter type, so the replies need not spell out the
 * picker's full types.
 */
const granted = { granted: true, status: 'granted', expires: 'never', canAskAgain: true } as never;
const refused = { granted: false, status: 'denied', expires: 'never', canAskAgain: true } as never;
/**
 * Has no mimeType unless the case gives one. The base64 value is the one that the upload cases
 * expect to find in the request.
 */
const chosen = (asset: Partial<ImagePicker.ImagePickerAsset>) =>
  ({ canceled: false, assets: [{ uri: 'file:///foto.jpg', width: 10, height: 10, base64: 'QUJD', ...asset }] }) as never;

let alertSpy: jest.SpyInstance;
let warnSpy: jest.SpyInstance;

/** Presses a button of the alert that is showing. */
async function pressAlertButton(text: string) {
  // Takes the newest alert, whose third argument is the list of buttons. A label that matches
  // nothing, or a button without a handler, presses nothing, so the assertions that follow have to
  // show the effect.
  const buttons = alertSpy.mock.calls.at(-1)?.[2] as { text: string; onPress?: () => void }[];
  await act(async () => buttons.find((b) => b.text === text)?.onPress?.());
}

/**
 * Waits only for the heading, which appears even when nothing is loaded. Cases that need a record
 * wait for its row themselves.
 */
async function showScreen() {
  await render(<EstudiosScreen />);
  await screen.findByText('Mi tratamiento');
}

async function pickFromLibrary(asset: Partial<ImagePicker.ImagePickerAsset> = { mimeType: 'image/png' }) {
  // Queued before the press, since the press is what asks the picker for its answer. The helper
  // returns once the card is on screen.
  picker.launchImageLibraryAsync.mockResolvedValueOnce(chosen(asset));
  await fireEvent.press(screen.getByTestId('estudios-choose-library'));
  await screen.findByTestId('estudios-picked');
}

beforeEach(async () => {
  // Forgets the recorded calls but not the replies, so the defaults are set again below. Otherwise
  // a lasting reply given by one case would carry over into the next.
  jest.clearAllMocks();
  resetTestRouter();
  await resetStore();
  // Written after the resets, so that this id and the token are what each case starts from.
  await AsyncStorage.setItem(PATIENT_ID_STORAGE_KEY, 'p1');
  // Signed in: the cases without a patient id are about the id alone.
  await appStore.set(AUTH_TOKEN_KEY, 'access');
  mocked.getMedications.mockResolvedValue([medication({})]);
  mocked.uploadMedication.mockResolvedValue({});
  mocked.deleteMedication.mockResolvedValue(null);
  picker.requestCameraPermissionsAsync.mockResolvedValue(granted);
  picker.requestMediaLibraryPermissionsAsync.mockResolvedValue(granted);
  // No dialog opens; the spy records the title, the message and the buttons, which
  // pressAlertButton later reads.
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  warnSpy = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

// Puts the real functions back, so the next beforeEach spies on them and not on an earlier spy.
afterEach(() => {
  alertSpy.mockRestore();
  warnSpy.mockRestore();
});

describe('the list', () => {
  // The end at 15:00 UTC falls on 10 February in every time zone from UTC-12 to just under UTC+9,
  // so the expected day does not hang on where the test runs.
  it('lists expired records apart, under "Vencidas", with the day they ended and their bin', async () => {
    mocked.getMedications.mockResolvedValue([
      medication({}),
      medication({ id: 'old', label: 'Amoxicilina', is_expired: true, expires_at: '2025-02-10T15:00:00.000Z' }),
    ]);
    await showScreen();
    const expired = await screen.findByTestId('estudios-expired');
    expect(within(expired).getByRole('heading', { name: 'Vencidas' })).toBeOnTheScreen();
    expect(within(expired).queryByTestId('medication-m1')).toBeNull();
    expect(within(expired).getByTestId('medication-days-expired-old')).toHaveTextContent('Venció el 10/02/2025');
    expect(within(expired).getByRole('button', { name: 'Eliminar Amoxicilina' })).toBeOnTheScreen();
  });

  it('with nothing expired shows no "Vencidas"', async () => {
    await showScreen();
    // Waits for the loaded row first: before the load ends, the expired section would be absent in
    // any case.
    await screen.findByTestId('medication-m1');
    expect(screen.queryByTestId('estudios-expired')).toBeNull();
  });

  // The record "old" is flagged as expired although its date is 9 days ahead, so the flag decides
  // where a record goes, not the date. The empty label of "m2" checks the fallback description.
  it('shows the current records with thumbnail and description, never an expired one among them', async () => {
    mocked.getMedications.mockResolvedValue([
      medication({}),
      medication({ id: 'm2', label: '' }),
      medication({ id: 'old', is_expired: true, expires_at: endsIn(9 * DAY) }),
    ]);
    await showScreen();
    await screen.findByTestId('medication-m1');

    expect(mocked.getMedications).toHaveBeenCalledWith('p1');
    expect(within(screen.getByTestId('medication-m1')).getByText('Enalapril 10mg')).toBeOnTheScreen();
    expect(within(screen.getByTestId('medication-m2')).getByText('Sin descripción')).toBeOnTheScreen();
    expect(screen.getByTestId('medication-thumb-m1').props.source).toEqual({ uri: 'data:image/png;base64,AAAA' });
    expect(screen.queryByTestId('medication-old')).not.toBeOnTheScreen();
    expect(screen.queryByTestId('estudios-loading')).not.toBeOnTheScreen();
  });

  // Part days round up: 4 days and 1 hour reads as 5, and 1 hour as 1. Amber holds up to 5 days,
  // and 6 gets the plain colour. An end already past, on a record not flagged as expired, reads as
  // today instead of a negative count. Rounding up also absorbs the moments between building the
  // date and drawing it.
  it.each([
    ['already past', -2 * HOUR, 'Vence hoy', COLORS.amber],
    ['1 hour', HOUR, 'Vence en 1 día', COLORS.amber],
    ['4 days 1 hour', 4 * DAY + HOUR, 'Vence en 5 días', COLORS.amber],
    ['5 days 1 hour', 5 * DAY + HOUR, 'Vence en 6 días', COLORS.text3],
  ])('a record ending in %s (%d ms) reads "%s"', async (_case, ms, text, color) => {
    mocked.getMedications.mockResolvedValue([medication({ expires_at: endsIn(ms) })]);
    await showScreen();

    const line = await screen.findByTestId('medication-days-m1');
    expect(line).toHaveTextContent(text);
    expect(StyleSheet.flatten(line.props.style).color).toBe(color);
  });

  // The text does not parse as a date, so no number of days can come from it; the row still has to
  // appear.
  it('shows a record whose end cannot be read without a count', async () => {
    mocked.getMedications.mockResolvedValue([medication({ expires_at: 'sin fecha' })]);
    await showScreen();
    expect(await screen.findByTestId('medication-days-m1')).toHaveTextContent('Sin fecha de vencimiento');
  });

  it('shows the empty text once a load found nothing', async () => {
    // The reply holds one record, but an expired one: the empty text speaks of current treatments,
    // not of an empty reply.
    mocked.getMedications.mockResolvedValue([medication({ is_expired: true })]);
    await showScreen();
    expect(await screen.findByText('Todavía no guardaste ningún tratamiento vigente')).toBeOnTheScreen();
  });

  it('logs a failed load and keeps the records it showed', async () => {
    await showScreen();
    await screen.findByTestId('medication-m1');
    // Only the next load fails. The one before filled the list, and the second focus below falls
    // back to the default reply, which has to clear the error.
    mocked.getMedications.mockRejectedValueOnce(new Error('API /patients/p1/medications -> 500: caído'));

    await focusScreen();

    // The log keeps the raw message with path and status, while the patient reads the general
    // text.
    expect(warnSpy).toHaveBeenCalledWith('No se pudieron cargar los tratamientos', 'API /patients/p1/medications -> 500: caído');
    expect(screen.getByTestId('medication-m1')).toBeOnTheScreen();
    expect(screen.getByTestId('estudios-error')).toHaveTextContent(LOAD_FAILED);
    expect(alertSpy).not.toHaveBeenCalled();

    await focusScreen();
    expect(screen.queryByTestId('estudios-error')).not.toBeOnTheScreen();
  });

  it('says an unreachable server in plain Spanish', async () => {
    // A TypeError is what fetch rejects with when the server cannot be reached, so this takes the
    // path of a network failure, not of an error reply.
    mocked.getMedications.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    await showScreen();
    expect(await screen.findByTestId('estudios-error')).toHaveTextContent(NETWORK_FAILURE_TEXT);
  });

  it('takes a reply that is not a list as a failed load', async () => {
    mocked.getMedications.mockResolvedValue({ error: 'x' } as never);
    await showScreen();
    // The list is unknown, not empty.
    expect(await screen.findByTestId('estudios-error')).toHaveTextContent('El servidor no envió una lista de tratamientos');
    expect(screen.queryByText('Todavía no guardaste ningún tratamiento vigente')).not.toBeOnTheScreen();
    expect(warnSpy).toHaveBeenCalledWith('No se pudieron cargar los tratamientos', 'El servidor no envió una lista de tratamientos');
  });

  // The load is still open when the tab loses focus, because showScreen waits only for the
  // heading. Resolving it afterwards checks that a late reply does not reach the screen.
  it('drops a load that ends after the tab lost focus', async () => {
    const late = deferred<Medication[]>();
    mocked.getMedications.mockReturnValueOnce(late.promise);
    await showScreen();

    await blurScreen();
    await act(async () => late.resolve([medication({ id: 'late' })]));

    expect(screen.queryByTestId('medication-late')).not.toBeOnTheScreen();
  });

  it('reloads on pull-to-refresh', async () => {
    await showScreen();
    await screen.findByTestId('medication-m1');
    // Set after the first load has ended, so only the refresh receives it.
    mocked.getMedications.mockResolvedValueOnce([medication({ id: 'm9', label: 'Nuevo' })]);

    // Calls the refresh control's handler directly, in place of a pull gesture.
    await act(async () => screen.getByTestId('estudios-list').props.refreshControl.props.onRefresh());

    expect(screen.getByText('Nuevo')).toBeOnTheScreen();
  });
});

describe('choosing a photo', () => {
  it('opens the gallery with half quality, Base64 data and free cropping', async () => {
    await showScreen();
    await pickFromLibrary();

    expect(picker.requestMediaLibraryPermissionsAsync).toHaveBeenCalled();
    const options = picker.launchImageLibraryAsync.mock.calls[0][0];
    expect(options).toEqual(expect.objectContaining({ quality: 0.5, base64: true, allowsEditing: true }));
    // A fixed aspect would force the crop into one shape, so the key has to be absent.
    expect(options).not.toHaveProperty('aspect');
    expect(screen.getByTestId('estudios-preview').props.source).toEqual({ uri: 'file:///foto.jpg' });
    expect(screen.queryByTestId('estudios-take-photo')).not.toBeOnTheScreen();
  });

  // Each row names the permission and launch mocks of one button, and "as const" keeps those names
  // as literals so that they can index picker. The refusal is queued for a single request, and the
  // launch must not follow it.
  it.each([
    ['Sacar foto', 'estudios-take-photo', 'requestCameraPermissionsAsync', 'launchCameraAsync', 'Necesitamos acceso a la cámara.'],
    ['Elegir de la galería', 'estudios-choose-library', 'requestMediaLibraryPermissionsAsync', 'launchImageLibraryAsync', 'Necesitamos acceso a tus fotos.'],
  ] as const)('refusing the permission of "%s" shows an alert and keeps the buttons', async (_t, button, ask, launch, message) => {
    picker[ask].mockResolvedValueOnce(refused);
    await showScreen();

    await fireEvent.press(screen.getByTestId(button));

    expect(alertSpy).toHaveBeenCalledWith('Falta el permiso', message, undefined);
    expect(picker[launch]).not.toHaveBeenCalled();
    expect(screen.getByTestId(button)).toBeOnTheScreen();
  });

  // A cancelled picker resolves with a null asset list instead of rejecting, so the screen has to
  // read the flag before it reaches for a photo.
  it('leaves the screen as it was when the camera is cancelled', async () => {
    picker.launchCameraAsync.mockResolvedValueOnce({ canceled: true, assets: null });
    await showScreen();

    await fireEvent.press(screen.getByTestId('estudios-take-photo'));

    expect(picker.launchCameraAsync).toHaveBeenCalledWith(expect.objectContaining({ base64: true }));
    expect(screen.queryByTestId('estudios-picked')).not.toBeOnTheScreen();
    expect(alertSpy).not.toHaveBeenCalled();
  });

  // Here the launch rejects, unlike a cancelled one. The buttons stay usable, and no alert is
  // raised.
  it('shows nothing when the picker itself fails', async () => {
    picker.launchCameraAsync.mockRejectedValueOnce(new Error('camera busy'));
    await showScreen();

    await fireEvent.press(screen.getByTestId('estudios-take-photo'));

    expect(screen.getByTestId('estudios-take-photo')).toBeOnTheScreen();
    expect(alertSpy).not.toHaveBeenCalled();
  });

  it('"Cancelar" on the card drops the photo and the description', async () => {
    await showScreen();
    await pickFromLibrary();
    await fireEvent.changeText(screen.getByTestId('estudios-label'), 'Losartán');

    await fireEvent.press(screen.getByTestId('estudios-cancel'));
    expect(screen.getByTestId('estudios-choose-library')).toBeOnTheScreen();

    // A second photo is needed to see the description again: the field goes away with the card, so
    // its absence alone would not show that the text was cleared.
    await pickFromLibrary();
    expect(screen.getByTestId('estudios-label')).toHaveDisplayValue('');
    expect(mocked.uploadMedication).not.toHaveBeenCalled();
  });

  // Leaving the tab drops a load under way, but it must not drop what the patient has picked and
  // typed.
  it('keeps the picked photo and description across leaving the tab', async () => {
    await showScreen();
    await pickFromLibrary();
    await fireEvent.changeText(screen.getByTestId('estudios-label'), 'Losartán');

    await blurScreen();
    await focusScreen();

    expect(screen.getByTestId('estudios-label')).toHaveDisplayValue('Losartán');
  });
});

describe('saving', () => {
  // Three spaces count as no description and go out as null, not as blanks. The second record is
  // in the list reply only from here on, so its row proves that a reload followed the save.
  it('sends a blank description as null and a missing type as image/jpeg, then reloads', async () => {
    await showScreen();
    await pickFromLibrary({ mimeType: undefined });
    await fireEvent.changeText(screen.getByTestId('estudios-label'), '   ');
    mocked.getMedications.mockResolvedValue([medication({}), medication({ id: 'm2', label: null })]);

    await fireEvent.press(screen.getByTestId('estudios-save'));

    expect(mocked.uploadMedication).toHaveBeenCalledWith('p1', { label: null, imageBase64: 'QUJD', mimeType: 'image/jpeg' });
    expect(await screen.findByTestId('medication-m2')).toHaveTextContent(/Sin descripción/);
    expect(screen.queryByTestId('estudios-picked')).not.toBeOnTheScreen();
    expect(screen.getByTestId('estudios-take-photo')).toBeOnTheScreen();
  });

  it('sends the description without surrounding blanks', async () => {
    await showScreen();
    await pickFromLibrary();
    await fireEvent.changeText(screen.getByTestId('estudios-label'), '  Enalapril 10mg  ');

    await fireEvent.press(screen.getByTestId('estudios-save'));

    expect(mocked.uploadMedication).toHaveBeenCalledWith('p1', {
      label: 'Enalapril 10mg',
      imageBase64: 'QUJD',
      mimeType: 'image/png',
    });
  });

  it('disables both card buttons while saving, and says when the wait starts and ends', async () => {
    const spoken = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => undefined);
    await showScreen();
    await pickFromLibrary();
    // Holds the upload open, so the busy state can be looked at before the save ends.
    const upload = deferred<unknown>();
    mocked.uploadMedication.mockReturnValueOnce(upload.promise);

    await fireEvent.press(screen.getByTestId('estudios-save'));
    expect(screen.getByTestId('estudios-save')).toBeDisabled();
    expect(screen.getByTestId('estudios-cancel')).toBeDisabled();
    // The spinner is decoration, hidden from screen readers: the button says "Guardando...".
    expect(screen.getByTestId('estudios-saving', { includeHiddenElements: true }).props.color).toBe(ON_ACCENT);
    expect(screen.getByTestId('estudios-save')).toHaveTextContent('Guardando...');

    await act(async () => upload.resolve({}));
    expect(screen.queryByTestId('estudios-picked')).not.toBeOnTheScreen();
    // Compares the whole list, so a repeated or additional announcement fails the case as well as
    // a missing one.
    expect(spoken.mock.calls.map(([text]) => text)).toEqual(['Guardando...', 'Foto guardada']);
    spoken.mockRestore();
  });

  // The upload fails once with a message from the server, which the alert passes on unchanged. The
  // save button has to be enabled again, or the patient could not retry with the kept photo.
  it('shows the failure and keeps the photo and description to try again', async () => {
    await showScreen();
    await pickFromLibrary();
    await fireEvent.changeText(screen.getByTestId('estudios-label'), 'Losartán');
    mocked.uploadMedication.mockRejectedValueOnce(new ApiError('/patients/p1/medications', 413, 'La foto es demasiado grande.'));

    await fireEvent.press(screen.getByTestId('estudios-save'));

    expect(alertSpy).toHaveBeenCalledWith('No se pudo guardar', 'La foto es demasiado grande.', undefined);
    expect(screen.getByTestId('estudios-label')).toHaveDisplayValue('Losartán');
    expect(screen.getByTestId('estudios-save')).toBeEnabled();
  });

  // The expired section stays reachable while the card is open, so the patient can free space
  // without losing the picked photo. The path is a refused save, a deletion, a reload and a second
  // save of the same photo.
  it('a full store names the way out, and deleting an expired photo there lets the next save through', async () => {
    const old = medication({ id: 'old', label: 'Amoxicilina', is_expired: true, expires_at: '2025-02-10T15:00:00.000Z' });
    mocked.getMedications.mockResolvedValue([medication({}), old]);
    await showScreen();
    await pickFromLibrary();
    const full = 'Tus fotos de tratamientos guardadas ya ocupan el máximo de 24 MB. Borrá las vencidas (en Tratamiento, bajo «Vencidas») o alguna que ya no uses para agregar otra.';
    mocked.uploadMedication.mockRejectedValueOnce(new ApiError('/patients/p1/medications', 413, full));

    await fireEvent.press(screen.getByTestId('estudios-save'));
    // The screen adds its own sentence to the server's text. Its count comes from the loaded
    // records: two are listed and one is expired, hence "1 foto vencida".
    expect(alertSpy).toHaveBeenLastCalledWith('No se pudo guardar', `${full} Tenés 1 foto vencida en «Vencidas», al final de esta pantalla.`, undefined);

    await fireEvent.press(screen.getByRole('button', { name: 'Eliminar Amoxicilina' }));
    // Set between the question and its answer, because the reload follows as soon as the deletion
    // succeeds.
    mocked.getMedications.mockResolvedValue([medication({})]);
    await pressAlertButton('Eliminar');
    expect(mocked.deleteMedication).toHaveBeenCalledWith('p1', 'old');
    expect(screen.queryByTestId('estudios-expired')).toBeNull();

    mocked.uploadMedication.mockResolvedValueOnce({});
    await fireEvent.press(screen.getByTestId('estudios-save'));
    // Counts both tries, the refused one and the one that went through.
    expect(mocked.uploadMedication).toHaveBeenCalledTimes(2);
    expect(screen.queryByTestId('estudios-picked')).toBeNull();
  });

  // The photo can still be picked, but without an id there is nobody to save it for or to load
  // records of. The loading sign therefore stays on screen, and the empty text is not claimed.
  it('does nothing without a stored patient id, and loads nothing', async () => {
    await AsyncStorage.removeItem(PATIENT_ID_STORAGE_KEY);
    await showScreen();
    await pickFromLibrary();

    await fireEvent.press(screen.getByTestId('estudios-save'));

    expect(mocked.getMedications).not.toHaveBeenCalled();
    expect(mocked.uploadMedication).not.toHaveBeenCalled();
    expect(screen.getByTestId('estudios-loading')).toBeOnTheScreen();
  });
});

describe('deleting', () => {
  // Opening the question must not call the API by itself; the check between the two presses
  // separates asking from deleting.
  it('asks first and deletes only after "Eliminar", then reloads', async () => {
    await showScreen();
    await fireEvent.press(await screen.findByTestId('medication-delete-m1'));

    expect(alertSpy).toHaveBeenCalledWith('Eliminar', '¿Eliminar este registro?', [
      expect.objectContaining({ text: 'Cancelar', style: 'cancel' }),
      expect.objectContaining({ text: 'Eliminar', style: 'destructive' }),
    ]);
    expect(mocked.deleteMedication).not.toHaveBeenCalled();

    // The reload now finds nothing, so the row's disappearance comes with the new list.
    mocked.getMedications.mockResolvedValue([]);
    await pressAlertButton('Eliminar');

    expect(mocked.deleteMedication).toHaveBeenCalledWith('p1', 'm1');
    expect(screen.queryByTestId('medication-m1')).not.toBeOnTheScreen();
  });

  it('keeps the record when the question is cancelled', async () => {
    await showScreen();
    await fireEvent.press(await screen.findByTestId('medication-delete-m1'));
    await pressAlertButton('Cancelar');
    expect(mocked.deleteMedication).not.toHaveBeenCalled();
  });

  // The deletion is refused because the session has ended, which raises the alert and also leaves
  // a notice with a way to sign in. The record stays listed.
  it('shows a failed deletion and does not reload', async () => {
    await showScreen();
    await fireEvent.press(await screen.findByTestId('medication-delete-m1'));
    mocked.deleteMedication.mockRejectedValueOnce(new SessionExpiredError());
    // Counted just before the answer, so the final check is about reloads caused by the deletion
    // and does not depend on how many loads came earlier.
    const loadsBefore = mocked.getMedications.mock.calls.length;

    await pressAlertButton('Eliminar');

    expect(alertSpy).toHaveBeenLastCalledWith('No se pudo eliminar', SESSION_EXPIRED_TEXT, undefined);
    expect(within(screen.getByTestId('estudios-error')).getByText('Iniciar sesión')).toBeOnTheScreen();
    expect(mocked.getMedications).toHaveBeenCalledTimes(loadsBefore);
    expect(screen.getByTestId('medication-m1')).toBeOnTheScreen();
  });
});
