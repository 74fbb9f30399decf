// Crash reports posted to the Velora server, one request each, as soon as they happen: the page
// may not live long after a fatal error.

import { API, CRASH_REPORT_LIMITS, type CrashKind, type CrashReport } from '@velora/protocol';
import { logger } from '../../utils/log';
import { type IntakeOptions, intakeUrl, postReport } from '../web/intake';
import type { CrashReporter } from './types';

const log = logger('crashReporting');

/** Longer texts are cut rather than lost. */
function clip(text: string | null, max: number): string | null {
  return text === null ? null : text.slice(0, max);
}

function messageOf(error: unknown): string {
  // Errors are handled first because JSON.stringify turns a plain Error into "{}"; here a
  // TypeError reads "TypeError: its message".
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  if (typeof error === 'string') return error;
  try {
    // JSON.stringify gives undefined for undefined and for functions, hence the fallback: a thrown
    // undefined is reported as "undefined".
    return JSON.stringify(error) ?? String(error);
  } catch {
    // Reached when the value cannot be serialised, such as an object that refers to itself, which
    // becomes "[object Object]".
    return String(error);
  }
}

function stackOf(error: unknown): string | null {
  return error instanceof Error && error.stack ? error.stack : null;
}

/**
 * Both public methods only choose the kind and the stack; `send` builds, trims and posts the
 * report.
 */
export class WebCrashReporter implements CrashReporter {
  private readonly url: string;

  constructor(options: IntakeOptions = {}) {
    this.url = intakeUrl(API.crash, options);
  }

  recordFrameworkError(error: unknown, details?: string): Promise<void> {
    return this.send('framework', error, stackOf(error), details ?? null);
  }

  recordError(error: unknown, stack: string | undefined, fatal: boolean): Promise<void> {
    // The error's own stack is used only when `stack` is undefined; an empty string given by the
    // caller is kept.
    return this.send(fatal ? 'fatal' : 'nonfatal', error, stack ?? stackOf(error), null);
  }

  private async send(
    kind: CrashKind,
    error: unknown,
    stack: string | null,
    details: string | null,
  ): Promise<void> {
    // Each text is cut to its own limit from the protocol, and a missing stack or details stays
    // null.
    const report: CrashReport = {
      kind,
      message: messageOf(error).slice(0, CRASH_REPORT_LIMITS.message),
      stack: clip(stack, CRASH_REPORT_LIMITS.stack),
      details: clip(details, CRASH_REPORT_LIMITS.details),
      version: __APP_VERSION__,
    };
    try {
      await postReport(this.url, report);
    } catch (failure) {
      // A failed post is logged and goes no further, so reporting a crash does not raise a second
      // error in the caller.
      log.warn(`Could not send a ${kind} crash report`, failure);
    }
  }
}
