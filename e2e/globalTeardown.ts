import { rmSync } from 'node:fs';

/** Removes the run's data directory. */
export default function globalTeardown(): void {
  const dataDir = process.env.VELORA_E2E_DATA_DIR;
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
}
