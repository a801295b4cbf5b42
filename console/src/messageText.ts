// Messages may carry the line-break and block marks that the app removes; here they become line
// breaks, and the text is shown as text, never as HTML.
export function messageText(content: string): string {
  return content
    .replace(/\s*<br\s*\/?>\s*/gi, '\n')
    .replace(/<\/?div>/gi, '\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}
