// How verification codes leave the server. Production plugs in a real SMS provider here.

export interface SmsGateway {
  /** `phoneNumber` is "+" and digits only. */
  sendVerificationCode(phoneNumber: string, code: string): Promise<void>
}

/**
 * Development gateway: one line on standard output, as Firebase's Auth emulator does. This line is
 * the only place a code ever appears.
 */
export function createDevSmsGateway(write: (line: string) => void = (line) => process.stdout.write(line)): SmsGateway {
  return {
    async sendVerificationCode(phoneNumber, code) {
      write(`verification code for +${phoneNumber.replace(/\D/g, '')}: ${code}\n`)
    },
  }
}
