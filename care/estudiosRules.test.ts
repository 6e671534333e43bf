/*
 * Pins down the rules for treatment records: the days-left line, the split into current and
 * expired records, the texts shown or sent for a description, and the reading of a picked photo.
 * The days-left cases are offsets from one fixed instant that is passed in as the current time, so
 * they do not depend on when the suite runs. Records and picker results come from small builders
 * with valid defaults, and a case overrides only what it is about.
 */
import type { ImagePickerResult } from 'expo-image-picker';

import type { Medication } from '@/api/patients';

import {
  currentMedications,
  expiredLine,
  expiredMedications,
  daysLeftLine,
  labelForUpload,
  medicationImageUri,
  medicationTitle,
  NO_EXPIRY_LINE,
  pickedPhotoFrom,
  UnreadablePhotoError,
} from './estudiosRules';

const NOW = Date.parse('2024-03-05T12:00:00.000Z');
const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const at = (ms: number) => new Date(NOW + ms).toISOString();

/**
 * `over` is spread last, so a case can replace a default even with null or undefined.
 */
const medication = (over: Partial<Medication>): Medication => ({
  id: 'm1',
  label: 'Enalapril 10mg',
  image_base64: 'AAAA',
  image_mime_type: 'image/png',
  expires_at: at(10 * DAY),
  is_expired: false,
  ...over,
});

describe('days left', () => {
  // Days are rounded up from the exact time difference: 24 hours give 1, one minute more gives 2.
  // The warning covers counts up to 5, so 4 days 1 hour (5) warns and 5 days 1 hour (6) does not.
  it.each([
    ['already past', at(-3 * HOUR), 'Vence hoy', true],
    ['exactly now', at(0), 'Vence hoy', true],
    ['1 hour', at(HOUR), 'Vence en 1 día', true],
    ['exactly 24 hours', at(DAY), 'Vence en 1 día', true],
    ['24 hours and 1 minute', at(DAY + 60_000), 'Vence en 2 días', true],
    ['4 days 1 hour', at(4 * DAY + HOUR), 'Vence en 5 días', true],
    ['5 days 1 hour', at(5 * DAY + HOUR), 'Vence en 6 días', false],
    ['30 days', at(30 * DAY), 'Vence en 30 días', false],
  ])('%s (ends %s) reads "%s", warning %s', (_case, expiresAt, text, soon) => {
    expect(daysLeftLine(expiresAt, NOW)).toEqual({ text, soon });
  });

  // The number 12345 is refused because only strings are parsed; 'pronto' gets one step further
  // and fails when Date.parse gives NaN.
  it.each([[''], ['pronto'], [null], [undefined], [12345]])('an unreadable end %j shows no count', (expiresAt) => {
    expect(daysLeftLine(expiresAt, NOW)).toEqual({ text: NO_EXPIRY_LINE, soon: false });
  });
});

describe('records', () => {
  it('drops the records marked expired, whatever their end, and keeps the order', () => {
    // The flag alone decides: 'gone' ends 20 days ahead yet counts as expired, while 'b' ended a
    // day ago and stays current.
    const list = [
      medication({ id: 'a' }),
      medication({ id: 'gone', is_expired: true, expires_at: at(20 * DAY) }),
      medication({ id: 'b', expires_at: at(-DAY) }),
    ];
    expect(currentMedications(list).map((m) => m.id)).toEqual(['a', 'b']);
    // Those are listed apart, since they still take room until deleted.
    expect(expiredMedications(list).map((m) => m.id)).toEqual(['gone']);
  });

  it.each([
    ['2025-02-10T15:00:00.000Z', 'Venció el 10/02/2025'],
    ['sin fecha', 'Vencida'],
    [undefined, 'Vencida'],
  ])('an expired record ending %p reads "%s"', (expiresAt, text) => {
    expect(expiredLine(expiresAt)).toBe(text);
  });

  it('draws the thumbnail from a data address of the stored type', () => {
    expect(medicationImageUri(medication({}))).toBe('data:image/png;base64,AAAA');
  });

  it.each([
    ['Enalapril 10mg', 'Enalapril 10mg'],
    ['', 'Sin descripción'],
    ['   ', 'Sin descripción'],
    [null, 'Sin descripción'],
    [undefined, 'Sin descripción'],
  ])('label %j is shown as %j', (label, title) => {
    expect(medicationTitle(medication({ label }))).toBe(title);
  });

  // The trimmed text itself is sent here, whereas the title trims only to test for blanks.
  it.each([
    ['  Enalapril 10mg ', 'Enalapril 10mg'],
    ['   ', null],
    ['', null],
  ])('description %j is sent as %j', (text, sent) => {
    expect(labelForUpload(text)).toBe(sent);
  });
});

describe('picked photo', () => {
  const picked = (asset: Record<string, unknown>): ImagePickerResult =>
    ({ canceled: false, assets: [{ uri: 'file:///foto.jpg', width: 10, height: 10, ...asset }] }) as ImagePickerResult;

  it('takes the first image with its data, type and local address', () => {
    expect(pickedPhotoFrom(picked({ base64: 'QUJD', mimeType: 'image/png' }))).toEqual({
      base64: 'QUJD',
      mimeType: 'image/png',
      uri: 'file:///foto.jpg',
    });
  });

  it.each([[undefined], [null], ['']])('sends a photo without type %j as image/jpeg', (mimeType) => {
    // A null result would read as undefined here and fail the check, so the `?.` hides nothing.
    expect(pickedPhotoFrom(picked({ base64: 'QUJD', mimeType }))?.mimeType).toBe('image/jpeg');
  });

  it('yields nothing when the patient cancelled', () => {
    expect(pickedPhotoFrom({ canceled: true, assets: null })).toBeNull();
  });

  // It has to throw, because a null result already stands for a cancelled pick.
  it('refuses an image that came without its data', () => {
    expect(() => pickedPhotoFrom(picked({ base64: null }))).toThrow(UnreadablePhotoError);
  });
});
