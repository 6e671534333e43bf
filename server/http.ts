import type { FastifyError, FastifyReply } from 'fastify';

import type { RefusalBody, RefusalCode } from '../wire/refusals';

/**
 * A refusal whose Spanish message is shown to the patient as it stands; with a code, the app
 * decides by the code what becomes of the record.
 */
export class HttpError extends Error {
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
export const notFound = (message: string): HttpError => new HttpError(404, message);

export const MESSAGES = {
  wrongCredentials: 'Email o contraseña incorrectos',
  tooManyAttempts: 'Demasiados intentos fallidos. Esperá unos minutos y volvé a intentar.',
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
  ringLinkedElsewhere: 'Este anillo ya está vinculado a otro paciente: el equipo de salud tiene que desvincularlo antes de que lo uses.',
  noCurrentConsent: 'Sin tu consentimiento vigente no guardamos los datos del anillo: aceptalo en la app para volver a sincronizar.',
  linkInvalid: 'El enlace del informe venció o no es válido. Volvé a abrirlo desde la app.',
} as const;

export function sendText(reply: FastifyReply, statusCode: number, message: string): FastifyReply {
  return reply.code(statusCode).type('text/plain; charset=utf-8').send(message);
}

/** A refusal: JSON with its code when it has one, else its sentence as plain text. */
export function sendRefusal(reply: FastifyReply, error: HttpError): FastifyReply {
  if (!error.code) return sendText(reply, error.statusCode, error.message);
  const body: RefusalBody = { code: error.code, message: error.message };
  return reply.code(error.statusCode).type('application/json; charset=utf-8').send(JSON.stringify(body));
}

/** Fastify's own refusals, reworded; anything not listed is a fault of ours. */
export function frameworkErrorMessage(error: FastifyError, url: string): { status: number; message: string } | null {
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return { status: 400, message: MESSAGES.invalidJson };
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, message: /\/medications$/.test(url.split('?')[0]) ? MESSAGES.photoTooLarge : MESSAGES.bodyTooLarge };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
    case 'FST_ERR_CTP_INVALID_TYPE':
      return { status: 415, message: MESSAGES.unsupportedMediaType };
    default:
      break;
  }
  if (error instanceof SyntaxError) return { status: 400, message: MESSAGES.invalidJson };
  return null;
}
