import type { PageQuery } from '../utils/pageQuery.ts';

/** A screen: created once for the run, `init` called at each opening of its page. */
export interface Controller {
  init(query: PageQuery): void;
}

type ControllerModule = Partial<Controller>;

// On-demand controllers: controllers/<page>/<page>Controller.ts, each its own chunk.
// The start-up controllers are created with the start document instead.
const modules = import.meta.glob<ControllerModule>([
  '../controllers/*/*Controller.ts',
  '!../controllers/{noticias,viewerpdf,vision}/*',
]);

const created = new Map<string, Promise<Controller | null>>();

export function controllerPath(name: string): string {
  return `../controllers/${name}/${name}Controller.ts`;
}

export function onDemandController(name: string): Promise<Controller | null> {
  let controller = created.get(name);
  if (!controller) {
    const load = modules[controllerPath(name)];
    controller = load
      ? load().then(
          (module) => (typeof module.init === 'function' ? (module as Controller) : null),
          () => {
            created.delete(name);
            return null;
          },
        )
      : Promise.resolve(null);
    created.set(name, controller);
  }
  return controller;
}
