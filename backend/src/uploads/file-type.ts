/** What an uploaded file is, judged by its first bytes. */
export interface FileType {
  mime: string;
  /** Extension of the stored file. */
  ext: string;
}

export interface Signature {
  type: FileType;
  matches(head: Buffer): boolean;
}

export function detect(signatures: readonly Signature[], head: Buffer): FileType | null {
  return signatures.find((signature) => signature.matches(head))?.type ?? null;
}

export function text(head: Buffer, start: number, end: number): string {
  return head.subarray(start, end).toString('latin1');
}
