/**
 * The single diagnostics sink. Anything that looks like a credential is masked before printing,
 * so a stray token inside an error message never reaches the console.
 */
const SECRET_PATTERNS: RegExp[] = [
  /(authorization["']?\s*[:=]\s*["']?)(bearer\s+)?[^\s"',}]+/gi,
  /\bbearer\s+[A-Za-z0-9\-._~+/]+=*/gi,
  /("?(?:access_token|refresh_token|id_token|token)"?\s*[:=]\s*"?)[^\s"',}&]+/gi,
  /\beyJ[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]*/g,
];

export function redactSecrets(text: string): string {
  let out = text;
  for (const pattern of SECRET_PATTERNS) {
    out = out.replace(pattern, (match, prefix?: string) =>
      typeof prefix === 'string' && match.startsWith(prefix) ? `${prefix}[redacted]` : '[redacted]',
    );
  }
  return out;
}

function describe(part: unknown): string {
  if (part instanceof Error) return `${part.name}: ${part.message}`;
  if (typeof part === 'string') return part;
  try {
    return JSON.stringify(part);
  } catch {
    return String(part);
  }
}

let sink: (line: string) => void = (line) => {
  console.log(line);
};

/** Tests swap the sink to inspect what would have been printed. */
export function setDebugLogSink(next: (line: string) => void): () => void {
  const previous = sink;
  sink = next;
  return () => {
    sink = previous;
  };
}

export function debugLog(...parts: unknown[]): void {
  sink(redactSecrets(parts.map(describe).join(' ')));
}
