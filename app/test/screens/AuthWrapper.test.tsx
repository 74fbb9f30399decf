import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import type { AuthUser } from '../../src/platform/auth/types';
import { AuthWrapper } from '../../src/screens/AuthWrapper';
import type { NavigatorHandle } from '../../src/velora_app/navigator/NavigationStack';
import { Navigator, useNavigator } from '../../src/velora_app/navigator/Navigator';
import { PageRoute } from '../../src/velora_app/navigator/routes';
import { makeRootHolders, StateHolders } from '../../src/velora_app/stateHolders';

const homeMounts = vi.hoisted(() => ({ count: 0 }));
vi.mock('../../src/screens/home/HomeScreen', async () => {
  const { useEffect } = await import('react');
  return {
    HomeScreen: () => {
      useEffect(() => {
        homeMounts.count++;
      }, []);
      return <p>home screen</p>;
    },
  };
});

afterEach(cleanup);

let navigator: NavigatorHandle | undefined;
function Grab() {
  navigator = useNavigator();
  return null;
}

it('keeps a covered gate on its screen when an account signs in above it', async () => {
  const gate = new PageRoute(
    <>
      <AuthWrapper />
      <Grab />
    </>,
  );
  // Made once and reused by both renders, so the account is the one thing that changes between
  // them.
  const holders = makeRootHolders();
  const tree = (account: AuthUser | null) => (
    <StateHolders holders={holders} account={account}>
      <Navigator initialRoute={gate} bindToHistory={false} />
    </StateHolders>
  );
  const view = render(tree(null));
  await act(async () => {
    void navigator?.push(new PageRoute(<p>sign-in screen</p>));
  });
  expect(screen.getByText('sign-in screen')).toBeTruthy();

  view.rerender(tree({ uid: 'ann', email: 'ann@example.com', photoURL: null }));
  // Home must not mount while covered; it appears after the pop, exactly once.
  expect(homeMounts.count).toBe(0);

  await act(async () => {
    navigator?.pop();
  });
  await screen.findByText('home screen');
  expect(homeMounts.count).toBe(1);
});
