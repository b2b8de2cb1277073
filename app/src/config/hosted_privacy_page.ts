// The privacy policy of the Firebase build, written into the hosted build as
// privacy-quorvel.html (Hosting's first rewrite serves it at /privacy-quorvel): what the cloud services keep
// about the app's users, where prompts go, and how to have data removed. One static page,
// without scripts, readable on a phone.

const TITLE = 'Quorvel privacy policy';

/**
 * The ampersand goes first because the later replacements bring in ampersands of their own:
 * "o'neil&co" becomes "o'neil&amp;co", then "o&#39;neil&amp;co". Done last, it would turn "&#39;"
 * into "&amp;#39;", and the reader would see the entity's code instead of the apostrophe. With
 * both kinds of quote replaced, the result fits element text and quoted attribute values alike.
 */
function escapeHtml(text: string): string {
  return text
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;')
    .replaceAll("'", '&#39;');
}

export interface HostedPrivacyOptions {
  /**
   * Gets HTML escaping only, no percent-encoding, so it has to be an address that can stand in a
   * mailto: URI as it is; a "?" in it would begin the URI's header fields.
   */
  readonly supportEmail: string;
  /** Whether the build sends usage events to Google Analytics (a measurementId is set). */
  readonly analytics: boolean;
}

export function hostedPrivacyPage(options: HostedPrivacyOptions): string {
  // Escaped once for both uses below. The browser decodes entities in the href as well as in the
  // text, so the link still opens the address as it was given.
  const mail = escapeHtml(options.supportEmail);
  const mailLink = `<a href="mailto:${mail}">${mail}</a>`;
  // Fixed when the page is made, not when it is read: a build whose analytics setting changes
  // needs the page made again, or the policy describes the wrong behaviour. Both branches keep the
  // same heading, so the section is there either way.
  const usage = options.analytics
    ? `<h2>Usage events</h2>
<p>The app records which screens you open and which buttons you tap, and sends these events
with your user ID to Google Analytics for Firebase. They are used to understand how the app is
used and to improve it.</p>`
    : `<h2>Usage events</h2>
<p>This build of the app sends no usage events.</p>`;
  // The usage section and the mail link go in as finished markup; escaping them here would show
  // their tags as text. The title goes in unescaped too, so it must stay free of "&" and "<".
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${TITLE}</title>
<style>
body { margin: 0; font: 16px/1.5 system-ui, sans-serif; color: #14181b; background: #f1f4f8; }
main { max-width: 640px; margin: 0 auto; padding: 24px 16px 48px; }
h1 { font-size: 24px; } h2 { font-size: 18px; margin-top: 28px; }
a { color: #1a4a8b; }
@media (prefers-color-scheme: dark) {
  body { color: #e6e8ea; background: #14181b; } a { color: #8fb6ff; }
}
</style>
</head>
<body>
<main>
<h1>${TITLE}</h1>
<p>Quorvel writes business proposals for you with an AI model. This page says what the app's
cloud services keep about you, why, and how to have it removed.</p>

<h2>Your account</h2>
<p>Accounts are kept by Firebase Authentication (Google). If you sign in with e-mail and
password, it keeps your e-mail address and a hash of your password; if you use the app without
an account, it keeps an anonymous user ID. It also keeps when the account was created and when
you last signed in.</p>

<h2>Your user record and your proposals</h2>
<p>Cloud Firestore (Google) holds one record per user (your e-mail address, the dates you used
the app, whether you have seen the introduction screens, when the app last asked you for a
store review, and how many proposals you have made) and each proposal you make, with all your
answers and the text that was generated.</p>

${usage}

<h2>The AI model</h2>
<p>To write a proposal, your answers put together as a prompt are sent through the app's cloud
function to the AI model service it is configured to use, which sends back the proposal text.</p>

<h2>What we do not do</h2>
<p>Your data is not sold, and it is not shared with anyone except the services above, for the
one purpose of running the app.</p>

<h2>On your device</h2>
<p>Your light or dark mode choice and your sign-in session are stored on your device only.</p>

<h2>Having your data removed</h2>
<p>To have your data removed, or to ask what is stored about you, write to ${mailLink} from the
address of your account, or give your user ID. We will then delete your account, your user
record and your proposals.</p>
<p><a href="/">Back to Quorvel</a></p>
</main>
</body>
</html>
`;
}
