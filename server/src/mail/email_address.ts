// One plain e-mail address: a dot-atom local part, "@", and a host-name
// domain (UTF-8 letters allowed, as RFC 6531 allows them). No display name, no list, no
// comment, no quoted local part, no address literal: a mail library reads all of those as
// something else than one mailbox ("x<attacker@evil.com>" is a name and another address,
// "a,b@evil.com" two recipients), so an address that enters here is exactly the one mailed.

/** The longest address a mail server must take (RFC 5321's path limit less the brackets). */
export const MAX_EMAIL_LENGTH = 254;

// atext of RFC 5322 §3.2.3, plus any non-ASCII character that is not a space or a control.
const ATEXT = "[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]|[^\\p{ASCII}\\s\\p{Cc}\\p{Cf}\\p{Cs}]";
const DOT_ATOM = new RegExp(`^(?:${ATEXT})+(?:\\.(?:${ATEXT})+)*$`, 'u');
// A host-name label: letters, digits and hyphens (or UTF-8 letters), no hyphen at either end.
const LABEL = /^(?!-)(?:[A-Za-z0-9-]|[^\p{ASCII}\s\p{Cc}\p{Cf}\p{Cs}\p{P}\p{S}])+(?<!-)$/u;

/** Whether `text` is one plain address, exactly as given (no spaces trimmed). */
export function isPlainEmailAddress(text: unknown): text is string {
  if (typeof text !== 'string' || [...text].length > MAX_EMAIL_LENGTH) return false;
  // A lone surrogate would be stored as U+FFFD and mailed as another address.
  if (/[\uD800-\uDFFF]/u.test(text)) return false;
  const at = text.lastIndexOf('@');
  if (at <= 0) return false;
  const local = text.slice(0, at);
  const domain = text.slice(at + 1);
  if (!DOT_ATOM.test(local)) return false;
  const labels = domain.split('.');
  return labels.length >= 2 && labels.every((label) => label.length <= 63 && LABEL.test(label));
}
