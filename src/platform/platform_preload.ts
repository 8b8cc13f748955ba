/**
 * Imported first by the entry point: asks for the running platform's adapters at once, so that their
 * module loads while the rest of the app's code is still being evaluated. `platformPorts` answers the
 * same set later, and a failure to load them shows there.
 */
import { platformPorts } from './platform.ts';

platformPorts().catch(() => undefined);
