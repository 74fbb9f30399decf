// The system status bar above the app.

/** "light": a light bar with dark icons; "dark": a dark bar with light icons. */
export type StatusBarBrightness = 'light' | 'dark';

export interface StatusBar {
  setBrightness(brightness: StatusBarBrightness): void;
}
