import { fonts } from './fonts';
import { colors, pageBackground, placeholderColor, primaryColor } from './palette';

/** The standard blue used as the primary colour family in both looks. */
const STANDARD_BLUE = '#2196F3';

export interface TextStyle {
  fontFamily: string;
  fontSize: number;
  fontWeight: number;
  color: string;
}

/** The whole-app look for light or dark. */
export interface ThemeData {
  brightness: 'light' | 'dark';
  pageBackground: string;
  topBar: {
    background: 'transparent';
    elevation: 0;
    titleColor: string;
    /** The page the status bar sits on: its icons contrast with it. */
    statusBarPage: 'light' | 'dark';
  };
  hintColor: string;
  /** Icons are drawn on accent tiles: white in the light look, black in the dark one. */
  iconColor: string;
  cardColor: string;
  /** Large titles and primary text. */
  primaryTextColor: string;
  /** Medium titles and secondary (date) text. */
  secondaryTextColor: string;
  bottomNavigationBackground: string;
  dividerColor: 'transparent';
  bottomSheetBackground: 'transparent';
  primaryColor: string;
  /** Text of the wheel date and time pickers. */
  pickerText: TextStyle;
}

function themeData(light: boolean): ThemeData {
  const primaryText = primaryColor(light);
  return {
    brightness: light ? 'light' : 'dark',
    pageBackground: pageBackground(light),
    topBar: {
      background: 'transparent',
      elevation: 0,
      titleColor: primaryText,
      statusBarPage: light ? 'light' : 'dark',
    },
    hintColor: placeholderColor(light),
    iconColor: light ? '#FFFFFF' : '#000000',
    cardColor: light ? colors.appCardBgLightTheme : colors.appCardBgDarkTheme,
    primaryTextColor: primaryText,
    secondaryTextColor: light
      ? colors.appDateTextOnHomeLightTheme
      : colors.appDateTextOnHomeDarkTheme,
    bottomNavigationBackground: light
      ? colors.appBottomMenuLightTheme
      : colors.appBottomMenuDarkTheme,
    dividerColor: 'transparent',
    bottomSheetBackground: 'transparent',
    primaryColor: STANDARD_BLUE,
    pickerText: { fontFamily: fonts.gilroy, fontSize: 16, fontWeight: 700, color: primaryText },
  };
}

/** appBackButtonBG -> app-back-button-bg */
function kebab(name: string): string {
  return name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase();
}

/**
 * The CSS custom properties of a look: every palette colour as --color-<name>, the font
 * stacks as --font-<name>, and the theme values under their own names (--page-background,
 * --page-text, ...). Style sheets take their colours and fonts only from these variables.
 */
function cssVariables(theme: ThemeData): Record<string, string> {
  const vars: Record<string, string> = {};
  for (const [name, value] of Object.entries(colors)) vars[`--color-${kebab(name)}`] = value;
  for (const [name, value] of Object.entries(fonts)) vars[`--font-${name}`] = value;
  Object.assign(vars, {
    '--page-background': theme.pageBackground,
    '--top-bar-title': theme.topBar.titleColor,
    '--hint-text': theme.hintColor,
    '--icon-color': theme.iconColor,
    '--card-color': theme.cardColor,
    '--page-text': theme.primaryTextColor,
    '--secondary-text': theme.secondaryTextColor,
    '--bottom-navigation': theme.bottomNavigationBackground,
    '--divider-color': theme.dividerColor,
    '--bottom-sheet': theme.bottomSheetBackground,
    '--primary-color': theme.primaryColor,
    '--picker-text': theme.pickerText.color,
  });
  return vars;
}

/**
 * Puts a look on the page: sets data-theme, the colour scheme (status bar and form
 * controls) and every custom property on the root element.
 */
function apply(theme: ThemeData, root: HTMLElement = document.documentElement): void {
  root.dataset.theme = theme.brightness;
  root.style.colorScheme = theme.brightness;
  for (const [name, value] of Object.entries(cssVariables(theme))) {
    root.style.setProperty(name, value);
  }
}

export const Themes = { themeData, cssVariables, apply };
