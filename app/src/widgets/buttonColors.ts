import { colors, pageBackground, primaryColor } from '../theme/palette';

export interface ButtonColorSettings {
  enabled: boolean;
  color?: string;
  textColor?: string;
  disabledColor?: string;
  disabledTextColor?: string;
}

/**
 * The pill button's background and text colours: a given colour wins, then the accent when
 * enabled; disabled falls back to the theme's primary colour with page-coloured text.
 */
export function buttonColors(settings: ButtonColorSettings, light: boolean) {
  const { enabled, color, textColor, disabledColor, disabledTextColor } = settings;
  const background = color ?? (enabled ? colors.appBlue : (disabledColor ?? primaryColor(light)));
  const foreground =
    textColor ?? (enabled ? '#FFFFFF' : (disabledTextColor ?? pageBackground(light)));
  return { background, foreground };
}
