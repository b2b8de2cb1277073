// Runs before the page is drawn: marks the light/dark choice the user stored, so the splash
// drawn by index.html has the colour the app will show. Absent means the device's choice,
// which the style sheet follows by itself. A classic script, because no inline script may run.
(() => {
  try {
    const stored = window.localStorage.getItem('CapacitorStorage.__theme_mode__');
    if (stored === 'true') document.documentElement.dataset.theme = 'dark';
    else if (stored === 'false') document.documentElement.dataset.theme = 'light';
  } catch {
    // Storage refused (private mode, policy): the device's choice stands.
  }
})();
