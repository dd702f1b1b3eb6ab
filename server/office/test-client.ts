// A browser-like client of the office for route tests: keeps its cookies and
// sends each form with the token of the page it was taken from.
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';

/**
 * Drives the office in tests through app.inject, without opening a port. Each client owns a cookie
 * jar: every reply updates it and every request sends it, so a session lasts across calls. Posts
 * first fetch a page to get a form token, unless the caller gives one. For the token, undefined
 * means fetch it, null means send none and a string is sent as it is, which lets a test try a
 * missing or wrong token.
 */
export interface OfficeClient {
  get(url: string): Promise<LightMyRequestResponse>;
  /** Posts a form; the token comes from the office page given (or the home page). */
  post(
    url: string,
    fields?: Record<string, string | string[]>,
    options?: { tokenFrom?: string; token?: string | null },
  ): Promise<LightMyRequestResponse>;
  multipart(url: string, body: FormData, token?: string | null): Promise<LightMyRequestResponse>;
  token(page?: string): Promise<string>;
}

export function officeClient(app: FastifyInstance): OfficeClient {
  // Private to this client, so two clients of one app can be signed in as different staff.
  const jar = new Map<string, string>();
  // Cookies come back decoded; a browser sends them as the server wrote them.
  const cookie = () => [...jar].map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('; ');
  const keep = (reply: LightMyRequestResponse) => {
    for (const c of reply.cookies as {
      name: string;
      value: string;
      maxAge?: number;
      expires?: Date;
    }[]) {
      // Servers remove a cookie by sending it empty or already expired; keeping it would leave the
      // client looking signed in after sign-out.
      if (c.value === '' || (c.expires && c.expires.getTime() < Date.now())) jar.delete(c.name);
      else jar.set(c.name, c.value);
    }
    return reply;
  };
  const client: OfficeClient = {
    async get(url) {
      return keep(await app.inject({ method: 'GET', url, headers: { cookie: cookie() } }));
    },
    // Reads the page through client.get, so that cookies set along with the token are kept and go
    // out with the post.
    async token(page = '/oficina/entrar') {
      const html = (await client.get(page)).body;
      // Finds the token either in a hidden field or in a form address, whichever comes first; only
      // one of the two groups is filled.
      const token = /name="_csrf" value="([^"]+)"|_csrf=([^"&]+)"/.exec(html);
      if (!token) throw new Error(`no form token on ${page}`);
      return decodeURIComponent(token[1] ?? token[2] ?? '');
    },
    async post(url, fields = {}, options = {}) {
      // Must come before the cookie header is built, because fetching the token may change the
      // jar.
      const token =
        options.token === undefined ? await client.token(options.tokenFrom) : options.token;
      const body = new URLSearchParams();
      if (token !== null) body.append('_csrf', token);
      // A list becomes a repeated field, as ticked checkboxes do: familias with 3 and 5 gives
      // familias=3&familias=5.
      for (const [k, v] of Object.entries(fields))
        for (const value of Array.isArray(v) ? v : [v]) body.append(k, value);
      return keep(
        await app.inject({
          method: 'POST',
          url,
          headers: { cookie: cookie(), 'content-type': 'application/x-www-form-urlencoded' },
          payload: body.toString(),
        }),
      );
    },
    async multipart(url, body, token) {
      // The token travels in the address here, leaving the given FormData untouched.
      const t = token === undefined ? await client.token('/oficina/publicaciones/nueva') : token;
      // Response serialises the form and picks its boundary. The content type and the bytes must
      // come from this same object, or the boundary would not match.
      const encoded = new Response(body);
      return keep(
        await app.inject({
          method: 'POST',
          url: t === null ? url : `${url}?_csrf=${encodeURIComponent(t)}`,
          headers: {
            cookie: cookie(),
            'content-type': encoded.headers.get('content-type') ?? '',
          },
          payload: Buffer.from(await encoded.arrayBuffer()),
        }),
      );
    },
  };
  return client;
}

export async function signedInStaff(
  app: FastifyInstance,
  usuario: string,
  password = 'oficina123',
): Promise<OfficeClient> {
  const client = officeClient(app);
  const reply = await client.post('/oficina/entrar', { usuario, password });
  // A sign-in that works answers with a redirect. Failing here names the cause, where a later test
  // step would only show a puzzling status.
  if (reply.statusCode !== 303)
    throw new Error(`office sign-in of ${usuario}: ${reply.statusCode}`);
  return client;
}
