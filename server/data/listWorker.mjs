// The list thread's entry: the server's modules are TypeScript, loaded as the server's are.
import { register } from 'tsx/esm/api';

register();
await import('./listWorker.ts');
