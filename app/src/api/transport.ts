/** What goes on the wire and what comes back; the one seam tests replace. */
export interface WireRequest {
  method: 'GET' | 'POST';
  url: string;
  body?: URLSearchParams | FormData;
}

export interface WireReply {
  /** HTTP status; 0 when no reply came. */
  status: number;
  contentType: string;
  text: string;
}

export type Transport = (request: WireRequest) => Promise<WireReply>;

export const fetchTransport: Transport = async (request) => {
  try {
    const response = await fetch(request.url, {
      method: request.method,
      ...(request.body ? { body: request.body } : {}),
    });
    return {
      status: response.status,
      contentType: response.headers.get('content-type') ?? '',
      text: await response.text(),
    };
  } catch {
    return { status: 0, contentType: '', text: '' };
  }
};

let current: Transport = fetchTransport;

export function transport(): Transport {
  return current;
}

export function useTransport(next: Transport): void {
  current = next;
}
