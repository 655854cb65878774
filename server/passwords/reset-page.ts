// The page a reset link opens: a small form, no script. Served by the back office itself.

import { escapeHtml } from "../http/html.ts";
import { passwordMessages as text } from "./messages.ts";
import { MIN_PASSWORD_LENGTH } from "./password-rule.ts";
import { RESET_PATH } from "./passwords.ts";

export const RESET_PAGE_HEADERS = {
  "content-type": "text/html; charset=utf-8",
  "content-security-policy":
    "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
  // The address holds the token: it must not travel on to anywhere else.
  "referrer-policy": "no-referrer",
};

const STYLE = `body{font-family:system-ui,sans-serif;margin:0;background:#f3f5f9;color:#1c2333}
main{max-width:24rem;margin:0 auto;padding:1.5rem 1rem}
h1{font-size:1.3rem;margin:0 0 1rem}
form,.note{background:#fff;border-radius:12px;padding:1rem;box-shadow:0 1px 3px #0002}
label{display:block;font-weight:600;margin:.75rem 0 .25rem}
input,button{font:inherit}
input{box-sizing:border-box;width:100%;font-size:1rem;padding:.7rem;border:1px solid #b8c0cc;border-radius:8px}
button{margin-top:1rem;width:100%;font-size:1rem;padding:.8rem;border:0;border-radius:8px;background:#0b5cad;color:#fff}
.hint{font-size:.9rem;color:#4b5568;margin:.5rem 0 0}
.error{color:#a4161a;font-weight:600;margin-top:0}
a{color:#0b5cad}`;

function page(body: string): string {
  return `<!doctype html>
<html lang="id">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${escapeHtml(text.resetPageTitle)}</title>
<style>${STYLE}</style>
</head>
<body><main><h1>${escapeHtml(text.resetPageTitle)}</h1>
${body}
</main></body>
</html>
`;
}

/** The form for a valid link, with the reason of a refused attempt when there is one. */
export function resetForm(token: string, problem?: string): string {
  const error = problem === undefined ? "" : `<p class="error" role="alert">${escapeHtml(problem)}</p>`;
  return page(`<form method="post" action="${RESET_PATH}">
${error}
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label for="password">Kata sandi baru</label>
<input id="password" name="password" type="password" autocomplete="new-password" minlength="${MIN_PASSWORD_LENGTH}" required>
<label for="password2">Ulangi kata sandi baru</label>
<input id="password2" name="password2" type="password" autocomplete="new-password" minlength="${MIN_PASSWORD_LENGTH}" required>
<p class="hint">Paling sedikit ${MIN_PASSWORD_LENGTH} karakter. Hindari kata, nama dan urutan yang mudah ditebak.</p>
<button type="submit">Simpan kata sandi</button>
</form>`);
}

/** A page that only tells something: the link is no longer valid, or the password was set. */
export function resetNote(message: string): string {
  return page(`<div class="note"><p>${escapeHtml(message)}</p><p><a href="/">Buka aplikasi</a></p></div>`);
}
