/**
 * The contest page address when it is one the browser should open: an absolute http or https URL
 * with a host and no whitespace or control characters. Anything else (empty, relative, or another
 * scheme such as "javascript:" or "intent:") gives null, so a feed value can never run script or
 * start an arbitrary app.
 */
const WEB_URL = /^https?:\/\/[^\s/?#\\]+(?:[/?#][^\s]*)?$/i;
const CONTROL = /[\u0000-\u001F\u007F]/;

export function webUrlToOpen(url: string): string | null {
  if (CONTROL.test(url) || !WEB_URL.test(url)) return null;
  return url;
}
