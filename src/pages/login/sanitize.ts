/**
 * Rich text from the backend shown with v-html goes through DOMPurify first:
 * scripts, event handlers and javascript: links are removed.
 */
import DOMPurify from 'dompurify'

export function sanitizeAgreement(html: string): string {
  return DOMPurify.sanitize(html)
}
