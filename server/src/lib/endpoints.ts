// The service's routes stand at the endpoints the contract's table names, so
// a path is written once for the client and the service alike.

import { OPERATION_ENDPOINTS, UPLOAD_ENDPOINTS, type OperationName } from '@veltaro/contract'

/** The route of operation `name`, as Fastify registers it. */
export function routePath(name: OperationName): string {
  return `/${OPERATION_ENDPOINTS[name].path}`
}

/** The route of one of the two picture uploads. */
export function uploadPath(name: keyof typeof UPLOAD_ENDPOINTS): string {
  return `/${UPLOAD_ENDPOINTS[name].path}`
}
