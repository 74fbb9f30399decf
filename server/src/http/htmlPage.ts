// The server's own plain HTML pages: one dark, script-free shell around a title and a body.

const ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Text made safe to place in HTML content and in quoted attribute values. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => ENTITIES[char] ?? char);
}

export interface HtmlPage {
  /** Plain text: shown as the heading and, with the app's name, as the window title. */
  title: string;
  /** The page's own style rules, one per line, on top of the shared dark base. */
  style: string;
  /** HTML, already safe, placed under the heading. */
  body: string;
}

export function htmlPage({ title, style, body }: HtmlPage): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · Velora</title>
<style>
  body { font-family: system-ui, sans-serif; background: #111; color: #eee; margin: 0; }
${style}
</style>
</head>
<body><main>
<h1>${escapeHtml(title)}</h1>
${body}
</main></body>
</html>
`;
}
