// Waits for a condition rather than for a time: asked again every `everyMs` until it holds or
// `withinMs` have gone by; answers whether it held.

export async function until(
  check: () => boolean | Promise<boolean>,
  withinMs: number,
  everyMs = 20,
): Promise<boolean> {
  const end = Date.now() + withinMs;
  while (!(await check()) && Date.now() < end) {
    await new Promise((resolve) => setTimeout(resolve, everyMs));
  }
  return check();
}
