/*
 * Checks three parts of the app's outer shell: the look at start-up, the restart that rebuilds
 * everything, and the release of keyboard focus. The start-up tests render the whole app on the
 * real key-value store, while the other two use small trees of their own. Stored values are wiped
 * after every test, so each start-up test begins with the look it sets up itself.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { keyValueStore } from '../../src/platform/keyValue';
import type { LogProvider } from '../../src/providers/LogProvider';
import { AuthWrapper } from '../../src/screens/AuthWrapper';
import { SplashScreen } from '../../src/screens/SplashScreen';
import { RestartWrapper, useRestart } from '../../src/velora_app/RestartWrapper';
import { makeRootHolders, StateHolders, useLogProvider } from '../../src/velora_app/stateHolders';
import { TapCatcher } from '../../src/velora_app/TapCatcher';
import { type RootScreens, VeloraApp } from '../../src/velora_app/VeloraApp';

afterEach(async () => {
  // Unmounts the app before the store is emptied, so no mounted screen is around while its stored
  // values vanish.
  cleanup();
  await keyValueStore.clear();
});

const ROOT_SCREENS: RootScreens = { first: SplashScreen, gate: AuthWrapper };

/**
 * Looks the element up anew on every call, so a check after a theme change sees the current
 * attribute. The region itself may carry the attribute, or any element around it.
 */
const shell = () => screen.getByRole('region', { name: 'Velora' }).closest('[data-theme]');

describe('VeloraApp', () => {
  it('starts dark on a fresh installation and shows the splash', async () => {
    render(<VeloraApp initialLink={null} screens={ROOT_SCREENS} />);
    expect(screen.getByRole('region', { name: 'Velora' })).toBeTruthy();
    expect(shell()?.getAttribute('data-theme')).toBe('dark');
    // Gives the stored setting time to arrive; the look must still be dark afterwards.
    await act(async () => {});
    expect(shell()?.getAttribute('data-theme')).toBe('dark');
    expect(await keyValueStore.getBool('THEMESTATUS')).toBe(false);
  });

  it('draws the first frame dark, then switches to the stored light theme', async () => {
    // Must be stored before rendering. The value is read asynchronously, which is why the first
    // frame is dark even though the light theme is set.
    await keyValueStore.setBool('THEMESTATUS', true);
    render(<VeloraApp initialLink={null} screens={ROOT_SCREENS} />);
    expect(shell()?.getAttribute('data-theme')).toBe('dark');
    await waitFor(() => expect(shell()?.getAttribute('data-theme')).toBe('light'));
  });
});

/** A root in miniature: its own holders, and a screen that reads one and can restart. */
function Root({ seen }: { seen: LogProvider[] }) {
  // Passes the factory itself, so React calls it once per mount. Ordinary re-renders keep the same
  // holders, and only a fresh mount creates new ones.
  const [holders] = useState(makeRootHolders);
  return (
    <StateHolders holders={holders} account={null}>
      <Screen seen={seen} />
    </StateHolders>
  );
}

function Screen({ seen }: { seen: LogProvider[] }) {
  const logs = useLogProvider();
  const restart = useRestart();
  const [typed, setTyped] = useState('');
  // Records a provider the first time it is seen, so re-renders caused by typing add nothing and
  // the length counts distinct providers.
  if (!seen.includes(logs)) seen.push(logs);
  return (
    <>
      <input aria-label="Note" value={typed} onChange={(event) => setTyped(event.target.value)} />
      <button type="button" onClick={restart}>
        Sign out
      </button>
    </>
  );
}

describe('RestartWrapper', () => {
  it('builds the whole tree anew, state holders included', () => {
    const seen: LogProvider[] = [];
    render(
      <RestartWrapper>
        <Root seen={seen} />
      </RestartWrapper>,
    );
    // Typed text lives in component state, so finding the field empty later proves that the screen
    // was mounted anew.
    fireEvent.change(screen.getByLabelText('Note'), { target: { value: 'kept until restart' } });
    fireEvent.click(screen.getByText('Sign out'));

    expect((screen.getByLabelText('Note') as HTMLInputElement).value).toBe('');
    // One provider from before the restart and one from after it; the second has to be a different
    // object in its initial state.
    expect(seen).toHaveLength(2);
    expect(seen[1]).not.toBe(seen[0]);
    expect(seen[1]).toMatchObject({ logs: [], isLoading: false, error: null });
  });
});

describe('TapCatcher', () => {
  it('takes the keyboard focus away on a tap that no control takes', () => {
    render(
      <TapCatcher>
        <input aria-label="Name" />
        <p>Plain text</p>
        <button type="button">Save</button>
      </TapCatcher>,
    );
    const input = screen.getByLabelText('Name');
    input.focus();
    // A simulated click does not move focus the way a real press does, so the input keeps it
    // unless the catcher takes it away.
    fireEvent.click(screen.getByText('Save'));
    expect(document.activeElement).toBe(input);
    fireEvent.click(input);
    expect(document.activeElement).toBe(input);
    // A paragraph is no control, so this tap is the one that must release the focus.
    fireEvent.click(screen.getByText('Plain text'));
    expect(document.activeElement).not.toBe(input);
  });
});
