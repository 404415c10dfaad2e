// The few pages the service renders itself (password reset, the Facebook
// emulator's dialog). Every outside value goes through `escapeHtml`.

const replacements: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => replacements[character] ?? character);
}

/** A whole page around a body that is already escaped markup. */
export function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="color-scheme" content="light dark">
<meta name="robots" content="noindex">
<title>${escapeHtml(title)}</title>
<link rel="icon" href="/vectors_app/icon.svg" type="image/svg+xml">
<link rel="stylesheet" href="/service-pages.css">
</head>
<body>
<main>
<h1>${escapeHtml(title)}</h1>
${body}
</main>
</body>
</html>
`;
}

export const pageStyles = `:root { color-scheme: light dark; --bg: #f7f7fb; --fg: #1c1c28; --accent: #2f3a8f; --accent-fg: #fff; --muted: #55566a; --border: #c8c9d6; --danger: #a4262c; }
@media (prefers-color-scheme: dark) { :root { --bg: #15151d; --fg: #ececf3; --accent: #9aa5ff; --accent-fg: #15151d; --muted: #b4b5c6; --border: #45465a; --danger: #ff8b8b; } }
* { box-sizing: border-box; }
body { margin: 0; background: var(--bg); color: var(--fg); font: 16px/1.5 system-ui, sans-serif; }
main { max-width: 28rem; margin: 0 auto; padding: 2rem 1.25rem; }
h1 { font-size: 1.5rem; margin: 0 0 1rem; }
p { margin: 0 0 1rem; }
.note { color: var(--muted); }
.error { color: var(--danger); font-weight: 600; }
form { display: grid; gap: 0.75rem; }
label { display: grid; gap: 0.25rem; font-weight: 600; }
input { font: inherit; padding: 0.6rem 0.7rem; border: 1px solid var(--border); border-radius: 0.4rem; background: transparent; color: inherit; }
input:focus-visible, button:focus-visible, a:focus-visible { outline: 3px solid var(--accent); outline-offset: 2px; }
button { font: inherit; font-weight: 600; padding: 0.7rem 1rem; border: 0; border-radius: 0.4rem; background: var(--accent); color: var(--accent-fg); cursor: pointer; }
button.secondary { background: transparent; color: var(--accent); border: 1px solid var(--border); }
form + form { margin-top: 0.75rem; }
a { color: var(--accent); }
`;
