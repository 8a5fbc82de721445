// The photo worker run from the TypeScript sources (tests, tsx): compiles them on the fly.
import { register } from 'tsx/esm/api';

register();
await import('./photo_worker.ts');
