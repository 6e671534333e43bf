// Ids go into a path as one encoded segment each, so an id handed back by the backend can never
// point a request (and its bearer token) at another path.

export function pathSegment(id: string): string {
  const encoded = encodeURIComponent(id);
  if (encoded === '.' || encoded === '..') throw new Error(`Identificador inválido: "${id}"`);
  return encoded;
}

/** "/patients/{patientId}/" followed by the rest, which the caller builds from fixed words and segments. */
export function patientPath(patientId: string, rest: string): string {
  return `/patients/${pathSegment(patientId)}/${rest}`;
}
