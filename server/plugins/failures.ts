// Every failure is answered in the shape its caller reads, with a Spanish message.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { SERVER_LAYOUT } from '../../protocol/paths.ts';
import type { GatewayError } from '../../protocol/records.ts';
import { HttpError, sendJson } from '../http.ts';

/**
 * Keyed by status. A 4xx without an entry gets the 400 wording, and the rate limiter in
 * server/plugins/index.ts reads 429 with a cast, so that entry has to stay.
 */
export const CLIENT_ERRORS: Record<number, string> = {
  400: 'La solicitud no es válida.',
  404: 'No encontrado.',
  405: 'Método no permitido.',
  406: 'Formato de respuesta no disponible.',
  413: 'La solicitud es demasiado grande.',
  415: 'Tipo de contenido no admitido.',
  429: 'Demasiadas solicitudes. Espere un momento e intente de nuevo.',
};

/** A failure in the shape its caller reads: the gateway's, or the school server's. */
export function sendFailure(
  request: FastifyRequest,
  reply: FastifyReply,
  status: number,
  message: string,
): FastifyReply {
  // Goes by the start of the address alone, so an address below the gateway that no route answers
  // still gets the gateway's shape.
  if (request.url.startsWith(SERVER_LAYOUT.gateway)) {
    return sendJson(reply, { message_to_purchaser: message } satisfies GatewayError, status);
  }
  return sendJson(reply, { Message: message }, status);
}

export function registerFailureReplies(app: FastifyInstance): void {
  app.setErrorHandler((err: Error & { statusCode?: number }, request, reply) => {
    let status = 500;
    let message = 'Ocurrió un error en el servidor.';
    if (err instanceof HttpError) {
      status = err.status;
      message = err.message;
      // Set before sendFailure, which sends the reply: a header added later would come too late.
      for (const [name, value] of Object.entries(err.headers)) reply.header(name, value);
    } else if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) {
      // The status is kept but the error's own text is not: a 422, which has no entry, goes out as
      // 422 with the 400 wording.
      status = err.statusCode;
      message = CLIENT_ERRORS[status] ?? 'La solicitud no es válida.';
    }
    // Covers an HttpError of 500 or more too; client errors are not logged here.
    if (status >= 500) request.log.error({ err }, 'request failed');
    return sendFailure(request, reply, status, message);
  });
  app.setNotFoundHandler((request, reply) => sendFailure(request, reply, 404, 'No encontrado.'));
}
