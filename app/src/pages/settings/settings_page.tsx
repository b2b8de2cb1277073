// Settings: who is signed in (tap to copy), the light/dark switch, the high-contrast switch, the
// remembered details with a way to forget them, the brand on the exports, and the entries for
// the password, signing in, support, the privacy policy and signing out.
import ArrowBackRoundedIcon from '@mui/icons-material/ArrowBackRounded';
import ArrowForwardIosIcon from '@mui/icons-material/ArrowForwardIos';
import ContactSupportIcon from '@mui/icons-material/ContactSupport';
import ContrastIcon from '@mui/icons-material/Contrast';
import LogoutIcon from '@mui/icons-material/Logout';
import ModeNightRoundedIcon from '@mui/icons-material/ModeNightRounded';
import PasswordIcon from '@mui/icons-material/Password';
import PersonIcon from '@mui/icons-material/Person';
import PrivacyTipIcon from '@mui/icons-material/PrivacyTip';
import WbSunnyRoundedIcon from '@mui/icons-material/WbSunnyRounded';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import type { ReactElement } from 'react';
import { useAuthChanges } from '../../auth/firebase_auth/auth_changes';
import {
  currentUserDocument,
  currentUserEmail,
  currentUserUid,
} from '../../auth/firebase_auth/auth_util';
import { rememberedMyDetails } from '../../backend/my_details';
import { animateOnActionTrigger } from '../../kivo/animations';
import { useBuildContext } from '../../kivo/build_context';
import { UnfocusArea, useModel } from '../../kivo/kivo_model';
import { type ArgbColor, cssColor, type KivoTheme } from '../../kivo/kivo_theme';
import { KivoIconButton, useBusyTap } from '../../kivo/kivo_widgets';
import { usePageLifecycle } from '../../kivo/page_lifecycle';
import { heightBelowTopInset, safeInset } from '../../kivo/safe_area';
import { override, textStyleCss } from '../../kivo/text_style';
import { MIN_TOUCH_TARGET, textTouchTarget } from '../../kivo/touch_target';
import { useKivoTheme } from '../../kivo/use_kivo_theme';
import { BrandSection } from './brand_section';
import {
  FORGET_MY_DETAILS,
  HIGH_CONTRAST,
  hasEmail,
  identityText,
  MY_DETAILS_HEADING,
  SettingsModel,
} from './settings_model';

// The switch keeps its own fixed colours in both modes.
const PILL_FILL: ArgbColor = 0xfff1f4f8;
const PILL_OUTLINE: ArgbColor = 0xffe0e3e7;
const PILL_GLYPH: ArgbColor = 0xff57636c;
const KNOB_SHADOW: ArgbColor = 0x430b0d0f;
const WHITE: ArgbColor = 0xffffffff;

function LightDarkSwitch({ model }: { model: SettingsModel }) {
  const context = useBuildContext();
  const dark = context.app.brightness === 'dark';
  const glyph = cssColor(PILL_GLYPH);
  // The pill keeps its fixed colours; its focus outline, drawn on the band, is the palette's.
  const ring = cssColor(useKivoTheme().focusRing);
  const knob = (
    <div
      data-testid="light-dark-knob"
      style={{
        width: 36,
        height: 36,
        borderRadius: '50%',
        backgroundColor: cssColor(WHITE),
        boxShadow: `0 2px 4px ${cssColor(KNOB_SHADOW)}`,
      }}
    />
  );
  return (
    // The control is 44 high to touch; the 40-high pill is drawn inside it, so the touch box
    // costs no room (its negative margins give the 4 px back).
    <ButtonBase
      focusRipple
      aria-label={dark ? 'Switch to light mode' : 'Switch to dark mode'}
      onClick={() => model.toggleBrightness(context)}
      sx={{
        flexShrink: 0,
        width: 80,
        height: MIN_TOUCH_TARGET,
        margin: `${(40 - MIN_TOUCH_TARGET) / 2}px 0`,
        padding: 0,
        borderRadius: '20px',
        '&.Mui-focusVisible': { outline: `2px solid ${ring}`, outlineOffset: '2px' },
      }}
    >
      <span
        data-testid="light-dark-pill"
        style={{
          boxSizing: 'border-box',
          display: 'block',
          width: 80,
          height: 40,
          padding: 2,
          borderRadius: 20,
          border: `1px solid ${cssColor(PILL_OUTLINE)}`,
          backgroundColor: cssColor(PILL_FILL),
        }}
      >
        <span style={{ position: 'relative', display: 'block', width: '100%', height: '100%' }}>
          <WbSunnyRoundedIcon
            sx={{ position: 'absolute', left: 2, top: 5, fontSize: 24, color: glyph }}
          />
          <ModeNightRoundedIcon
            sx={{ position: 'absolute', right: 0, top: 5, fontSize: 24, color: glyph }}
          />
          {animateOnActionTrigger(knob, model.knobAnimation, {
            // At the end of the pill; the animation moves it towards the start.
            style: { position: 'absolute', right: 0, top: -1 },
          })}
        </span>
      </span>
    </ButtonBase>
  );
}

