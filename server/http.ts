/*
 * Holds the service's refusals: their sentences, the error that carries one, and the steps that
 * turn it into a reply. An HttpError goes through refusalResult, which settles status, body and
 * headers without touching a reply, and sendRefusal then writes that result out. The form of the
 * body depends on the code: with one it is JSON, without one plain text. Errors raised by Fastify
 * and its plugins take a separate path through frameworkErrorMessage, which yields a status and
 * sentence or null.
 */
import type { FastifyError, FastifyReply } from 'fastify';

import type { RefusalBody, RefusalCode } from '../wire/refusals';

/**
 * A refusal whose Spanish message is shown to the patient as it stands; with a code, the app
 * decides by the code what becomes of the record.
 */
export class HttpError extends Error {
  /**
   * Headers come before the code, so a refusal with a code and no headers has to pass an empty
   * object, as badRequest does.
   */
  constructor(
    readonly statusCode: number,
    message: string,
    readonly headers: Record<string, string> = {},
    readonly code: RefusalCode | null = null,
  ) {
    super(message);
  }
}

export const badRequest = (message: string, code: RefusalCode | null = null): HttpError => new HttpError(400, message, {}, code);
/**
 * Carries no code, so it is answered as plain text.
 */
export const notFound = (message: string): HttpError => new HttpError(404, message);

/**
 * `as const` makes the entries read-only and keeps each sentence as its own literal type. Some
 * sentences state a limit of the service, such as gzip being the only compression accepted, and
 * have to change together with it.
 */
export const MESSAGES = {
  wrongCredentials: 'Email o contraseña incorrectos',
  tooManyAttempts: 'Demasiados intentos fallidos. Esperá unos minutos y volvé a intentar.',
  accountLocked:
    'Por seguridad bloqueamos el ingreso a tu cuenta después de muchos intentos fallidos seguidos. Pedile al equipo de salud que la desbloquee o que te dé una contraseña temporal nueva.',
  newNetworksClosed:
    'Por seguridad, después de muchos intentos fallidos desde otros lugares, por ahora solo se puede ingresar desde una red wifi o un teléfono donde ya hayas ingresado antes. Si no podés, pedile ayuda al equipo de salud.',
  tooMuchRingData: 'Llegaron demasiados datos del anillo en poco tiempo. Los que faltan se envían en la próxima sincronización.',
  sessionInvalid: 'Tu sesión venció o no es válida. Volvé a iniciar sesión.',
  refreshRefused: 'La sesión venció. Volvé a iniciar sesión.',
  otherPatient: 'No tenés permiso para ver los datos de otro paciente.',
  temporaryPasswordExpired: 'Tu contraseña temporal venció. Pedile una nueva al equipo de salud.',
  temporaryPasswordOnly: 'Antes de seguir, elegí una contraseña nueva: la temporal solo sirve para cambiarla.',
  wrongCurrentPassword: 'La contraseña actual no es correcta.',
  samePassword: 'La contraseña nueva tiene que ser distinta de la actual.',
  invalidJson: 'El cuerpo de la solicitud no es un JSON válido.',
  bodyNotObject: 'El cuerpo de la solicitud tiene que ser un objeto JSON.',
  notUtf8: 'El cuerpo de la solicitud no es texto UTF-8 válido.',
  nestedTooDeep: 'El cuerpo de la solicitud tiene listas u objetos anidados más hondo de lo que admite el servicio.',
  bodyTooLarge: 'La solicitud es demasiado grande.',
  unsupportedEncoding: 'El cuerpo de la solicitud viene comprimido de una forma que el servicio no admite: solo gzip.',
  badCompressedBody: 'El cuerpo comprimido de la solicitud no se pudo descomprimir.',
  photoTooLarge: 'La foto es demasiado grande. Probá con una foto más liviana.',
  unsupportedMediaType: 'El cuerpo de la solicitud tiene que ser JSON (Content-Type: application/json).',
  unknownPath: 'No existe esa dirección.',
  badPath: 'La dirección de la solicitud no es válida.',
  pathTooLong: 'La dirección de la solicitud es demasiado larga.',
  methodNotAllowed: 'Esa operación no existe para esta dirección.',
  serverError: 'Ocurrió un error en el servidor. Probá de nuevo en unos minutos.',
  databaseBusy: 'El servicio está ocupado en este momento. Probá de nuevo en unos segundos.',
  medicationNotFound: 'No encontramos ese tratamiento.',
  appointmentNotFound: 'No encontramos ese turno.',
  reportNotFound: 'No encontramos ese informe.',
  ringLinkedElsewhere: 'Este anillo ya está vinculado a otro paciente: quien lo usaba tiene que liberarlo en su app («Usar otro anillo») o pedírselo al equipo de salud.',
  noCurrentConsent: 'Sin tu consentimiento vigente no guardamos los datos del anillo: aceptalo en la app para volver a sincronizar.',
  noConsentForCalibration: 'Sin tu consentimiento vigente no guardamos tus mediciones: aceptalo en la app para guardar la calibración.',
  tooManyPdfFetches: 'Abriste los informes demasiadas veces en poco tiempo. Esperá unos minutos y volvé a abrirlo desde la app.',
  linkInvalid: 'El enlace del informe venció o no es válido. Volvé a abrirlo desde la app.',
} as const;

