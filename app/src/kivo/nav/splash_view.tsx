// Shown by every route while the signed-in user is not yet known or the splash time runs.
import { useTheme } from '@mui/material/styles';
import { useEffect, useRef } from 'react';
import { cssColor, KivoTheme } from '../kivo_theme';
import { handOverHtmlSplash } from './html_splash';

export const SPLASH_IMAGE = '/assets/images/proposal-app-icon-fg-android.png';

export function SplashView() {
  const brightness = useTheme().palette.mode;
  const image = useRef<HTMLImageElement>(null);
  useEffect(() => handOverHtmlSplash(image.current), []);
  return (
    <div
      data-testid="splash"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: cssColor(KivoTheme.forBrightness(brightness).primary),
      }}
    >
      <img ref={image} src={SPLASH_IMAGE} alt="Quorvel" width={240} style={{ height: 'auto' }} />
    </div>
  );
}
