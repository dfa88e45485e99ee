// Free loopback ports for the servers a test, a bench or the browser runner starts of its own.
// The system picks each one; the listener is closed at once and the number handed on, so another
// process may still take it before it is bound (callers that spawn a service retry on EADDRINUSE).
import { createServer } from 'node:net'

/**
 * `count` ports free on 127.0.0.1 just now, all different: every listener stays open until all
 * are picked, so the system cannot hand out one number twice.
 */
export async function freePorts(count) {
  const servers = []
  try {
    const ports = []
    for (let i = 0; i < count; i++) {
      const srv = createServer()
      srv.unref()
      servers.push(srv)
      ports.push(
        await new Promise((resolve, reject) => {
          srv.once('error', reject)
          srv.listen(0, '127.0.0.1', () => resolve(srv.address().port))
        }),
      )
    }
    return ports
  } finally {
    await Promise.all(
      servers.map((srv) => new Promise((resolve) => (srv.listening ? srv.close(() => resolve()) : resolve()))),
    )
  }
}

/** One port free on 127.0.0.1 just now. */
export async function freePort() {
  const [port] = await freePorts(1)
  return port
}
