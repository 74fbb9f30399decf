// Stands in for the results screen on the benchmark's page, which has no server behind it.

export function LogResultsScreen({ resultsText }: { resultsText: string }) {
  return <output aria-label="Results">{resultsText || 'done'}</output>;
}
