/** A request URL fit for a log line: query strings can carry reset tokens, so they are cut. */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  return q === -1 ? url : `${url.slice(0, q)}?[redacted]`;
}
