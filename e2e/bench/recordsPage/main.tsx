// The benchmark's page, served by the real server: signs the account of the page's query in
// ("?email=…&password=…", created first with "&create=1"), then shows the real records tab on the
// real state holders and notes when it has drawn the current results of the catalogue.

import { createRoot } from 'react-dom/client';
import { auth } from '../../../app/src/platform/auth';
import { appConfig } from '../../../app/src/platform/config';
import { documentStore } from '../../../app/src/platform/documentStore';
import { PersonalRecords } from '../../../app/src/screens/records/PersonalRecords';
import '../../../app/src/theme/themes.css';
import { Navigator } from '../../../app/src/velora_app/navigator/Navigator';
import { PageRoute } from '../../../app/src/velora_app/navigator/routes';
import { makeRootHolders, StateHolders } from '../../../app/src/velora_app/stateHolders';

interface Bench {
  uid?: string;
  /** From the render call until the records tab shows its first current result. */
  renderMs?: number;
  error?: string;
}
const bench: Bench = {};
(window as unknown as { __bench: Bench }).__bench = bench;

async function main() {
  const query = new URLSearchParams(location.search);
  const email = query.get('email') ?? '';
  const password = query.get('password') ?? '';
  await appConfig.load();
  await documentStore.applySettings({ persistence: false, secureTransport: false });
  const user =
    query.get('create') === '1'
      ? await auth.createUserWithEmailAndPassword(email, password)
      : await auth.signInWithEmailAndPassword(email, password);
  bench.uid = user.uid;
  if (query.get('create') === '1') return;

  document.documentElement.style.setProperty('--page-background', '#000000');
  document.documentElement.style.setProperty('--color-app-blue', '#64BDFF');
  const root = document.getElementById('root') as HTMLElement;
  root.style.height = '100vh';
  const started = performance.now();
  const drawn = new MutationObserver(() => {
    // The results are drawn once a card shows a weight.
    const value = [...root.querySelectorAll('button span')].find((span) =>
      / kg$/.test(span.textContent ?? ''),
    );
    if (!value) return;
    bench.renderMs = performance.now() - started;
    drawn.disconnect();
  });
  drawn.observe(root, { childList: true, subtree: true, characterData: true });
  createRoot(root).render(
    <StateHolders holders={makeRootHolders()} account={user}>
      <Navigator initialRoute={new PageRoute(<PersonalRecords shown />)} bindToHistory={false} />
    </StateHolders>,
  );
}

main().catch((error: unknown) => {
  bench.error = error instanceof Error ? error.message : String(error);
});
