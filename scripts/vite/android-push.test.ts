/*
 * Runs androidPushSender against real files in a temporary folder and checks its three outcomes:
 * an empty sender without a file, the number itself, and an error for a file without a usable
 * number. Each case makes its own folder, which is removed afterwards.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { androidPushSender } from './android-push.ts';

describe('the Android push sender built into the app', () => {
  let folder = '';
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  // Without content the folder stays empty, so the returned URL points at a file that does not
  // exist.
  function firebaseFile(content?: string): URL {
    folder = mkdtempSync(join(tmpdir(), 'firebase-'));
    const file = join(folder, 'google-services.json');
    if (content !== undefined) writeFileSync(file, content);
    return pathToFileURL(file);
  }

  it.each([
    ['no Firebase file', undefined, ''],
    ['a project number', '{"project_info":{"project_number":"123456789012"}}', '123456789012'],
  ])('%s gives %j', (_case, content, sender) => {
    expect(androidPushSender(firebaseFile(content))).toBe(sender);
  });

  it.each([
    ['no project number', '{"project_info":{}}'],
    ['a number that is not digits', '{"project_info":{"project_number":"12ab"}}'],
  ])('a file with %s stops the build', (_case, content) => {
    // The string matches any error message that contains it.
    expect(() => androidPushSender(firebaseFile(content))).toThrow('project_number');
  });
});
