// Renders controls the way the app shows them: inside the root's state holders and a real
// navigator under the app's gate, so dialogs, the back button and the theme flag behave as on a
// phone.

import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { cleanup, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, vi } from 'vitest';
import type { AuthUser } from '../../src/platform/auth/types';
import { AuthWrapper } from '../../src/screens/AuthWrapper';
import { GateProvider } from '../../src/velora_app/navigator/gate';
import type { NavigatorHandle } from '../../src/velora_app/navigator/NavigationStack';
import { Navigator, useNavigator } from '../../src/velora_app/navigator/Navigator';
import { PageRoute } from '../../src/velora_app/navigator/routes';
import { RestartWrapper } from '../../src/velora_app/RestartWrapper';
import { makeRootHolders, StateHolders } from '../../src/velora_app/stateHolders';

/** The first screen: shows `ui` and hands out the navigator it runs in. */
function FirstScreen({
  ui,
  onNavigator,
}: {
  ui: ReactNode;
  onNavigator: (n: NavigatorHandle) => void;
}) {
  onNavigator(useNavigator());
  return <>{ui}</>;
}

/** `account` is the signed-in account the holders belong to; none by default. */
export function renderInApp(ui: ReactNode, { account = null }: { account?: AuthUser | null } = {}) {
  const holders = makeRootHolders();
  let navigator: NavigatorHandle | null = null;
  const first = (
    <FirstScreen
      ui={ui}
      onNavigator={(handle) => {
        navigator = handle;
      }}
    />
  );
  const result = render(
    <RestartWrapper>
      <StateHolders holders={holders} account={account}>
        <GateProvider value={AuthWrapper}>
          <Navigator initialRoute={new PageRoute(first)} bindToHistory={false} />
        </GateProvider>
      </StateHolders>
    </RestartWrapper>,
  );
  if (!navigator) throw new Error('The first screen did not render');
  return { ...result, holders, navigator: navigator as NavigatorHandle };
}

/** Serves the app's own animation files to the player, as the server would. */
export function serveAnimations(): void {
  vi.spyOn(globalThis, 'fetch').mockImplementation(async (input) => {
    const path = String(input);
    const match = /^\/assets\/animations\/([\w-]+\.json)$/.exec(path);
    if (!match) return new Response('not found', { status: 404 });
    const file = join(import.meta.dirname, '../../public/assets/animations', match[1] as string);
    return new Response(await readFile(file, 'utf8'), { status: 200 });
  });
}

/**
 * The hooks of a test file that shows controls: before each test the animations are served
 * (and, with `fakeTimers`, the clock is faked); after it the page is cleared and every spy
 * restored.
 */
export function prepareAppTests({ fakeTimers = false }: { fakeTimers?: boolean } = {}): void {
  beforeEach(() => {
    serveAnimations();
    if (fakeTimers) vi.useFakeTimers();
  });
  afterEach(() => {
    cleanup();
    if (fakeTimers) vi.useRealTimers();
    vi.restoreAllMocks();
  });
}
