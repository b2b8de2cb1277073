// The root's state: the theme mode and the contrast mode shown, with their persisted forms.
import { ChangeNotifier } from './kivo/change_notifier';
import { type Brightness, type ContrastMode, KivoTheme, type ThemeMode } from './kivo/kivo_theme';

export class MyAppState extends ChangeNotifier {
  private _themeMode: ThemeMode;
  private _contrastMode: ContrastMode;
  /** The brightness in force: the mode, or the device's when the mode is system. */
  brightness: Brightness = 'light';
  /** Whether high contrast is in force: the mode, or the device's wish when it is system. */
  highContrast = false;

  constructor(
    themeMode: ThemeMode = KivoTheme.themeMode,
    contrastMode: ContrastMode = KivoTheme.contrastMode,
  ) {
    super();
    this._themeMode = themeMode;
    this._contrastMode = contrastMode;
  }

  get contrastMode(): ContrastMode {
    return this._contrastMode;
  }

  /** Shows the contrast mode at once and stores it without waiting, as the theme mode. */
  setContrastMode(mode: ContrastMode): void {
    this._contrastMode = mode;
    this.notifyListeners();
    KivoTheme.saveContrastMode(mode).catch((error: unknown) => {
      console.error('Error saving contrast mode: ', error);
    });
  }

  getContrastMode = (): ContrastMode => this._contrastMode;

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
