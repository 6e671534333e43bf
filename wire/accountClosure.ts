// What closing an account ends, deletes and keeps, in the one wording that the app's Privacidad
// screen promises and the care team's close-account command reports, so the two cannot drift.

/**
 * Ley 26.529 de Derechos del Paciente, art. 18: the clinical record is kept at least ten years,
 * counted from its last entry. The closure is that entry, so the years run from it.
 */
export const CLINICAL_RECORD_RETENTION_YEARS = 10;

export const CLOSURE_LAW = 'la Ley 26.529 de Derechos del Paciente';

/** What the closure ends at once. */
export const CLOSURE_ENDS = 'las sesiones abiertas en todos los teléfonos, los teléfonos recordados y el vínculo con el anillo';

/** What the closure deletes. */
export const CLOSURE_DELETES = 'las fotos de tratamientos';

/** What the service keeps, and for how long. */
export const CLOSURE_KEEPS =
  'la historia clínica (las mediciones y el sueño que envió el anillo, los informes, las recomendaciones, los turnos, las calibraciones y los consentimientos)';

export const CLOSURE_KEPT_FOR = `durante ${CLINICAL_RECORD_RETENTION_YEARS} años desde el cierre, como exige ${CLOSURE_LAW}`;

/** The day the retention ends: the closure's moment, the years later (29 February falls to 1 March). */
export function retentionEnd(closedAt: Date): Date {
  const end = new Date(closedAt.getTime());
  end.setUTCFullYear(end.getUTCFullYear() + CLINICAL_RECORD_RETENTION_YEARS);
  return end;
}
