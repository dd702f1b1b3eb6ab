// Writes the app's content security policy into the start document, built from
// the build-time base addresses, so the app reaches only the servers it talks to.
import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';

/** The origin of a base address; empty (the server that serves the app) is covered by 'self'. */
function originOf(address: string | undefined): string[] {
  if (!address) return [];
  try {
    return [new URL(address).origin];
  } catch {
    throw new Error(`The base address "${address}" is not an absolute address.`);
  }
}

export function appContentPolicy(
  env: Record<string, string | undefined>,
  dev = false,
  scriptHashes: readonly string[] = [],
): string {
  const content = originOf(env.VITE_CONTENT_BASE);
  const services = [
    ...content,
    ...originOf(env.VITE_CARD_SERVICE_BASE),
    ...originOf(env.VITE_GATEWAY_BASE),
  ];
  const list = (...sources: string[]) => [...new Set(sources)].join(' ');
  return [
    "default-src 'self'",
    // The start document's own inline scripts run by their hash, nothing else inline.
    `script-src ${list("'self'", ...scriptHashes)}`,
    "style-src 'self' 'unsafe-inline'",
    `img-src ${list("'self'", 'data:', 'blob:', ...content)}`,
    `media-src ${list("'self'", 'blob:', ...content)}`,
    "font-src 'self' data:",
    // Vite's dev server reloads through its own socket.
    `connect-src ${list("'self'", ...services, ...(dev ? ['ws:', 'wss:'] : []))}`,
    // The viewer page comes from the content base; the web-site screen frames the
    // school's site, whose address the server sends at run time.
    `frame-src ${list("'self'", ...content, 'https:')}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
}

/** Puts the policy right after the character-set declaration, ahead of anything that loads. */
export function withPolicy(html: string, policy: string): string {
  const meta = `<meta http-equiv="Content-Security-Policy" content="${policy.replace(/[&"<>]/g, (c) => `&#${c.charCodeAt(0)};`)}" />`;
  const charset = /<meta\s+charset[^>]*>/i;
  if (charset.test(html)) return html.replace(charset, (tag) => `${tag}\n    ${meta}`);
  return html.replace(/<head[^>]*>/i, (tag) => `${tag}\n    ${meta}`);
}

/** The CSP hash sources of the document's inline scripts, each over its exact text. */
export function inlineScriptHashes(html: string): string[] {
  const inline = /<script\b(?![^>]*\bsrc\s*=)[^>]*>([\s\S]*?)<\/script>/gi;
  return [...html.matchAll(inline)]
    .map((match) => match[1] ?? '')
    .filter((text) => text.length > 0)
    .map((text) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`);
}

export function contentPolicy(): Plugin {
  let env: Record<string, string | undefined> = {};
  let dev = false;
  return {
    name: 'quillmere-content-policy',
    configResolved(config) {
      env = config.env;
      dev = config.command === 'serve';
      // Checked once here, so a wrong base address stops the build at its start.
      appContentPolicy(env, dev);
    },
    transformIndexHtml: (html) =>
      withPolicy(html, appContentPolicy(env, dev, inlineScriptHashes(html))),
  };
}
