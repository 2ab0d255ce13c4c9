// Delivery of verification codes. The embedded default has no SMS gateway: it prints the code
// to the server log, where the operator of a local installation can read it.
import type { FastifyBaseLogger } from 'fastify';

export interface SmsProvider {
  sendCode(mobile: string, code: string): Promise<void>;
}

export function logSmsProvider(log: FastifyBaseLogger): SmsProvider {
  return {
    async sendCode(mobile, code) {
      log.info({ mobile }, `verification code for ${mobile}: ${code}`);
    },
  };
}
