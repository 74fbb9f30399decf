import { fonts } from './fonts';
import type { TextStyle, ThemeData } from './Themes';

/** The large title of the journal and analytics tabs, in the theme's primary text colour. */
export function homeTitle(theme: ThemeData): TextStyle {
  return { fontFamily: fonts.gilroy, fontSize: 30, fontWeight: 700, color: theme.primaryTextColor };
}
