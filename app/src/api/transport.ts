/** What goes on the wire and what comes back; the one seam tests replace. */
export interface WireRequest {
  method: 'GET' | 'POST';
  url: string;
  body?: URLSearchParams | FormData;
  /** A picture or document read as it is, not as text. */
  file?: boolean;
  /** Sent by the app for itself, not for the screen shown: the screen shows no loading for it. */
  background?: boolean;
  /** The types asked for, where the server picks a file's form by them. */
  accept?: string;
  /** Read from the server past the browser's cache, which is left as it was. */
  pastCache?: boolean;
}

/** Why no reply came: the network failed (or the request was aborted), or time ran out. */
export type NoReply = 'offline' | 'timeout';

export interface WireReply {
  /** HTTP status; 0 when no reply came. */
  status: number;
  contentType: string;
  text: string;
  /** Set when no reply came. */
  noReply?: NoReply;
  /** The body itself, for a request of a file. */
  file?: Blob;
}

export type Transport = (request: WireRequest) => Promise<WireReply>;

/** Long enough for a slow school network; short enough that a dead one is told apart. */
export const REQUEST_TIMEOUT_MS = 30_000;
/** A multipart send carries files of up to several megabytes over a phone's upload link. */
export const UPLOAD_TIMEOUT_MS = 5 * 60_000;

export const noReply = (why: NoReply): WireReply => ({
  status: 0,
  contentType: '',
  text: '',
  noReply: why,
});

const timeLimit = (request: WireRequest) =>
  request.body instanceof FormData ? UPLOAD_TIMEOUT_MS : REQUEST_TIMEOUT_MS;

// The limit is a plain timer, not AbortSignal.timeout, so it runs on the same clock as
// every other timer of the app (and of the tests).
export const fetchTransport: Transport = async (request) => {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeLimit(request));
  try {
    const response = await fetch(request.url, {
      method: request.method,
      signal: controller.signal,
      ...(request.body ? { body: request.body } : {}),
      ...(request.accept ? { headers: { Accept: request.accept } } : {}),
      ...(request.pastCache ? { cache: 'no-store' as const } : {}),
    });
    const contentType = response.headers.get('content-type') ?? '';
    if (request.file)
      return { status: response.status, contentType, text: '', file: await response.blob() };
    return { status: response.status, contentType, text: await response.text() };
  } catch {
    return noReply(timedOut ? 'timeout' : 'offline');
  } finally {
    clearTimeout(timer);
  }
};

let current: Transport = fetchTransport;

export function transport(): Transport {
  return current;
}

export function useTransport(next: Transport): void {
  current = next;
}
