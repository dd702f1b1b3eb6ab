import Handlebars from 'handlebars';
import type { Plugin } from 'vite';

/**
 * Precompiles `*.hbs` files into modules that export a ready template bound to
 * the Handlebars runtime, so the browser never ships the compiler.
 */
export function handlebarsTemplates(): Plugin {
  return {
    name: 'handlebars-templates',
    transform(source, id) {
      if (!id.endsWith('.hbs')) return null;
      const spec = Handlebars.precompile(source, { strict: false });
      return {
        code: [
          "import Handlebars from 'handlebars/runtime';",
          `export default Handlebars.template(${String(spec)});`,
        ].join('\n'),
        map: null,
      };
    },
  };
}
