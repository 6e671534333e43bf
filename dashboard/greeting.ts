/** The header's title for a local hour, with the patient's name when it is known. */
export function greeting(hour: number, patientName?: string | null): string {
  const base = hour < 12 ? 'Buen día' : hour < 20 ? 'Buenas tardes' : 'Buenas noches';
  return patientName ? `${base}, ${patientName}` : base;
}
