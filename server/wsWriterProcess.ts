// A socket writer: holds its own descriptor of each WebSocket it is given and writes the frames it is
// handed to it, in order, never reading. It reports what is out, so the server writes what comes after.
import { Socket, type SocketConstructorOpts } from 'node:net'

export type WriterCommand =
  | { t: 'adopt'; key: number }
  | { t: 'write'; keys: number[]; which: number[]; frames: Buffer[] }
  | { t: 'release'; key: number }

export type WriterReport =
  { t: 'adopted'; key: number } | { t: 'done'; keys: number[]; counts: number[] } | { t: 'slow'; key: number }

function runWriter(maxBufferedBytes: number): void {
  const sockets = new Map<number, Socket>()
  let done = new Map<number, number>()
  let reporting = false

  const report = (m: WriterReport) => process.send?.(m)
  const out = (key: number) => {
    done.set(key, (done.get(key) ?? 0) + 1)
    if (reporting) return
    reporting = true
    // one report for the writes that finish together
    setImmediate(() => {
      reporting = false
      const finished = done
      done = new Map()
      report({ t: 'done', keys: [...finished.keys()], counts: [...finished.values()] })
    })
  }

  process.on('message', (m: WriterCommand, handle?: unknown) => {
    if (m.t === 'adopt') {
      if (!handle) return
      // never readable: the server reads this socket; a read here would take its messages
      const socket = new Socket({ handle, readable: false, writable: true } as SocketConstructorOpts)
      // a socket the client closed fails its writes; the server sees the close on its side
      socket.on('error', () => {})
      sockets.set(m.key, socket)
      report({ t: 'adopted', key: m.key })
    } else if (m.t === 'write') {
      m.keys.forEach((key, i) => {
        const socket = sockets.get(key)
        const frame = m.frames[m.which[i] as number]
        if (!socket || socket.destroyed || !frame) return out(key)
        if (socket.writableLength > maxBufferedBytes) {
          report({ t: 'slow', key })
          return out(key)
        }
        socket.write(frame, () => out(key))
      })
    } else if (m.t === 'release') {
      sockets.get(m.key)?.destroy()
      sockets.delete(m.key)
    }
  })
  // the server is gone: so are its sockets
  process.on('disconnect', () => process.exit(0))
}

if (require.main === module) runWriter(Number(process.argv[2]))
