// The controls and the look of the app on one page, in the mode the address asks for
// (?mode=dark), so the browser tests can screenshot them side by side.
import '@fontsource/lato/400.css';
import '@fontsource/lato/700.css';
import '@fontsource/roboto-slab/400.css';
import '@fontsource/roboto-slab/500.css';
import '@fontsource/roboto-slab/600.css';
import '@fontsource/yantramanav/400.css';
import '@fontsource/yantramanav/500.css';
import ArrowBackRoundedIcon from '@mui/icons-material/ArrowBackRounded';
import CloseRoundedIcon from '@mui/icons-material/CloseRounded';
import SendRoundedIcon from '@mui/icons-material/SendRounded';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import {
  AnimationInfo,
  AnimationTrigger,
  animateOnActionTrigger,
  createAnimation,
  fadeEffect,
  tiltEffect,
} from '../../../app/src/kivo/animations';
import { FormFieldController } from '../../../app/src/kivo/form_field_controller';
import { type Brightness, cssColor, KivoTheme } from '../../../app/src/kivo/kivo_theme';
import {
  type FFButtonOptions,
  FFButtonWidget,
  KivoIconButton,
} from '../../../app/src/kivo/kivo_widgets';
import { muiTheme } from '../../../app/src/kivo/mui_theme';
import { SnackBarHost, showSnackBar } from '../../../app/src/kivo/snack_bar';
import { override, textStyleCss } from '../../../app/src/kivo/text_style';
import { ToneDropDown } from '../../../app/src/pages/generate3/tone_drop_down';

const brightness: Brightness =
  new URLSearchParams(window.location.search).get('mode') === 'dark' ? 'dark' : 'light';
const theme = KivoTheme.forBrightness(brightness);

const ROLES = [
  'primary',
  'secondary',
  'tertiary',
  'alternate',
  'primaryText',
  'secondaryText',
  'primaryBackground',
  'secondaryBackground',
  'accent3',
  'success',
  'warning',
  'error',
  'info',
] as const;

const STYLES = [
  'displayMedium',
  'displaySmall',
  'headlineMedium',
  'titleLarge',
  'titleMedium',
  'titleSmall',
  'labelLarge',
  'labelMedium',
  'bodyLarge',
  'bodyMedium',
] as const;

const button: FFButtonOptions = {
  textStyle: override(theme.titleSmall, 'Lato', { color: theme.primaryBackground, fontSize: 20 }),
  elevation: 3,
  height: 54,
  width: '100%',
  maxWidth: 400,
  padding: 0,
  color: theme.primary,
  iconPadding: { top: 0, right: 8, bottom: 0, left: 0 },
  borderRadius: 8,
};

const tone = new FormFieldController<string | null | undefined>('Professional');
const tilt = new AnimationInfo({
  trigger: AnimationTrigger.onActionTrigger,
  effectsFactory: () => [
    fadeEffect({ duration: 300, begin: 0, end: 1 }),
    tiltEffect({ duration: 300, begin: { x: -0.349, y: 0 }, end: { x: 0, y: 0 } }),
  ],
});
createAnimation(tilt);
void tilt.controller.forward({ from: 0 });

function Section({ title, children }: { title: string; children: React.ReactNode }) {
  return (
    <section style={{ marginBottom: 24 }}>
      <h2 style={textStyleCss(override(theme.labelLarge, 'Roboto Slab', { fontSize: 13 }))}>
        {title}
      </h2>
      {children}
    </section>
  );
}

function Gallery() {
  const [, redraw] = useState(0);
  return (
    <main
      style={{
        padding: 16,
        background: cssColor(theme.primaryBackground),
        color: cssColor(theme.primaryText),
      }}
      data-testid="gallery"
    >
      <Section title="Palette">
        <div style={{ display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', gap: 6 }}>
          {ROLES.map((role) => (
            <div key={role} style={{ fontSize: 10 }}>
              <div
                data-testid={`swatch-${role}`}
                style={{
                  height: 28,
                  borderRadius: 6,
                  background: cssColor(theme[role]),
                  border: `1px solid ${cssColor(theme.alternate)}`,
                }}
              />
              {role}
            </div>
          ))}
        </div>
      </Section>
      <Section title="Text styles">
        {STYLES.map((name) => (
          <div key={name} style={{ ...textStyleCss(theme[name]), margin: '2px 0' }}>
            {name}
          </div>
        ))}
        <div
          style={textStyleCss(
            override(theme.headlineMedium, 'Yantramanav', { fontSize: 22, lineHeight: 1.4 }),
          )}
        >
          Yantramanav: Effortless proposals in minutes.
        </div>
      </Section>
      <Section title="Buttons">
        <div style={{ display: 'grid', gap: 12 }}>
          <FFButtonWidget text="Continue" options={button} onPressed={() => {}} />
          <FFButtonWidget
            text="Busy while it works"
            options={button}
            onPressed={() => new Promise<void>(() => {})}
          />
          <FFButtonWidget
            text="Generate"
            icon={<SendRoundedIcon />}
            options={{ ...button, color: theme.secondary }}
            onPressed={() => showSnackBar({ text: 'Updated.' })}
          />
          <FFButtonWidget
            text="A label much too long to fit at its own size in this button"
            options={{ ...button, width: 240 }}
            onPressed={() => {}}
          />
          <div style={{ display: 'flex', gap: 12 }}>
            <KivoIconButton
              ariaLabel="Back"
              icon={<ArrowBackRoundedIcon />}
              iconSize={24}
              iconColor={theme.primaryText}
              buttonSize={44}
              borderRadius={8}
              onPressed={() => {}}
            />
            <KivoIconButton
              ariaLabel="Close"
              icon={<CloseRoundedIcon />}
              iconSize={24}
              iconColor={theme.primaryText}
              buttonSize={44}
              borderRadius={22}
              borderColor={theme.alternate}
              borderWidth={1}
              fillColor={theme.secondaryBackground}
              onPressed={() => {}}
            />
          </div>
        </div>
      </Section>
      <Section title="Drop-down">
        <ToneDropDown controller={tone} onChanged={() => redraw((n) => n + 1)} />
      </Section>
      <Section title="Tilt entrance">
        {animateOnActionTrigger(
          <div
            style={{
              padding: 16,
              borderRadius: 8,
              background: cssColor(theme.secondaryBackground),
              ...textStyleCss(theme.bodyMedium),
            }}
          >
            A card that tilts into place
          </div>,
          tilt,
        )}
      </Section>
    </main>
  );
}

createRoot(document.getElementById('root')!).render(
  <ThemeProvider theme={muiTheme(brightness)}>
    <CssBaseline enableColorScheme />
    <Gallery />
    <SnackBarHost />
  </ThemeProvider>,
);
