// Formatted text from the backend (agreements, feed bodies, activity texts) shown as markup,
// in the app and in the operators' console alike:
// the markup stays, scripts, event handlers and script URLs are removed before it is shown.
import DOMPurify from 'dompurify';

export function safeHtml(html: string): string {
  return DOMPurify.sanitize(html);
}
