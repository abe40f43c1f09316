// The service answers exactly the endpoints the contract's table names: a POST
// route under /api/ that no operation or upload names, or an operation whose
// endpoint no route registers, fails here. Every operation is a POST under
// api/; the two picture uploads are the only other posts there. The reads
// outside /api/ (health, tiles, the location picker, the uploaded files, the
// app page) are no operations and are left out, as are the GET and HEAD
// routes.

import { OPERATION_ENDPOINTS, OPERATION_NAMES, UPLOAD_ENDPOINTS } from '@veltaro/contract'
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { build, type TestService } from './harness.js'

const services: TestService[] = []
afterEach(async () => {
  for (const service of services.splice(0)) await service.close()
})

/**
 * Every route of `app` as `METHOD path`, read off Fastify's route tree: a
 * line is a node, indented four characters under its parent, whose path
 * continues the parent's; the node's methods follow in brackets, and a node
 * without them only joins its children's paths.
 */
function registeredRoutes(app: FastifyInstance): string[] {
  const routes: string[] = []
  const prefixes: string[] = []
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    const node = /^([│ ]*)[├└]── (.*?)(?: \(([A-Z, ]+)\))?$/u.exec(line)
    if (!node) continue
    const [, indent = '', segment = '', methods] = node
    const depth = indent.length / 4
    prefixes.length = depth
    const path = (prefixes[depth - 1] ?? '') + segment
    prefixes[depth] = path
    for (const method of methods?.split(', ') ?? []) routes.push(`${method} ${path}`)
  }
  return routes
}

const tablePosts = [...new Set([...OPERATION_NAMES.map((name) => OPERATION_ENDPOINTS[name].path), ...Object.values(UPLOAD_ENDPOINTS).map((upload) => upload.path)])]
  .map((path) => `POST /${path}`)
  .sort()

describe('the routes and the contract', () => {
  it('reads the whole route tree, nested routes too', async () => {
    const service = await build()
    services.push(service)
    const routes = registeredRoutes(service.app)
    expect(routes).toContain('GET /healthz')
    expect(routes).toContain('GET /tools/locpicker/search')
    expect(routes).toContain('POST /api/user/view')
  })

  it('registers a POST route at every endpoint the table names, and none under /api/ that it does not', async () => {
    const service = await build()
    services.push(service)
    const apiPosts = registeredRoutes(service.app)
      .filter((route) => route.startsWith('POST /api/'))
      .sort()
    expect(apiPosts).toEqual(tablePosts)
  })

  it('answers nothing but POST under /api/', async () => {
    const service = await build()
    services.push(service)
    const others = registeredRoutes(service.app).filter((route) => / \/api\//u.test(route) && !route.startsWith('POST '))
    expect(others).toEqual([])
  })
})
