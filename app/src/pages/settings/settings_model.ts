// Settings: the page model (the background-tap focus handle and the light/dark knob's
// animation), and the texts the screen derives from the signed-in user.
import {
  AnimationInfo,
  AnimationTrigger,
  moveEffect,
  setupAnimations,
} from '../../kivo/animations';
import { KivoModel } from '../../kivo/kivo_model';
import { RepeatHold } from '../../kivo/repeat_hold';
import { FocusNode } from '../../kivo/text_controller';

export const KNOB_ANIMATION = 'containerOnActionTriggerAnimation';

export class SettingsModel extends KivoModel {
  readonly unfocusNode = new FocusNode();
  /** Keeps a repeated "Change Password" from sending a second mail while the first is news. */
  readonly resetHold = new RepeatHold();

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
    for (const info of Object.values(this.animationsMap)) info.dispose();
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
