// The privacy policy at GET /privacy-quorvel: what this server keeps about the app's users,
// where prompts go, and how to have data removed. Plain HTML in the app's look (the pages
// stylesheet), without scripts or inline styles, locked down by headers, readable on a phone.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { escapeHtml } from './auth/reset_page';
import { BACK_TO_APP, pageHead } from './page_look/page_look';

export const PRIVACY_PATH = '/privacy-quorvel';
export const DEFAULT_SUPPORT_EMAIL = 'support@quorvel.app';
const TITLE = 'Quorvel privacy policy';

const SECURITY_HEADERS = {
  'content-security-policy':
    "default-src 'none'; style-src 'self'; font-src 'self'; form-action 'none'; base-uri 'none'; frame-ancestors 'none'",
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
  'cache-control': 'no-cache',
  'x-content-type-options': 'nosniff',
} as const;

function body(supportEmail: string): string {
  const mail = escapeHtml(supportEmail);
  const mailLink = `<a href="mailto:${mail}">${mail}</a>`;
  return `<p>Quorvel writes business proposals for you with an AI model. This page says what the
Quorvel server keeps about you, why, and how to have it removed.</p>

<h2>Your account</h2>
<ul>
<li>If you sign in with e-mail and password, the server keeps your e-mail address and your
password only as a scrypt hash. The password itself is never stored.</li>
<li>If you use the app without an account, the server keeps an anonymous user ID instead.</li>
<li>For each account it also keeps when it was created and when you last signed in.</li>
</ul>

<h2>Your user record</h2>
<p>Each user has one record holding your profile (e-mail address, and a name, photo address or
phone number only if one was given), the dates you used the app, whether you have seen the
introduction screens, when the app last asked you for a store review, and how many proposals
you have made.</p>

<h2>Your proposals</h2>
<p>Each proposal you make is kept with all your answers (the kind of proposal, the information
about you and your prospect, its purpose, key points, tone, language and the chosen model) and
the text that was generated.</p>

<h2>Usage events</h2>
<p>The app records which screens you open and which buttons you tap, as named events stored
with your user ID and the time they arrived. They are used to understand how the app is used
and to improve it.</p>

<h2>Security records</h2>
<p>To stop abuse, the server counts sign-ups, sign-in attempts and password-reset requests per
network address and e-mail address. A count matters for at most an hour; old ones are
cleared as new ones come in. A password-reset
mail is kept in the server's outbox when the server has no mail service to send it through.</p>

<h2>On your device</h2>
<p>Your light or dark mode choice is stored on your device only, together with your sign-in
session.</p>

<h2>The AI model</h2>
<p>To write a proposal, the text of your request (your answers put together as a prompt) is
sent to the AI model service this server is configured to use. That service receives the
prompt and sends back the proposal text.</p>

<h2>What we do not do</h2>
<p>Your data is not sold, and it is not shared with anyone except the model service above, for
the one purpose of writing your proposals.</p>

<h2>Having your data removed</h2>
<p>To have your data removed, or to ask what is stored about you, write to ${mailLink} from
the address of your account, or give your user ID (shown under Settings in the app). We will
then delete your account, your user record, your proposals and your usage events.</p>`;
}

function page(supportEmail: string): string {
  return `<!doctype html>
<html lang="en">
<head>
${pageHead(escapeHtml(TITLE))}
</head>
<body>
<main>
<p class="brand">Quorvel</p>
<h1>${escapeHtml(TITLE)}</h1>
${body(supportEmail)}
${BACK_TO_APP}
</main>
</body>
</html>
`;
}

/** Answers GET and HEAD at the privacy path; anything else there is refused with 405. */
export function createPrivacyPageHandler(
  options: { supportEmail?: string } = {},
): (request: IncomingMessage, response: ServerResponse, url: URL) => Promise<boolean> {
  const html = Buffer.from(page(options.supportEmail ?? DEFAULT_SUPPORT_EMAIL), 'utf8');
  return async (request, response, url) => {
    if (url.pathname !== PRIVACY_PATH) return false;
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405, {
        ...SECURITY_HEADERS,
        allow: 'GET, HEAD',
        'content-type': 'text/plain; charset=utf-8',
      });
      response.end('This address only shows the privacy policy.');
      return true;
    }
    response.writeHead(200, {
      ...SECURITY_HEADERS,
      'content-type': 'text/html; charset=utf-8',
      'content-length': String(html.length),
    });
    response.end(request.method === 'HEAD' ? undefined : html);
    return true;
  };
}
