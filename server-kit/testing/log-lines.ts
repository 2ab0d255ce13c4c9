// A service's log captured in memory: its raw lines, and each one read as JSON.
import { Writable } from 'node:stream';

export interface CapturedLog {
  stream: Writable;
  lines: string[];
  /** The lines as the objects they encode. */
  entries(): Record<string, unknown>[];
}

export function captureLog(): CapturedLog {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      lines.push(...String(chunk).split('\n').filter(Boolean));
      done();
    },
  });
  return {
    stream,
    lines,
    entries: () => lines.map((line) => JSON.parse(line) as Record<string, unknown>),
  };
}
