// A small load-balancing proxy in a process of its own: each new connection goes to the next
// server in turn, and its bytes are piped through untouched.
// node --import tsx e2e/bench/balancer.ts <listen port> <server port> [<server port> …]
import { connect, createServer } from 'node:net'

const [listen, ...upstreams] = process.argv.slice(2).map(Number)
if (!listen || upstreams.length === 0) throw new Error('usage: balancer.ts <listen port> <server port>…')

let next = 0
const proxy = createServer((client) => {
  const port = upstreams[next++ % upstreams.length]
  const server = connect(port, '127.0.0.1')
  client.setNoDelay(true)
  server.setNoDelay(true)
  client.pipe(server)
  server.pipe(client)
  const close = () => {
    client.destroy()
    server.destroy()
  }
  client.on('error', close)
  server.on('error', close)
  client.on('close', close)
  server.on('close', close)
})
proxy.listen(listen, '127.0.0.1', () => process.stdout.write('ready\n'))
process.on('SIGTERM', () => proxy.close(() => process.exit(0)))
