// Shared test harness of the client: a fake marketplace service behind
// `fetch`, and screens opened through the real page host over an in-memory
// history, exactly as the app opens them.
//
// The fake service is typed by the contract: a route sits at an endpoint of
// the operation table (or of the uploads), and a success carries the reply
// type of that endpoint's operation, so a fake drifts from the contract no
// more than the service may. A test that sends what the service never sends
// says so with untypedReply().

import { vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import PageHost from '@/host/PageHost.vue'
import { memoryHistory } from '@/host/history'
import { Navigator } from '@/host/navigator'
import { installNavigator } from '@/host/navigation'
import { installGlobals, launchBars, setServiceOrigin } from '@/host/globals'
import { loadPage } from '@/pages/loaders'
import type { UploadReply } from '@/host/upload'
import { settings } from '@/settings'
import { CODE_OK, CODE_REFUSED } from '@veltaro/contract'
import type { CODE_HOME, CODE_LOGIN, OPERATION_ENDPOINTS, OperationName, OperationReplies, UPLOAD_ENDPOINTS, UploadedFile } from '@veltaro/contract'

export interface ServiceCall {
  endpoint: string
  form: URLSearchParams
  token: string | null
}

// ---------------------------------------------------------------- endpoints

type Operations = typeof OPERATION_ENDPOINTS
type Uploads = typeof UPLOAD_ENDPOINTS

/** An endpoint of the operation table. */
export type OperationPath = Operations[OperationName]['path']
/** An endpoint of the two picture uploads. */
export type UploadPath = Uploads[keyof Uploads]['path']
/** Every endpoint the fake service answers at. */
export type EndpointPath = OperationPath | UploadPath

/** The operations answered at `P`: two where a path serves both (the auction detail and live state with and without the token, the goods types). */
export type OperationsAt<P extends EndpointPath> = { [K in OperationName]: Operations[K]['path'] extends P ? K : never }[OperationName]

/** What a success at `P` carries as `data`: its operation's reply type, the union of both where two operations share the path. */
export type DataAt<P extends EndpointPath> =
  | (P extends OperationPath ? OperationReplies[OperationsAt<P>] : never)
  | (P extends UploadPath ? UploadedFile : never)

/** An operation's name or an endpoint path, as ok() takes either. */
export type ReplyTarget = OperationName | EndpointPath
type PathOf<T extends ReplyTarget> = T extends OperationName ? Operations[T]['path'] : T
type DataOf<T extends ReplyTarget> = T extends OperationName ? OperationReplies[T] : T extends EndpointPath ? DataAt<T> : never
/** Data of the reply type at each of the targets `T` (at one target, its reply type as it is). */
type DataOfEach<T extends ReplyTarget> = (T extends ReplyTarget ? (data: DataOf<T>) => void : never) extends (data: infer Each) => void ? Each : never

// ---------------------------------------------------------------- replies

/** A success envelope at `P`, its `data` of the contract's reply type there. Built by ok(). */
export interface Success<P extends EndpointPath> {
  readonly kind: 'ok'
  /**
   * Marks where the success may answer (a type only, never set): at the
   * endpoints of `P`, so that one made at another endpoint is refused even
   * when the two reply types agree, and one made for several endpoints
   * answers at each whose reply type its `data` is.
   */
  readonly answersAt?: (path: P) => void
  msg: string
  data: DataAt<P>
}

/** The codes the service refuses with. */
export type RefusalCode = typeof CODE_REFUSED | typeof CODE_LOGIN | typeof CODE_HOME

/** A refusal, which the service may give at any endpoint. Built by refused() or unavailable(). */
export interface Refusal {
  readonly kind: 'refused'
  code: RefusalCode
  msg: string
  status: number
}

/** A body the service never sends, sent as given. Built by untypedReply(). */
export interface Untyped {
  readonly kind: 'untyped'
  /** a text goes out as it is; an envelope has a missing `msg` and `data` filled in */
  body: string | { code?: unknown; msg?: unknown; data?: unknown }
  status: number
}

/** A success at one endpoint of `P`, which one known at run time (`api/${kind}/view`). */
export type SuccessAt<P extends EndpointPath> = P extends EndpointPath ? Success<P> : never

/** A reply the fake service may give at `P`; for several endpoints, a reply at one of them. */
export type ReplyAt<P extends EndpointPath> = SuccessAt<P> | Refusal | Untyped

/** A reply at `P` worked out from the call; it may throw, as fetch does with no network. */
export type ReplyFn<P extends EndpointPath> = (call: ServiceCall) => ReplyAt<P> | Promise<ReplyAt<P>>

/** What answers at `P`: a reply, or a function of the call to one. */
export type RouteAt<P extends EndpointPath> = ReplyAt<P> | ReplyFn<P>

/** A reply that may answer at every endpoint of `P`: a refusal, or a success whose data is of each one's reply type. */
export type ReplyAtEach<P extends EndpointPath> = Success<P> | Refusal | Untyped

/** What may answer at every endpoint of `P`, as one route shared by several. */
export type RouteAtEach<P extends EndpointPath> = ReplyAtEach<P> | ((call: ServiceCall) => ReplyAtEach<P> | Promise<ReplyAtEach<P>>)

/** The routes of a fake service, each at an endpoint of the contract with replies of its type there. */
export type Routes = { [P in EndpointPath]?: RouteAt<P> }

/**
 * A success at an endpoint, named by its path or by its operation:
 * `data` must be what the contract says the operation answers. Named by
 * several (a list, or a path whose type is a union), it answers at each of
 * them, so its data must be of each one's reply type (an id at every add);
 * for a record at one endpoint chosen at run time, see SuccessAt and the kind
 * builders of records.ts.
 */
export function ok<T extends ReplyTarget>(_target: T | readonly T[], data: DataOfEach<T>, msg = ''): Success<PathOf<T>> {
  return { kind: 'ok', msg, data: data as DataAt<PathOf<T>> }
}

/** A refusal: `code` 0 unless the service leads to the login screen (CODE_LOGIN) or home (CODE_HOME). */
export function refused(msg: string, code: RefusalCode = CODE_REFUSED): Refusal {
  return { kind: 'refused', code, msg, status: 200 }
}

/** The refusal the service sends with HTTP 503 while its database cannot be reached. */
export function unavailable(msg = '服务器繁忙，请稍后再试'): Refusal {
  return { kind: 'refused', code: CODE_REFUSED, msg, status: 503 }
}

/**
 * A reply the service never sends, for a test of what the client does with
 * one: a body that is no JSON or no envelope, a field of the wrong type, a
 * field left out. Say at the call why.
 */
export function untypedReply(body: Untyped['body'], status = 200): Untyped {
  return { kind: 'untyped', body, status }
}

/** A route for an endpoint chosen at run time (`api/${group}/view`), typed by the endpoints it may be. */
export function routeAt<P extends EndpointPath>(path: P, route: RouteAt<P>): Routes {
  return { [path]: route } as Routes
}

/** The body and HTTP status a reply goes out with. */
function wire(reply: ReplyAt<EndpointPath>): { text: string; status: number } {
  switch (reply.kind) {
    case 'ok':
      return { text: JSON.stringify({ code: CODE_OK, msg: reply.msg, data: reply.data }), status: 200 }
    case 'refused':
      return { text: JSON.stringify({ code: reply.code, msg: reply.msg, data: null }), status: reply.status }
    case 'untyped':
      return {
        text: typeof reply.body === 'string' ? reply.body : JSON.stringify({ data: null, msg: '', ...reply.body }),
        status: reply.status,
      }
  }
}

/**
 * What the upload seam (host/upload's uploadFile, mocked by the tests of the
 * forms) hands back for `reply` at one of the two uploads: the body the
 * service sends and its status, as the transfer reports them.
 */
export function uploadReply(reply: ReplyAt<UploadPath>): UploadReply {
  const { text, status } = wire(reply)
  return { statusCode: status, data: text }
}

/**
 * Replaces `fetch` with a service that answers by endpoint ("api/user/view").
 * An endpoint without a route fails the test loudly through its reply.
 */
export function fakeService(routes: Routes = {}) {
  const calls: ServiceCall[] = []
  const table: Partial<Record<string, RouteAt<EndpointPath>>> = routes
  const fetch = vi.fn(async (url: string, init: RequestInit) => {
    const endpoint = url.replace(/^https?:\/\/[^/]+\//, '').split('?')[0]!
    const headers = (init.headers ?? {}) as Record<string, string>
    const call: ServiceCall = {
      endpoint,
      form: new URLSearchParams(typeof init.body === 'string' ? init.body : ''),
      token: 'token' in headers ? headers.token! : null,
    }
    calls.push(call)
    const route = table[endpoint]
    const reply = route === undefined ? refused(`no fake route for ${endpoint}`) : typeof route === 'function' ? await route(call) : route
    const { text, status } = wire(reply)
    return { text: async () => text, status }
  })
  vi.stubGlobal('fetch', fetch)
  return {
    calls,
    fetch,
    routes,
    /** the calls made to one endpoint, oldest first */
    to: (endpoint: EndpointPath) => calls.filter((c) => c.endpoint === endpoint),
  }
}

export interface OpenedApp {
  wrapper: VueWrapper
  navigator: Navigator
  history: ReturnType<typeof memoryHistory>
  /** page paths of the stack, bottom first */
  paths(): string[]
  /** the element of the screen in front */
  front(): HTMLElement
  settle(): Promise<void>
  close(): void
}

/** Opens the app at `url` ("/", "/pages/hardware/view?id=3") with the real screens. */
export async function openApp(url = '/'): Promise<OpenedApp> {
  setServiceOrigin(settings().serviceOrigin)
  launchBars()
  const history = memoryHistory(url)
  const navigator = new Navigator({ history, resolve: loadPage })
  installNavigator(navigator)
  const wrapper = mount(PageHost, {
    props: { navigator, defaultTitle: 'Veltaro网' },
    attachTo: document.body,
    global: { plugins: [{ install: installGlobals }] },
  })
  const settle = async () => {
    for (let i = 0; i < 3; i++) {
      await navigator.idle()
      await flushPromises()
      await wrapper.vm.$nextTick()
    }
  }
  await navigator.start()
  await settle()
  return {
    wrapper,
    navigator,
    history,
    paths: () => navigator.stack.map((p) => p.entry.path),
    front: () => {
      const top = navigator.top()
      const el = top && document.querySelector<HTMLElement>(`.page-frame[data-page="${top.entry.path}"]`)
      if (!el) throw new Error('no screen in front')
      return el
    },
    settle,
    close: () => {
      wrapper.unmount()
      installNavigator(null)
    },
  }
}
