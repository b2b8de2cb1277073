// The app's colours, for the pages this server draws itself (password reset, privacy policy),
// so they look like the app. The app's own theme is the source; a test keeps the two equal.

export interface PagePalette {
  readonly primary: string;
  readonly primaryText: string;
  readonly secondaryText: string;
  readonly primaryBackground: string;
  readonly secondaryBackground: string;
  readonly alternate: string;
  readonly error: string;
  readonly success: string;
}

export const LIGHT_PALETTE: PagePalette = {
  primary: '#3f51b5',
  primaryText: '#333333',
  secondaryText: '#666666',
  primaryBackground: '#ffffff',
  secondaryBackground: '#f5f5f5',
  alternate: '#efeded',
  error: '#f44336',
  success: '#4caf50',
};

export const DARK_PALETTE: PagePalette = {
  primary: '#303f9f',
  primaryText: '#ffffff',
  secondaryText: '#e0e0e0',
  primaryBackground: '#121212',
  secondaryBackground: '#212121',
  alternate: '#302f2f',
  error: '#d32f2f',
  success: '#388e3c',
};
