// `npm start`: install what is missing, build the app, run the Velora server.
import { buildApp, checkNode, ensureDependencies } from './setup.mjs';

checkNode();
ensureDependencies();
buildApp();
await import('./serve.mjs');
