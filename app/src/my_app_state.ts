// The root's state: the theme mode shown, with its persisted form.
import { ChangeNotifier } from './kivo/change_notifier';
import { type Brightness, KivoTheme, type ThemeMode } from './kivo/kivo_theme';

export class MyAppState extends ChangeNotifier {
  private _themeMode: ThemeMode;
  /** The brightness in force: the mode, or the device's when the mode is system. */
  brightness: Brightness = 'light';

  constructor(themeMode: ThemeMode = KivoTheme.themeMode) {
    super();
    this._themeMode = themeMode;
  }

  get themeMode(): ThemeMode {
    return this._themeMode;
  }

  /** Shows the mode at once and stores it without waiting; a failed write changes nothing shown. */
  setThemeMode(mode: ThemeMode): void {
    this._themeMode = mode;
    this.notifyListeners();
    KivoTheme.saveThemeMode(mode).catch((error: unknown) => {
      console.error('Error saving theme mode: ', error);
    });
  }

  getThemeMode = (): ThemeMode => this._themeMode;

  /** The root state above a screen (asks only for it: the context's module imports this one). */
  static of(context: { readonly app: MyAppState }): MyAppState {
    return context.app;
  }
}

/** The one way screens change the theme mode. */
export function setDarkModeSetting(context: { readonly app: MyAppState }, mode: ThemeMode): void {
  MyAppState.of(context).setThemeMode(mode);
}
