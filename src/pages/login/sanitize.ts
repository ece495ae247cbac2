/**
 * Rich text from the backend shown with v-html goes through DOMPurify first:
 * scripts, event handlers and javascript: links are removed. Where DOMPurify
 * cannot work (no usable DOM), the text is shown as plain text instead.
 */
import DOMPurify from 'dompurify'

const escapeHtml = (s: string): string =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

export function sanitizeAgreement(html: string): string {
  if (!DOMPurify.isSupported) return escapeHtml(html.replace(/<[^>]*>/g, ''))
  return DOMPurify.sanitize(html)
}
