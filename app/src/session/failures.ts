// What a failed request says about the session. Only a reply showing that the session
// is gone ends it; a request that got no reply, or a reply about the request itself,
// leaves the family signed in and tells them what happened and what to do.
import type { RequestFailure } from '../api/sendRequest.ts';
import { config } from '../config.ts';

export const FAILURE_MESSAGES = {
  offline: 'Sin conexión con la escuela. Revisa tu conexión e inténtalo de nuevo.',
  notAnswering: 'La escuela no responde; inténtalo más tarde.',
  tooMany: 'La escuela recibe demasiadas solicitudes; espera un momento e inténtalo de nuevo.',
  other: 'Ha ocurrido un error, intente más tarde.',
} as const;

/** The limit in whole megabytes, as the family reads it. */
export const uploadLimitMb = (bytes = config().uploadMaxFileBytes): number =>
  Math.floor(bytes / (1024 * 1024));

export const tooLargeMessage = (limitMb = uploadLimitMb()): string =>
  `El archivo pesa más de ${limitMb} MB, el máximo que acepta la escuela. Elige un archivo más pequeño.`;

export type Verdict = { endsSession: true } | { endsSession: false; message: string };

const SESSION_GONE = new Set([401, 403]);

export function judgeFailure(failure: RequestFailure): Verdict {
  const { status } = failure;
  if (SESSION_GONE.has(status)) return { endsSession: true };
  const kept = (message: string): Verdict => ({ endsSession: false, message });
  if (status === 0) {
    return kept(
      failure.noReply === 'timeout' ? FAILURE_MESSAGES.notAnswering : FAILURE_MESSAGES.offline,
    );
  }
  if (status === 413) return kept(tooLargeMessage());
  if (status === 429) return kept(FAILURE_MESSAGES.tooMany);
  if (status >= 500) return kept(FAILURE_MESSAGES.notAnswering);
  return kept(FAILURE_MESSAGES.other);
}
