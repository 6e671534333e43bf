import type { ImagePickerOptions, ImagePickerResult } from 'expo-image-picker';

import type { Medication } from '@/api/patients';
import { formatDate } from '@/core/format';

const DAY_MS = 86_400_000;

/** Records the backend has not marked expired, in its order. */
export function currentMedications(records: readonly Medication[]): Medication[] {
  return records.filter((m) => m.is_expired !== true);
}

/**
 * Records the backend has marked expired, in its order. They still count toward the patient's
 * space until deleted, so they are listed apart ("Vencidas"), each with its delete button.
 */
export function expiredMedications(records: readonly Medication[]): Medication[] {
  return records.filter((m) => m.is_expired === true);
}

/** "Venció el 05/03/2026", or without the day when it cannot be read. */
export function expiredLine(expiresAt: unknown): string {
  const end = typeof expiresAt === 'string' ? Date.parse(expiresAt) : NaN;
  return Number.isNaN(end) ? 'Vencida' : `Venció el ${formatDate(end)}`;
}

/** Whole days until `expiresAt`, rounded up; null when the time cannot be read. */
export function daysLeft(expiresAt: unknown, now: number): number | null {
  const end = typeof expiresAt === 'string' ? Date.parse(expiresAt) : NaN;
  if (Number.isNaN(end)) return null;
  return Math.ceil((end - now) / DAY_MS);
}

export interface DaysLeftLine {
  text: string;
  /** Drawn as a warning: the treatment ends within 5 days. */
  soon: boolean;
}

// Without a readable end date there is no count to show, and no reason to warn.
export const NO_EXPIRY_LINE = 'Sin fecha de vencimiento';

/** Asked at each drawing, so the count follows the clock. */
export function daysLeftLine(expiresAt: unknown, now: number = Date.now()): DaysLeftLine {
  const days = daysLeft(expiresAt, now);
  if (days === null) return { text: NO_EXPIRY_LINE, soon: false };
  const text = days <= 0 ? 'Vence hoy' : `Vence en ${days} día${days === 1 ? '' : 's'}`;
  return { text, soon: days <= 5 };
}

export function medicationImageUri(m: Medication): string {
  return `data:${m.image_mime_type};base64,${m.image_base64}`;
}

export function medicationTitle(m: Medication): string {
  return typeof m.label === 'string' && m.label.trim() !== '' ? m.label : 'Sin descripción';
}

/** The description as sent: without surrounding blanks, null when nothing is left. */
export function labelForUpload(text: string): string | null {
  const trimmed = text.trim();
  return trimmed === '' ? null : trimmed;
}

/** The same for camera and gallery: half quality, Base64 data, cropping without a fixed aspect. */
export const PICKER_OPTIONS: ImagePickerOptions = {
  mediaTypes: ['images'],
  quality: 0.5,
  base64: true,
  allowsEditing: true,
};

export interface PickedPhoto {
  base64: string;
  mimeType: string;
  /** Local address of the photo, for the preview. */
  uri: string;
}

export class UnreadablePhotoError extends Error {
  constructor() {
    super('La foto elegida no trajo sus datos');
  }
}

/** The first chosen image, or null when the patient cancelled. */
export function pickedPhotoFrom(result: ImagePickerResult): PickedPhoto | null {
  if (result.canceled) return null;
  const asset = result.assets?.[0];
  if (!asset) return null;
  // Saving a photo without its data would store an empty record.
  if (typeof asset.base64 !== 'string' || asset.base64 === '') throw new UnreadablePhotoError();
  const mimeType = typeof asset.mimeType === 'string' && asset.mimeType !== '' ? asset.mimeType : 'image/jpeg';
  return { base64: asset.base64, mimeType, uri: asset.uri };
}
