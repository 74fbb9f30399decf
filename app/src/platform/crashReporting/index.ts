/*
 * Creates the shared crash reporter and re-exports its type.
 */
import type { CrashReporter } from './types';
import { WebCrashReporter } from './web';

export type { CrashReporter } from './types';

export const crashReporter: CrashReporter = new WebCrashReporter();
