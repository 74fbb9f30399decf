/*
 * Sends errors of different shapes to a local intake server and checks the stored reports. Each
 * call is awaited, which keeps the records in the order of the calls. The server and its records
 * are shared by the tests in this file, so a later test has to set aside what earlier ones stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import packageJson from '../../package.json';
import type { CrashReporter } from '../../src/platform/crashReporting/types';
import { WebCrashReporter } from '../../src/platform/crashReporting/web';
import { type IntakeServer, startIntakeServer } from './intakeServer';

let server: IntakeServer;
beforeAll(async () => {
  server = await startIntakeServer();
});
afterAll(() => server.close());

const implementations: { name: string; make: (baseUrl: string) => CrashReporter }[] = [
  { name: 'web', make: (baseUrl) => new WebCrashReporter({ baseUrl }) },
];

describe.each(implementations)('crash reporting ($name)', ({ make }) => {
  it('reports framework, fatal and non-fatal errors with the app version', async () => {
    const reporter = make(server.baseUrl);
    const drawing = new TypeError('Cannot read properties of undefined');
    await reporter.recordFrameworkError(drawing, 'while building HomeScreen');
    await reporter.recordError('lost connection', 'at main (main.tsx:12)', true);
    // A thrown value need not be an Error: this plain object is reported as its JSON text, and the
    // absent stack is stored as null.
    await reporter.recordError({ code: 'internal' }, undefined, false);

    expect(await server.records('crash')).toMatchObject([
      {
        kind: 'framework',
        message: 'TypeError: Cannot read properties of undefined',
        stack: drawing.stack,
        details: 'while building HomeScreen',
        version: packageJson.version,
      },
      {
        kind: 'fatal',
        message: 'lost connection',
        stack: 'at main (main.tsx:12)',
        details: null,
        version: packageJson.version,
      },
      { kind: 'nonfatal', message: '{"code":"internal"}', stack: null, details: null },
    ]);
  });

  it('cuts an oversized report down rather than losing it', async () => {
    // Reports from the previous test are still on the server, so their number is noted and skipped
    // when reading the new one.
    const before = (await server.records('crash')).length;
    await make(server.baseUrl).recordError(
      new Error('x'.repeat(10_000)),
      'y'.repeat(100_000),
      true,
    );
    const stored = (await server.records('crash')).slice(before);
    expect(stored).toHaveLength(1);
    // The final length is left open. The pattern requires that the beginning survives and that
    // nothing, such as an ellipsis, is added where the text was cut.
    expect(String(stored[0]?.message)).toMatch(/^Error: x+$/);
    expect(String(stored[0]?.stack)).toMatch(/^y+$/);
  });
});
