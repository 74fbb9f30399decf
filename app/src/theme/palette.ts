/**
 * The named colours of the app. Values are CSS colours; translucent ones use the CSS
 * #RRGGBBAA notation.
 */
export const colors = {
  /** Accent: enabled buttons, selected items, switches, icon tiles, loading dialog. */
  appBlue: '#64BDFF',
  appBackgroundDarkTheme: '#000000',
  appBackgroundLightTheme: '#FFFFFF',
  appBottomMenuDarkTheme: '#1C1C1C',
  appBottomMenuLightTheme: '#000000',
  appPrimaryOrUserTextAndButtonsDarkTheme: '#FFFFFF',
  appPrimaryOrUserTextAndButtonsLightTheme: '#000000',
  appCardBgDarkTheme: '#3E3E3E',
  appCardBgLightTheme: '#969696',
  appPlaceholderTextColorDarkTheme: '#484848',
  appPlaceholderTextColorLightTheme: '#CDCDCD',
  appDateTextOnHomeDarkTheme: '#B1B1B1',
  appDateTextOnHomeLightTheme: '#656565',
  /** Light background of the log entry screen. */
  appTimerBackground: '#EBEBEB',
  /** #606060 at 66 % opacity: small round buttons (check, share, day cards). */
  appBackButtonBG: '#606060A8',
} as const;

/** Primary text and neutral buttons in the given look. */
export function primaryColor(light: boolean): string {
  return light
    ? colors.appPrimaryOrUserTextAndButtonsLightTheme
    : colors.appPrimaryOrUserTextAndButtonsDarkTheme;
}

/** Page background in the given look. */
export function pageBackground(light: boolean): string {
  return light ? colors.appBackgroundLightTheme : colors.appBackgroundDarkTheme;
}

/** Hint (placeholder) text in the given look. */
export function placeholderColor(light: boolean): string {
  return light ? colors.appPlaceholderTextColorLightTheme : colors.appPlaceholderTextColorDarkTheme;
}
