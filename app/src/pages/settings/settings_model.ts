// Settings: the page model (the background-tap focus handle, the light/dark knob's animation
// and the screen's actions), and the texts the screen derives from the signed-in user.
import { authManager, currentUserEmail, currentUserUid } from '../../auth/firebase_auth/auth_util';
import { requestPasswordReset } from '../../auth/firebase_auth/password_reset';
import { BrandRefused, saveBrand, savedBrand } from '../../backend/brand/saved_brand';
import { logFirebaseEvent } from '../../backend/firebase_analytics/analytics';
import { forgetMyDetails } from '../../backend/my_details';
import { privacyPolicyUrl, supportEmailAddress } from '../../config/app_links';
import {
  AnimationInfo,
  AnimationTrigger,
  moveEffect,
  setupAnimations,
} from '../../kivo/animations';
import type { BuildContext } from '../../kivo/build_context';
import { copyToClipboard } from '../../kivo/clipboard';
import { KivoModel } from '../../kivo/kivo_model';
import type { KivoTheme } from '../../kivo/kivo_theme';
import { launchURL } from '../../kivo/kivo_util';
import { goNamedAuth, isMounted, prepareAuthEvent, pushNamed, safePop } from '../../kivo/nav/nav';
import { RepeatHold } from '../../kivo/repeat_hold';
import { showSnackBar } from '../../kivo/snack_bar';
import { FocusNode } from '../../kivo/text_controller';
import { setDarkModeSetting } from '../../my_app_state';
import { BrandDraft } from './brand_draft';
import { LogoRefused, prepareLogo } from './logo_picture';

export const KNOB_ANIMATION = 'containerOnActionTriggerAnimation';

const COPIED_MS = 4000;

export const MY_DETAILS_HEADING = 'My details';
export const FORGET_MY_DETAILS = 'Forget my details';
export const HIGH_CONTRAST = 'High contrast';
export const DETAILS_NOT_FORGOTTEN = 'Your details could not be forgotten';

export const BRAND_HEADING = 'Brand';
export const BRAND_SAVED = 'Brand saved';
export const BRAND_NOT_SAVED = 'Your brand could not be saved';
export const LOGO_NOT_READ = 'That file could not be read';

/** An outside address that could not be opened: nothing is shown, the screen stays as it was. */
async function openQuietly(address: string): Promise<void> {
  try {
    await launchURL(address);
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
  }
}

export class SettingsModel extends KivoModel {
  readonly unfocusNode = new FocusNode();
  /** Keeps a repeated "Change Password" from sending a second mail while the first is news. */
  readonly resetHold = new RepeatHold();
  /** The brand being edited; filled from the saved one when the user's document is there. */
  readonly brand = new BrandDraft();
  /** Whether the Brand row is open, showing its form. */
  brandOpen = false;
  /** The file picker the "Choose logo" button opens. */
  logoInput: HTMLInputElement | null = null;

  /**
   * The knob of the light/dark switch: drawn 40 px towards the start (over the sun) at 0 and
   * in its place at the end (over the moon) at 1. Kept here so it lives exactly as long as the
   * page instance, like the rest of the screen's state.
   */
  readonly animationsMap: Readonly<Record<typeof KNOB_ANIMATION, AnimationInfo>> = {
    [KNOB_ANIMATION]: new AnimationInfo({
      trigger: AnimationTrigger.onActionTrigger,
      effectsFactory: () => [
        moveEffect({
          curve: 'easeInOut',
          delay: 0,
          duration: 300,
          begin: { x: -40, y: 0 },
          end: { x: 0, y: 0 },
        }),
      ],
    }),
  };

  /** Each opening starts with the knob's controller at 0, whatever mode is shown. */
  override initState(): void {
    setupAnimations(
      Object.values(this.animationsMap).filter(
        (info) => info.trigger === AnimationTrigger.onActionTrigger,
      ),
    );
  }

  get knobAnimation(): AnimationInfo {
    return this.animationsMap[KNOB_ANIMATION];
  }

  dispose(): void {
    this.unfocusNode.dispose();
    this.brand.dispose();
    for (const info of Object.values(this.animationsMap)) info.dispose();
  }

  goBack(context: BuildContext): void {
    logFirebaseEvent('SETTINGS_arrow_back_rounded_ICN_ON_TAP');
    safePop(context);
  }

