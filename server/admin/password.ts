// Asking an operator for a password on the command line.
import { AdminUsageError } from './commands'

/** The password from the terminal without echo, or the first line of standard input when piped. */
export function readPassword(prompt: string): Promise<string> {
  return new Promise((ok, fail) => {
    const input = process.stdin
    let typed = ''
    if (input.isTTY) {
      process.stderr.write(prompt)
      input.setRawMode(true)
    }
    input.setEncoding('utf8')
    const done = (value: string | Error) => {
      if (input.isTTY) {
        input.setRawMode(false)
        process.stderr.write('\n')
      }
      input.removeListener('data', onData)
      input.pause()
      if (value instanceof Error) fail(value)
      else ok(value)
    }
    const onData = (chunk: string) => {
      for (const ch of chunk) {
        if (ch === '\u0003') return done(new AdminUsageError('cancelled'))
        if (ch === '\r' || ch === '\n') return done(typed)
        if (ch === '\u007f') typed = typed.slice(0, -1)
        else typed += ch
      }
    }
    input.on('data', onData)
    input.once('end', () => done(typed))
  })
}