/** The rounded box of a settings row, with its keyboard focus ring. */
function rowSx(theme: KivoTheme) {
  const secondaryText = cssColor(theme.secondaryText);
  return {
    boxSizing: 'border-box',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'flex-start',
    width: '100%',
    height: 60,
    padding: '0 16px',
    borderRadius: '20px',
    backgroundColor: cssColor(theme.secondaryBackground),
    '&.Mui-focusVisible': { outline: `2px solid ${secondaryText}`, outlineOffset: '2px' },
  } as const;
}

/** A settings row's label, after its glyph. */
function RowLabel({ text, theme }: { text: string; theme: KivoTheme }) {
  return (
    <span
      style={{
        ...textStyleCss(override(theme.labelMedium, 'Roboto Slab')),
        marginLeft: 12,
        whiteSpace: 'nowrap',
      }}
    >
      {text}
    </span>
  );
}

/** The high-contrast switch: a row like the entries, with a track that shows on or off. */
function HighContrastSwitch({ model, theme }: { model: SettingsModel; theme: KivoTheme }) {
  const context = useBuildContext();
  const on = context.app.highContrast;
  const secondaryText = cssColor(theme.secondaryText);
  return (
    <ButtonBase
      focusRipple
      role="switch"
      aria-checked={on}
      onClick={() => model.toggleHighContrast(context)}
      sx={rowSx(theme)}
    >
      <ContrastIcon sx={{ fontSize: 24, flexShrink: 0, color: secondaryText }} />
      <RowLabel text={HIGH_CONTRAST} theme={theme} />
      <span
        data-testid="high-contrast-track"
        aria-hidden
        style={{
          boxSizing: 'border-box',
          position: 'relative',
          marginLeft: 'auto',
          width: 44,
          height: 24,
          borderRadius: 12,
          border: `2px solid ${secondaryText}`,
          backgroundColor: on ? secondaryText : 'transparent',
        }}
      >
        <span
          style={{
            position: 'absolute',
            top: 2,
            left: on ? 22 : 2,
            width: 16,
            height: 16,
            borderRadius: '50%',
            backgroundColor: on ? cssColor(theme.secondaryBackground) : secondaryText,
            transition: 'left 150ms ease-in-out',
          }}
        />
      </span>
    </ButtonBase>
  );
}

interface EntryProps {
  readonly icon: ReactElement;
  readonly label: string;
  readonly onPressed: () => Promise<void> | void;
  readonly theme: KivoTheme;
}

/** One row of the list: glyph, label and a trailing chevron in a rounded box. */
function SettingsEntry({ icon, label, onPressed, theme }: EntryProps) {
  const { onClick } = useBusyTap(onPressed);
  const secondaryText = cssColor(theme.secondaryText);
  return (
    <ButtonBase focusRipple onClick={onClick} sx={rowSx(theme)}>
      <span style={{ display: 'inline-flex', flexShrink: 0, color: secondaryText }}>{icon}</span>
      <RowLabel text={label} theme={theme} />
      <ArrowForwardIosIcon
        sx={{ fontSize: 18, flexShrink: 0, color: secondaryText, marginLeft: 'auto', mr: '8px' }}
      />
    </ButtonBase>
  );
}

interface MyDetailsProps {
  readonly details: string;
  readonly model: SettingsModel;
  readonly theme: KivoTheme;
}

/** The details wizard step 2 remembered, as they are stored, with the way to forget them. */
function MyDetails({ details, model, theme }: MyDetailsProps) {
  const { onClick, busy } = useBusyTap(() => model.forgetMyDetails());
  const heading = override(theme.labelMedium, 'Roboto Slab', { fontWeight: 600 });
  return (
    <section
      aria-label={MY_DETAILS_HEADING}
      style={{
        padding: '12px 16px 4px',
        borderRadius: 20,
        backgroundColor: cssColor(theme.secondaryBackground),
      }}
    >
      <h2 style={{ margin: 0, ...textStyleCss(heading) }}>{MY_DETAILS_HEADING}</h2>
      <p
        data-testid="my-details"
        style={{
          margin: '8px 0 4px',
          whiteSpace: 'pre-wrap',
          overflowWrap: 'anywhere',
          ...textStyleCss(override(theme.bodyMedium, 'Lato')),
        }}
      >
        {details}
      </p>
      <Button
        onClick={onClick}
        disabled={busy}
        sx={{
          color: cssColor(theme.error),
          textTransform: 'none',
          minHeight: MIN_TOUCH_TARGET,
          ml: -1,
        }}
      >
        {FORGET_MY_DETAILS}
      </Button>
    </section>
  );
}

