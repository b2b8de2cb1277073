// A plain full-screen message for a start-up step that failed, drawn without React so it shows
// even when the UI layer itself could not start.
import { hideNativeSplash } from './custom_code/native/native_platform';
import { removeHtmlSplash } from './kivo/nav/html_splash';

export function showStartupFailure(step: string, error: unknown): void {
  const reason = error instanceof Error ? error.message : String(error);
  console.error(`Start-up failed: ${step}: `, error);
  const screen = document.createElement('div');
  screen.setAttribute('role', 'alert');
  screen.dataset.testid = 'startup-failure';
  Object.assign(screen.style, {
    position: 'fixed',
    inset: '0',
    display: 'flex',
    flexDirection: 'column',
    justifyContent: 'center',
    padding: '24px',
    gap: '12px',
    background: '#ffffff',
    color: '#333333',
    fontFamily: 'system-ui, sans-serif',
  });
  const title = document.createElement('h1');
  title.textContent = 'Quorvel could not start';
  title.style.margin = '0';
  title.style.fontSize = '22px';
  const detail = document.createElement('p');
  detail.textContent = `${step} failed: ${reason}`;
  detail.style.margin = '0';
  const hint = document.createElement('p');
  hint.textContent = 'Reload the page to try again.';
  hint.style.margin = '0';
  hint.style.color = '#666666';
  screen.append(title, detail, hint);
  const root = document.getElementById('root');
  root?.replaceChildren();
  document.body.append(screen);
  // The page's own splash lies over everything and would hide the message too.
  removeHtmlSplash();
  // Inside the phone app the native splash waits for the app; with no app coming, it would hide
  // this message for good.
  hideNativeSplash();
}
