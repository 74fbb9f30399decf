/**
 * Font stacks. "Gilroy" (titles, buttons, labels) is used when the device has it; the
 * self-hosted Outfit stands in for it otherwise. "Inconsolata" (body, input, numbers) is
 * self-hosted. The faces are declared in themes.css.
 */
export const fonts = {
  gilroy: '"Gilroy", "Outfit", system-ui, sans-serif',
  inconsolata: '"Inconsolata", ui-monospace, monospace',
} as const;
