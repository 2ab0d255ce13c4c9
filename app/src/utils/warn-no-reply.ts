// For requests whose failure leaves the screen as it was: the missing reply is logged, not shown.
export function warnNoReply(what: string): (error: unknown) => void {
  return (error) => console.warn(`${what}: no reply`, error);
}
