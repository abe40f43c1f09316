// A bare Fastify app in a process of its own: no plugins, a form parser that
// keeps the body as text, and for each path of BARE_REPLIES (a JSON object of
// path to reply) that reply. Started beside each service process, it is the
// floor of HTTP and Fastify for the same requests under the same load.
//
//   BARE_REPLIES='{"api/hardware/index":{...}}' node --import tsx bench/lib/bare-route.ts

import Fastify from 'fastify'

const replies = JSON.parse(process.env.BARE_REPLIES ?? '{}') as Record<string, unknown>
const app = Fastify({ logger: false })
app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => done(null, body))
for (const [path, reply] of Object.entries(replies)) app.post(`/${path}`, async () => reply)

const close = () => {
  app.close().then(
    () => process.exit(0),
    () => process.exit(1),
  )
}
process.on('SIGINT', close)
process.on('SIGTERM', close)

await app.listen({ host: '127.0.0.1', port: 0 })
const address = app.server.address()
// the same line the service prints, which the benchmark waits for
console.log(`listening on http://127.0.0.1:${typeof address === 'object' && address !== null ? address.port : 0}`)
