// Closes the on-screen keyboard by taking the focus away from whatever holds it.

/**
 * Blurs the focused element, if any (`document.activeElement` other than `<body>`); on touch
 * devices this closes the on-screen keyboard. Otherwise does nothing. Completes at once.
 */
export async function hideKeyboard(): Promise<void> {
  if (typeof document === 'undefined') return;
  const active = document.activeElement;
  if (active === null || active === document.body) return;
  if (typeof (active as HTMLElement).blur === 'function') (active as HTMLElement).blur();
}