  /** The identity line: copies the address or user ID and confirms it. */
  async copyIdentity(theme: KivoTheme): Promise<void> {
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

  /**
   * Turns high contrast on or off from what is shown (the device's wish, until the user sets
   * it), and stores the choice, which from then on holds whatever the device asks.
   */
  toggleHighContrast(context: BuildContext): void {
    logFirebaseEvent('SETTINGS_PAGE_HighContrast_ON_TAP');
    context.app.setContrastMode(context.app.highContrast ? 'standard' : 'high');
  }

  toggleBrightness(context: BuildContext): void {
    logFirebaseEvent('SETTINGS_PAGE_lightDark_small_ON_TAP');
    const controller = this.knobAnimation.controller;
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
   * Asks for the reset mail to the user's address. A tap while the request runs is ignored by
   * the entry; one while the outcome of the last request is still shown is ignored by the hold,
   * so a double or triple tap sends one mail.
   */
  changePassword(context: BuildContext): Promise<void> {
    return requestPasswordReset(
      context,
      currentUserEmail(),
      this.resetHold,
      'SETTINGS_ChangePasswordContainer_ON_TAP',
    );
  }

  logIn(context: BuildContext): void {
    logFirebaseEvent('SETTINGS_PAGE_LoginContainer_ON_TAP');
    pushNamed(context, 'Login');
  }

  contactSupport(): Promise<void> {
    logFirebaseEvent('SETTINGS_PAGE_SupportContainer_ON_TAP');
    return openQuietly(supportMailUri(supportEmailAddress()));
  }

  openPrivacyPolicy(): Promise<void> {
    logFirebaseEvent('SETTINGS_PAGE_PrivacyContainer_ON_TAP');
    return openQuietly(privacyPolicyUrl());
  }

  /** Drops the remembered details; the section goes once the user's document says so. */
  async forgetMyDetails(): Promise<void> {
    try {
      await forgetMyDetails();
    } catch {
      showSnackBar({ text: DETAILS_NOT_FORGOTTEN });
    }
  }

  /** The draft, filled from the saved brand once the user's document has been read. */
  brandDraft(documentRead: boolean): BrandDraft {
    if (documentRead) this.brand.fillOnce(savedBrand());
    return this.brand;
  }

  toggleBrand(): void {
    logFirebaseEvent('SETTINGS_PAGE_BrandContainer_ON_TAP');
    this.brandOpen = !this.brandOpen;
    this.rebuild();
  }

  chooseLogo(): void {
    logFirebaseEvent('SETTINGS_PAGE_BrandChooseLogo_ON_TAP');
    this.logoInput?.click();
  }

  /** A picked file becomes the draft's logo; one that cannot be a logo is said so, and dropped. */
  async logoPicked(file: File | undefined): Promise<void> {
    if (file === undefined) return;
    try {
      this.brand.logo = await prepareLogo(file);
    } catch (error) {
      showSnackBar({ text: error instanceof LogoRefused ? error.message : LOGO_NOT_READ });
      return;
    }
    this.rebuild();
  }

  removeLogo(): void {
    logFirebaseEvent('SETTINGS_PAGE_BrandRemoveLogo_ON_TAP');
    this.brand.logo = undefined;
    this.rebuild();
  }

  pickColor(color: string): void {
    logFirebaseEvent('SETTINGS_PAGE_BrandColorSwatch_ON_TAP');
    this.brand.color.text = color;
    this.rebuild();
  }

  /** Saves the draft; a part the rules would refuse, or a failed write, is said, nothing lost. */
  async saveBrand(): Promise<void> {
    logFirebaseEvent('SETTINGS_PAGE_BrandSave_ON_TAP');
    try {
      await saveBrand(this.brand.toBrand());
    } catch (error) {
      showSnackBar({ text: error instanceof BrandRefused ? error.message : BRAND_NOT_SAVED });
      return;
    }
    showSnackBar({ text: BRAND_SAVED });
  }

  async logOut(context: BuildContext): Promise<void> {
    logFirebaseEvent('SETTINGS_PAGE_LogoutContainer_ON_TAP');
    // This screen navigates itself; the sign-out must not rebuild the routes under it.
    prepareAuthEvent(context);
    await authManager().signOut();
    goNamedAuth(context, 'Onboarding1', isMounted(context));
  }
}

/** A user with e-mail is one whose address is not the empty text. */
export function hasEmail(email: string): boolean {
  return email !== '';
}

/** What the identity line shows: the address, or the user ID after "ID: ". */
export function identityText(email: string, uid: string): string {
  return hasEmail(email) ? email : `ID: ${uid}`;
}

/** What a tap on the identity line copies: the bare address or user ID. */
export function identityValue(email: string, uid: string): string {
  return hasEmail(email) ? email : uid;
}

/**
 * Query text from name/value pairs: each side percent-encoded (all but letters, digits and
 * - _ . ! ~ * ' ( ) — so a space is %20 and a colon %3A), pairs joined with "&".
 */
export function encodeQueryParameters(params: Readonly<Record<string, string>>): string {
  return Object.entries(params)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`)
    .join('&');
}

/** The mail to support: the support address with the subject "Support Request: ". */
export function supportMailUri(supportEmail: string): string {
  const query = encodeQueryParameters({ subject: 'Support Request: ' });
  return `mailto:${supportEmail}?${query}`;
}
