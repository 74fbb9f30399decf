import { LightThemePreference } from '../preferences/LightThemePreference';
import { Notifier } from './Notifier';

/** The light or dark theme of the whole app; dark until the stored choice has been read. */
export class LightThemeProvider extends Notifier {
  private light = false;

  constructor(private readonly preference: LightThemePreference = new LightThemePreference()) {
    super();
  }

  get lightTheme(): boolean {
    return this.light;
  }

  /** Sets the theme, stores it and notifies listeners. */
  set lightTheme(value: boolean) {
    this.light = value;
    this.preference.setLightTheme(value);
    this.notifyListeners();
  }

  /** Applies the stored choice through the setter, which stores it back. */
  async loadStoredTheme(): Promise<void> {
    this.lightTheme = await this.preference.getTheme();
  }
}
