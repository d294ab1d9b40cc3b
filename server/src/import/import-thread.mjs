// The entry of an import's thread: it loads the TypeScript of import-thread.ts as the server does
// (tsx), also under a test runner that loads it otherwise.
import { tsImport } from 'tsx/esm/api';

await tsImport('./import-thread.ts', import.meta.url);
