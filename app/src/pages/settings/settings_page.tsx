// Settings: who is signed in (tap to copy), the light/dark switch, and the entries for the
// password, signing in, support, the privacy policy and signing out.
import ArrowBackRoundedIcon from '@mui/icons-material/ArrowBackRounded';
import ArrowForwardIosIcon from '@mui/icons-material/ArrowForwardIos';
import ContactSupportIcon from '@mui/icons-material/ContactSupport';
import LogoutIcon from '@mui/icons-material/Logout';
import ModeNightRoundedIcon from '@mui/icons-material/ModeNightRounded';
import PasswordIcon from '@mui/icons-material/Password';
import PersonIcon from '@mui/icons-material/Person';
import PrivacyTipIcon from '@mui/icons-material/PrivacyTip';
import WbSunnyRoundedIcon from '@mui/icons-material/WbSunnyRounded';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import type { ReactElement } from 'react';
import { useAuthChanges } from '../../auth/firebase_auth/auth_changes';
import { authManager, currentUserEmail, currentUserUid } from '../../auth/firebase_auth/auth_util';
import { logFirebaseEvent } from '../../backend/firebase_analytics/analytics';
import { privacyPolicyUrl, supportEmailAddress } from '../../config/app_links';
import { animateOnActionTrigger } from '../../kivo/animations';
import { type BuildContext, useBuildContext } from '../../kivo/build_context';
import { copyToClipboard } from '../../kivo/clipboard';
import { UnfocusArea, useModel } from '../../kivo/kivo_model';
import { type ArgbColor, cssColor, type KivoTheme } from '../../kivo/kivo_theme';
import { launchURL } from '../../kivo/kivo_util';
import { KivoIconButton, useBusyTap } from '../../kivo/kivo_widgets';
import { goNamedAuth, isMounted, prepareAuthEvent, pushNamed, safePop } from '../../kivo/nav/nav';
import { usePageLifecycle } from '../../kivo/page_lifecycle';
import { showSnackBar } from '../../kivo/snack_bar';
import { override, textStyleCss } from '../../kivo/text_style';
import { MIN_TOUCH_TARGET, textTouchTarget } from '../../kivo/touch_target';
import { useKivoTheme } from '../../kivo/use_kivo_theme';
import { setDarkModeSetting } from '../../my_app_state';
import {
  hasEmail,
  identityText,
  identityValue,
  SettingsModel,
  supportMailUri,
} from './settings_model';

// The switch keeps its own fixed colours in both modes.
const PILL_FILL: ArgbColor = 0xfff1f4f8;
const PILL_OUTLINE: ArgbColor = 0xffe0e3e7;
const PILL_GLYPH: ArgbColor = 0xff57636c;
const KNOB_SHADOW: ArgbColor = 0x430b0d0f;
const WHITE: ArgbColor = 0xffffffff;

const COPIED_MS = 4000;

/** An outside address that could not be opened: nothing is shown, the screen stays as it was. */
async function openQuietly(address: string): Promise<void> {
  try {
    await launchURL(address);
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
  }
}

async function copyIdentity(theme: KivoTheme): Promise<void> {
  logFirebaseEvent('SETTINGS_PAGE_Text_ukkkmpqj_ON_TAP');
  const email = currentUserEmail();
  try {
    await copyToClipboard(identityValue(email, currentUserUid()));
  } catch {
    // Nothing could be copied: the action ends without the confirmation.
    return;
  }
  showSnackBar({
    text: 'Copied to Clipboard',
    textColor: theme.primaryBackground,
    backgroundColor: theme.accent3,
    durationMs: COPIED_MS,
  });
}

function toggleBrightness(context: BuildContext, model: SettingsModel): void {
  logFirebaseEvent('SETTINGS_PAGE_lightDark_small_ON_TAP');
  const controller = model.knobAnimation.controller;
  // Decided by the brightness shown (the device's, under the system mode), not by the knob.
  if (context.app.brightness === 'light') {
    setDarkModeSetting(context, 'dark');
    void controller.forward({ from: 0 });
  } else {
    setDarkModeSetting(context, 'light');
    void controller.reverse();
  }
}