export function SettingsPage() {
  const context = useBuildContext();
  const model = useModel(() => new SettingsModel());
  usePageLifecycle('Settings');
  const theme = useKivoTheme();
  const mui = useTheme();
  useAuthChanges();

  // Recomputed on every rebuild: the user or the user's document may have changed.
  const email = currentUserEmail();
  const withEmail = hasEmail(email);
  const myDetails = rememberedMyDetails();
  const glyph = { sx: { fontSize: 24 } } as const;

  return (
    <UnfocusArea unfocusNode={model.unfocusNode}>
      <header
        style={{
          position: 'sticky',
          top: 0,
          zIndex: 1,
          display: 'flex',
          alignItems: 'center',
          boxSizing: 'border-box',
          // The bar's colour runs up behind the status bar; its content stays below it.
          height: heightBelowTopInset(60),
          paddingTop: safeInset('top'),
          paddingRight: safeInset('right'),
          paddingLeft: safeInset('left'),
          backgroundColor: cssColor(theme.primary),
          boxShadow: mui.shadows[2],
        }}
      >
        <KivoIconButton
          ariaLabel="Back"
          icon={<ArrowBackRoundedIcon />}
          iconSize={30}
          iconColor={WHITE}
          buttonSize={60}
          borderRadius={30}
          borderColor={0x00000000}
          borderWidth={1}
          onPressed={() => model.goBack(context)}
        />
        <h1
          style={{
            ...textStyleCss(
              override(theme.headlineMedium, 'Roboto Slab', { color: WHITE, fontSize: 22 }),
            ),
            margin: '0 0 0 12px',
          }}
        >
          Settings
        </h1>
      </header>
      <main
        style={{
          paddingRight: safeInset('right'),
          paddingBottom: safeInset('bottom'),
          paddingLeft: safeInset('left'),
        }}
      >
        <div
          data-testid="identity-band"
          style={{ overflowX: 'auto', backgroundColor: cssColor(theme.secondaryBackground) }}
        >
          <div
            style={{
              display: 'flex',
              alignItems: 'center',
              boxSizing: 'border-box',
              minWidth: '100%',
              width: 'max-content',
              padding: '12px 16px',
              gap: 16,
            }}
          >
            <ButtonBase
              onClick={() => void model.copyIdentity(theme)}
              sx={{
                ...textStyleCss(override(theme.labelMedium, 'Roboto Slab', { fontWeight: 600 })),
                ...textTouchTarget(),
                justifyContent: 'flex-start',
                whiteSpace: 'nowrap',
                textAlign: 'start',
                '&.Mui-focusVisible': {
                  outline: `2px solid ${cssColor(theme.secondaryText)}`,
                  outlineOffset: '2px',
                },
              }}
            >
              {identityText(email, currentUserUid())}
            </ButtonBase>
            <span style={{ marginLeft: 'auto', display: 'flex' }}>
              <LightDarkSwitch model={model} />
            </span>
          </div>
        </div>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 10, padding: 16 }}>
          <HighContrastSwitch model={model} theme={theme} />
          {myDetails !== '' && <MyDetails details={myDetails} model={model} theme={theme} />}
          <BrandSection
            model={model}
            theme={theme}
            documentRead={currentUserDocument() !== undefined}
          />
          {withEmail && (
            <SettingsEntry
              theme={theme}
              icon={<PasswordIcon {...glyph} />}
              label="Change Password"
              onPressed={() => model.changePassword(context)}
            />
          )}
          {!withEmail && (
            <SettingsEntry
              theme={theme}
              icon={<PersonIcon {...glyph} />}
              label="Login"
              onPressed={() => model.logIn(context)}
            />
          )}
          <SettingsEntry
            theme={theme}
            icon={<ContactSupportIcon {...glyph} />}
            label="Contact Support"
            onPressed={() => model.contactSupport()}
          />
          <SettingsEntry
            theme={theme}
            icon={<PrivacyTipIcon {...glyph} />}
            label="Privacy Policy"
            onPressed={() => model.openPrivacyPolicy()}
          />
          {withEmail && (
            <SettingsEntry
              theme={theme}
              icon={<LogoutIcon {...glyph} />}
              label="Logout"
              onPressed={() => model.logOut(context)}
            />
          )}
        </div>
      </main>
    </UnfocusArea>
  );
}
