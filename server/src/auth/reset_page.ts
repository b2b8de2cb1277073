// The page a password-reset mail links to: a form for the new password (GET) and its
// submission (POST). A link that is not valid, used or expired is said so at once, without the
// form. Plain HTML in the app's look, without scripts, locked down by headers.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { BACK_TO_APP, pageHead } from '../page_look/page_look';
import { type Accounts, AuthError } from './accounts';

export const RESET_PAGE_PATH = '/auth/reset';
const MAX_BODY_BYTES = 16 * 1024;
const MAX_DRAIN_BYTES = 1024 * 1024;
const TITLE = 'Reset your Quorvel password';

// No script, no inline style: the look comes from the same-origin stylesheet and its fonts.
const SECURITY_HEADERS = {
  'content-security-policy':
    "default-src 'none'; style-src 'self'; font-src 'self'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'",
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
  'cache-control': 'no-store',
  'x-content-type-options': 'nosniff',
} as const;

export function escapeHtml(text: string): string {
  return text
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;')
    .replaceAll("'", '&#39;');
}

function page(body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
${pageHead(escapeHtml(TITLE))}
<meta name="robots" content="noindex">
</head>
<body>
<main class="narrow">
<p class="brand">Quorvel</p>
<h1>${escapeHtml(TITLE)}</h1>
${body}
${BACK_TO_APP}
</main>
</body>
</html>
`;
}

function form(code: string, error?: string): string {
  const notice =
    error === undefined ? '' : `<p class="error" role="alert">${escapeHtml(error)}</p>\n`;
  return `${notice}<form method="post" action="${RESET_PAGE_PATH}">
<input type="hidden" name="code" value="${escapeHtml(code)}">
<label for="password">New password</label>
<input id="password" name="password" type="password" autocomplete="new-password" minlength="8" required>
<p class="hint">8 to 128 characters.</p>
<label for="repeat">Repeat the new password</label>
<input id="repeat" name="repeat" type="password" autocomplete="new-password" minlength="8" required>
<button type="submit">Change password</button>
</form>`;
}

function message(text: string, kind: 'error' | 'done'): string {
  return `<p class="${kind}" role="${kind === 'error' ? 'alert' : 'status'}">${escapeHtml(text)}</p>`;
}

function answer(
  request: IncomingMessage,
  response: ServerResponse,
  status: number,
  html: string,
  extraHeaders: Record<string, string> = {},
): void {
  const body = Buffer.from(html, 'utf8');
  response.writeHead(status, {
    ...SECURITY_HEADERS,
    'content-type': 'text/html; charset=utf-8',
    'content-length': String(body.length),
    ...extraHeaders,
  });
  response.end(request.method === 'HEAD' ? undefined : body);
}

type BodyResult =
  { kind: 'ok'; body: string } | { kind: 'too-large'; drained: boolean } | { kind: 'broken' };

/**
 * Keeps at most MAX_BODY_BYTES. A longer body is read to its end and dropped, so the answer can
 * go out on a healthy connection; past MAX_DRAIN_BYTES reading stops and the connection closes.
 */
function readBody(request: IncomingMessage): Promise<BodyResult> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let settled = false;
    const settle = (result: BodyResult) => {
      if (settled) return;
      settled = true;
      resolve(result);
    };
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size <= MAX_BODY_BYTES) chunks.push(chunk);
      else chunks.length = 0;
      if (size > MAX_DRAIN_BYTES) settle({ kind: 'too-large', drained: false });
    });
    request.on('end', () =>
      settle(
        size > MAX_BODY_BYTES
          ? { kind: 'too-large', drained: true }
          : { kind: 'ok', body: Buffer.concat(chunks).toString('utf8') },
      ),
    );
    request.on('error', () => settle({ kind: 'broken' }));
    request.on('close', () => settle({ kind: 'broken' }));
  });
}

function isFormContent(contentType: string | undefined): boolean {
  const type = contentType?.split(';')[0]?.trim().toLowerCase();
  return type === 'application/x-www-form-urlencoded';
}

const CODE_PROBLEMS = new Set(['invalid-action-code', 'expired-action-code']);
const MISSING_CODE =
  'This link is incomplete. Open the link from the password-reset mail, or ask for a new mail in the app.';

export function createResetPageHandler(
  accounts: Accounts,
): (request: IncomingMessage, response: ServerResponse, url: URL) => Promise<boolean> {
  return async (request, response, url) => {
    if (url.pathname !== RESET_PAGE_PATH) return false;

    if (request.method === 'GET' || request.method === 'HEAD') {
      const code = url.searchParams.get('code') ?? '';
      if (code === '') {
        answer(request, response, 400, page(message(MISSING_CODE, 'error')));
        return true;
      }
      try {
        // Only looked at, not used: opening the link (or a mail program's preview of it)
        // leaves it valid.
        accounts.checkResetLink(code);
      } catch (error) {
        if (!(error instanceof AuthError) || !CODE_PROBLEMS.has(error.code)) throw error;
        answer(request, response, 400, page(message(error.message, 'error')));
        return true;
      }
      answer(request, response, 200, page(form(code)));
      return true;
    }

    if (request.method !== 'POST') {
      answer(
        request,
        response,
        405,
        page(message('This address only shows the password form.', 'error')),
        {
          allow: 'GET, HEAD, POST',
        },
      );
      return true;
    }

    const declared = Number(request.headers['content-length']);
    const result: BodyResult =
      declared > MAX_DRAIN_BYTES ? { kind: 'too-large', drained: false } : await readBody(request);
    if (result.kind === 'broken') {
      if (!response.headersSent) response.destroy();
      return true;
    }
    // Only close the connection when the rest of the body was left unread.
    const close: Record<string, string> =
      result.kind === 'too-large' && !result.drained ? { connection: 'close' } : {};
    if (result.kind === 'too-large') {
      answer(request, response, 413, page(message('The form data is too large.', 'error')), close);
      return true;
    }
    if (!isFormContent(request.headers['content-type'])) {
      answer(
        request,
        response,
        415,
        page(message('The form was sent in an unexpected format.', 'error')),
      );
      return true;
    }

    const fields = new URLSearchParams(result.body);
    const code = fields.get('code') ?? '';
    const password = fields.get('password') ?? '';
    const repeat = fields.get('repeat') ?? '';
    if (code === '') {
      answer(request, response, 400, page(message(MISSING_CODE, 'error')));
      return true;
    }
    if (password !== repeat) {
      answer(request, response, 400, page(form(code, 'The two passwords do not match.')));
      return true;
    }
    try {
      await accounts.resetPassword(code, password);
    } catch (error) {
      if (!(error instanceof AuthError)) throw error;
      // A used or expired link cannot succeed whatever is typed, so the form is not offered again.
      const html = CODE_PROBLEMS.has(error.code)
        ? message(error.message, 'error')
        : form(code, error.message);
      answer(request, response, 400, page(html));
      return true;
    }
    answer(
      request,
      response,
      200,
      page(
        message(
          'Your password has been changed. You can sign in with the new password in the app.',
          'done',
        ),
      ),
    );
    return true;
  };
}