/**
 * Asks for the reset mail. A tap while the request runs is ignored by the entry; one while the
 * outcome of the last request is still shown is ignored by the model's hold, so a double or
 * triple tap sends one mail.
 */
async function changePassword(context: BuildContext, model: SettingsModel): Promise<void> {
  const email = currentUserEmail();
  if (model.resetHold.isHeld(email)) return;
  logFirebaseEvent('SETTINGS_ChangePasswordContainer_ON_TAP');
  if (email === '') {
    showSnackBar({ text: 'Email required!' });
    return;
  }
  await authManager().resetPassword(email, context);
  model.resetHold.start(email);
}

async function logOut(context: BuildContext): Promise<void> {
  logFirebaseEvent('SETTINGS_PAGE_LogoutContainer_ON_TAP');
  // This screen navigates itself; the sign-out must not rebuild the routes under it.
  prepareAuthEvent(context);
  await authManager().signOut();
  goNamedAuth(context, 'Onboarding1', isMounted(context));
}

function LightDarkSwitch({ model }: { model: SettingsModel }) {
  const context = useBuildContext();
  const dark = context.app.brightness === 'dark';
  const glyph = cssColor(PILL_GLYPH);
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
      onClick={() => toggleBrightness(context, model)}
      sx={{
        flexShrink: 0,
        width: 80,
        height: MIN_TOUCH_TARGET,
        margin: `${(40 - MIN_TOUCH_TARGET) / 2}px 0`,
        padding: 0,
        borderRadius: '20px',
        '&.Mui-focusVisible': { outline: `2px solid ${glyph}`, outlineOffset: '2px' },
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
    <ButtonBase
      focusRipple
      onClick={onClick}
      sx={{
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
      }}
    >
      <span style={{ display: 'inline-flex', flexShrink: 0, color: secondaryText }}>{icon}</span>
      <span
        style={{
          ...textStyleCss(override(theme.labelMedium, 'Roboto Slab')),
          marginLeft: 12,
          whiteSpace: 'nowrap',
        }}
      >
        {label}
      </span>
      <ArrowForwardIosIcon
        sx={{ fontSize: 18, flexShrink: 0, color: secondaryText, marginLeft: 'auto', mr: '8px' }}
      />
    </ButtonBase>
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
          height: 60,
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
          onPressed={() => {
            logFirebaseEvent('SETTINGS_arrow_back_rounded_ICN_ON_TAP');
            safePop(context);
          }}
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
      <main>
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
              onClick={() => void copyIdentity(theme)}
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
          {withEmail && (
            <SettingsEntry
              theme={theme}
              icon={<PasswordIcon {...glyph} />}
              label="Change Password"
              onPressed={() => changePassword(context, model)}
            />
          )}
          {!withEmail && (
            <SettingsEntry
              theme={theme}
              icon={<PersonIcon {...glyph} />}
              label="Login"
              onPressed={() => {
                logFirebaseEvent('SETTINGS_PAGE_LoginContainer_ON_TAP');
                pushNamed(context, 'Login');
              }}
            />
          )}
          <SettingsEntry
            theme={theme}
            icon={<ContactSupportIcon {...glyph} />}
            label="Contact Support"
            onPressed={() => {
              logFirebaseEvent('SETTINGS_PAGE_SupportContainer_ON_TAP');
              return openQuietly(supportMailUri(supportEmailAddress()));
            }}
          />
          <SettingsEntry
            theme={theme}
            icon={<PrivacyTipIcon {...glyph} />}
            label="Privacy Policy"
            onPressed={() => {
              logFirebaseEvent('SETTINGS_PAGE_PrivacyContainer_ON_TAP');
              return openQuietly(privacyPolicyUrl());
            }}
          />
          {withEmail && (
            <SettingsEntry
              theme={theme}
              icon={<LogoutIcon {...glyph} />}
              label="Logout"
              onPressed={() => logOut(context)}
            />
          )}
        </div>
      </main>
    </UnfocusArea>
  );
}