/** Told at sign-in, once the password matched, to a patient whose account the care team closed. */
export const accountClosedMessage = (closedOn: string, keptUntil: string): string =>
  `Tu cuenta está cerrada desde el ${closedOn}: tu equipo de salud la cerró cuando pediste la baja. Tu historia clínica se conserva hasta el ${keptUntil}, como exige la Ley 26.529.`;

/**
 * A refusal as its route answers it: the status, the body and the headers. The batch route hands
 * each refused record this same answer, so the two never say a refusal differently.
 */
export function refusalResult(error: HttpError): { status: number; body: unknown; headers?: Record<string, string> } {
  // A copy, so whoever adds to the result does not alter the error. An empty set becomes
  // undefined, and the member is then left out altogether.
  const headers = Object.keys(error.headers).length > 0 ? { ...error.headers } : undefined;
  // With a code, JSON: the app decides by the code, and shows the sentence.
  const body: string | RefusalBody = error.code ? { code: error.code, message: error.message } : error.message;
  // For example, notFound('x') gives { status: 404, body: 'x' }, while badRequest('x', code) gives
  // status 400 with { code, message: 'x' } as its body.
  return { status: error.statusCode, body, ...(headers ? { headers } : {}) };
}

/** A refusal: JSON with its code when it has one, else its sentence as plain text. */
export function sendRefusal(reply: FastifyReply, error: HttpError): FastifyReply {
  const { status, body, headers } = refusalResult(error);
  if (headers) reply.headers(headers);
  // The type of the body picks the format: refusalResult gives a string exactly when the error has
  // no code. An empty code would count as none.
  return typeof body === 'string' ? sendText(reply, status, body) : reply.code(status).type('application/json; charset=utf-8').send(JSON.stringify(body));
}

/**
 * The charset is stated because the sentences contain accented letters.
 */
export function sendText(reply: FastifyReply, statusCode: number, message: string): FastifyReply {
  return reply.code(statusCode).type('text/plain; charset=utf-8').send(message);
}

/** Fastify's own refusals, reworded; anything not listed is a fault of ours. */
export function frameworkErrorMessage(error: FastifyError, url: string): { status: number; message: string } | null {
  // Matched by code, not by class. The FST_ERR_CTP codes come from Fastify's body parsing and the
  // FST_CP ones from its compression plugin.
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    // A body whose length differs from its Content-Length gets the same answer as malformed JSON.
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return { status: 400, message: MESSAGES.invalidJson };
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      // The query is cut off before the path is tested, so /patients/7/medications?x=1 gets the
      // sentence about the photo. The pattern is tied to the end of the path, so
      // /patients/7/medications/3 gets the general one.
      return { status: 413, message: /\/medications$/.test(url.split('?')[0]) ? MESSAGES.photoTooLarge : MESSAGES.bodyTooLarge };
    case 'FST_CP_ERR_INVALID_CONTENT_ENCODING':
      return { status: 415, message: MESSAGES.unsupportedEncoding };
    case 'FST_CP_ERR_INVALID_CONTENT':
      return { status: 400, message: MESSAGES.badCompressedBody };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
    case 'FST_ERR_CTP_INVALID_TYPE':
      return { status: 415, message: MESSAGES.unsupportedMediaType };
    default:
      break;
  }
  // JSON.parse throws a plain SyntaxError that has none of the codes listed, so it is recognised
  // by class after the switch. Any SyntaxError that reaches this point is answered as the client's
  // bad JSON.
  if (error instanceof SyntaxError) return { status: 400, message: MESSAGES.invalidJson };
  return null;
}
