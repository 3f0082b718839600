/** Escapes text for the message of an overlay, toast or alert, which Ionic renders as HTML here. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
