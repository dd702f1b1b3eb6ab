// Puts the start document's kept-screen scripts inside it, as classic scripts: one in the
// head that makes the kept screen ready (its picture starts loading before the
// rest of the document is even parsed), and one right where the main view opens that paints
// it. Both run before the app's entry script has been compiled. The content policy allows
// them by their hashes.
import { fileURLToPath } from 'node:url';
import { build, type Plugin, type Rollup } from 'vite';

/** Where the painter goes in the start document. */
export const KEPT_SCREEN_SLOT = '<!-- kept first screen -->';
/** Where the script that makes it ready goes: in the head, ahead of the style sheet and the body. */
export const KEPT_SCREEN_EARLY_SLOT = '<!-- kept first screen: ready -->';

const entry = (name: string) =>
  fileURLToPath(new URL(`../../app/src/startup/${name}.ts`, import.meta.url));

const SCRIPTS: ReadonlyArray<{ slot: string; entry: string }> = [
  { slot: KEPT_SCREEN_EARLY_SLOT, entry: entry('keptScreenEarly') },
  { slot: KEPT_SCREEN_SLOT, entry: entry('keptScreenStart') },
];

/** One of the start document's scripts as a self-contained, minified classic script. */
export async function bundledScript(input: string, target: string | string[]): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    publicDir: false,
    build: {
      write: false,
      target,
      minify: true,
      emptyOutDir: false,
      copyPublicDir: false,
      rollupOptions: { input, output: { format: 'iife' } },
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[];
  const chunk = outputs.flatMap((out) => out.output).find((file) => file.type === 'chunk');
  if (!chunk || chunk.type !== 'chunk') throw new Error(`${input} did not build`);
  const code = chunk.code.trim();
  if (/<\/script|<!--/i.test(code)) throw new Error(`${input} cannot be inlined`);
  return code;
}

/** The painter itself. */
export const bundledPainter = (target: string | string[]) =>
  bundledScript(entry('keptScreenStart'), target);

export function keptScreenPainter(): Plugin {
  let target: string | string[] = 'es2020';
  const built = new Map<string, Promise<string>>();
  const code = (input: string) => {
    let script = built.get(input);
    if (!script) built.set(input, (script = bundledScript(input, target)));
    return script;
  };
  return {
    name: 'kept-screen-painter',
    configResolved(config) {
      const wanted = config.build.target;
      if (typeof wanted === 'string' || Array.isArray(wanted)) target = wanted;
    },
    async transformIndexHtml(html) {
      let out = html;
      for (const { slot, entry: input } of SCRIPTS) {
        if (!out.includes(slot)) continue;
        const script = await code(input);
        out = out.replace(slot, () => `<script>${script}</script>`);
      }
      return out;
    },
  };
}
