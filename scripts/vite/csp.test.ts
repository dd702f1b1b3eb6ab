/*
 * Checks the content security policy as text: appContentPolicy builds it from base addresses,
 * withPolicy places it in the page, and inlineScriptHashes supplies the hashes that let inline
 * scripts run. The policy cases take single directives apart with a shared helper, so a change to
 * one directive does not disturb the checks on the others.
 */
import { describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { appContentPolicy, inlineScriptHashes, withPolicy } from './csp.ts';

/**
 * Returns a directive's sources without its name, or undefined when the policy lacks it. The space
 * after the name keeps a longer name with the same beginning from matching.
 */
const directive = (policy: string, name: string) =>
  policy
    .split('; ')
    .find((d) => d.startsWith(`${name} `))
    ?.split(' ')
    .slice(1);

describe('the app content policy', () => {
  it('reaches only the origin that serves it when the base addresses are empty', () => {
    const policy = appContentPolicy({});
    expect(directive(policy, 'connect-src')).toEqual(["'self'"]);
    expect(directive(policy, 'img-src')).toEqual(["'self'", 'data:', 'blob:']);
    expect(policy).not.toContain('*');
  });

  it('adds the origins of the content base, the card service and the gateway', () => {
    const policy = appContentPolicy({
      VITE_CONTENT_BASE: 'https://escuela.example/app-server/',
      VITE_CARD_SERVICE_BASE: 'https://pagos.example/v1/',
      VITE_GATEWAY_BASE: 'https://escuela.example/gateway/',
    });
    // The gateway shares the content base's origin, so three addresses give two origins: paths are
    // dropped and duplicates merged.
    expect(directive(policy, 'connect-src')).toEqual([
      "'self'",
      'https://escuela.example',
      'https://pagos.example',
    ]);
    expect(directive(policy, 'media-src')).toEqual(["'self'", 'blob:', 'https://escuela.example']);
    // Only containment is checked here, because frame-src also lists `https:`.
    expect(directive(policy, 'frame-src')).toContain('https://escuela.example');
    expect(directive(policy, 'script-src')).toEqual(["'self'"]);
  });

  it("lets only Vite's dev server reload through its socket", () => {
    expect(directive(appContentPolicy({}, true), 'connect-src')).toContain('ws:');
    expect(directive(appContentPolicy({}), 'connect-src')).not.toContain('ws:');
  });

  it('refuses a base address that is not absolute', () => {
    expect(() => appContentPolicy({ VITE_CONTENT_BASE: 'escuela/' })).toThrow(/absolute/);
  });
});

describe('the start document', () => {
  it('carries the policy right after its character set, before any script', () => {
    const html = withPolicy(
      '<html><head><meta charset="utf-8" /><script src="a.js"></script></head></html>',
      "default-src 'self'",
    );
    // The single quotes around self survive because withPolicy escapes only &, ", < and >.
    expect(html).toMatch(
      /<meta charset="utf-8" \/>\s*<meta http-equiv="Content-Security-Policy" content="default-src 'self'" \/>\s*<script/,
    );
  });
});

describe('inline scripts of the start document', () => {
  const hash = (text: string) =>
    `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

  it('are allowed by the hash of their exact text, and nothing else inline is', () => {
    // The trailing newline belongs to the hashed text; trimming it would give a different hash,
    // and the browser would block the script.
    const painter = 'paint(document);\n';
    const html = `<head><script type="module" src="./a.js"></script></head><body><main><script>${painter}</script></main></body>`;
    expect(inlineScriptHashes(html)).toEqual([hash(painter)]);
    const policy = appContentPolicy({}, false, inlineScriptHashes(html));
    expect(directive(policy, 'script-src')).toEqual(["'self'", hash(painter)]);
  });

  it('leave the policy as strict as ever when there are none', () => {
    // A script with a src and an empty script both yield no hash.
    expect(inlineScriptHashes('<script src="a.js"></script><script></script>')).toEqual([]);
  });
});
