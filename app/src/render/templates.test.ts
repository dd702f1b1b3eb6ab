/*
 * Checks that two template names resolve to the very same function, not just to equal markup.
 */
import { expect, it } from 'vitest';
import { templateNamed } from './templates.ts';

it('the simple publication list draws with the publication list template', async () => {
  const simple = await templateNamed('publicacionsimple');
  expect(simple).not.toBeNull();
  expect(simple).toBe(await templateNamed('publicaciones'));
});
