import { log } from '../platform/log.ts';

export type Template = (data: unknown) => string;

// Each template is its own chunk, fetched by name the first time it is asked for.
const sources = import.meta.glob<Template>('../../templates/*.hbs', { import: 'default' });
const prepared = new Map<string, Promise<Template | null>>();

// Names that draw exactly what another template draws.
const SAME_AS: Readonly<Record<string, string>> = { publicacionsimple: 'publicaciones' };

/** The prepared template of that name, or null when there is none. */
export function templateNamed(name: string): Promise<Template | null> {
  let template = prepared.get(name);
  if (!template) {
    const load = sources[`../../templates/${SAME_AS[name] ?? name}.hbs`];
    template = load
      ? load().catch((error: unknown) => {
          log('template not loaded', name, error);
          prepared.delete(name);
          return null;
        })
      : Promise.resolve(null);
    if (!load) log('no template named', name);
    prepared.set(name, template);
  }
  return template;
}
