/** How an endpoint uses the session: always, only when one is stored, or never. */
type SessionUse = 'always' | 'ifLoggedIn' | 'no'

/**
 * Success test the callers apply:
 * - none: content reads, any object reply is used as it comes
 * - code1: `code` equal to 1 is success
 * - not0: `code` equal to 0 is failure, anything else success (for `init/update`:
 *   an update exists)
 */
export type SuccessTest = 'none' | 'code1' | 'not0'

export interface Endpoint {
  signed: boolean
  session: SessionUse
  test: SuccessTest
  upload?: boolean
  /** A call of ours, not in the service's catalogue: a real service may not answer it. */
  own?: boolean
}

const e = (signed: boolean, session: SessionUse, test: SuccessTest, upload = false): Endpoint => ({
  signed,
  session,
  test,
  upload,
})

/** A call of ours in the same signed form; the local server answers it (server/README.md). */
const own = (session: SessionUse, test: SuccessTest): Endpoint => ({ ...e(true, session, test), own: true })

/** The one call outside /index.php/appv1/: recent gifts of a comic, unsigned, `mid` in the query. */
export const RECENT_GIFTS = { path: '/index.php/api/rend/gift', ...e(false, 'no', 'none') }

/** Every other call the client makes, by path under /index.php/appv1/. */
export const ENDPOINTS = {
  'orbapps/kp': e(false, 'no', 'none'),
  'orbapps/notice': e(false, 'no', 'none'),
  'comic/index': e(true, 'no', 'none'),
  'comic/data': e(true, 'no', 'none'),
  'orbapps/type': e(true, 'no', 'none'),
  'cases/index': e(true, 'always', 'code1'),
  'cases/del/comic': e(true, 'always', 'code1'),
  // Counted or closed only on the server's word: an error page or a bare reply added nothing.
  'cases/add': e(true, 'always', 'code1'),
  'orbapps/ads': e(true, 'no', 'none'),
  'login/index': e(true, 'no', 'not0'),
  'login/reg': e(true, 'no', 'code1'),
  'login/emailcode/pass': e(true, 'no', 'code1'),
  'login/pass': e(true, 'no', 'code1'),
  'comic/info': e(true, 'ifLoggedIn', 'none'),
  'comic/chapter': e(true, 'no', 'none'),
  'comment/add': e(true, 'always', 'code1'),
  'comment/zan': e(true, 'always', 'code1'),
  'gift/index': e(true, 'no', 'none'),
  'gift/send': e(true, 'always', 'code1'),
  'gift/ticket_send': e(true, 'always', 'code1'),
  'comic/read': e(true, 'ifLoggedIn', 'none'),
  'comic/buy': e(true, 'always', 'code1'),
  'orbapps/readad': e(false, 'no', 'none'),
  'book/index': e(true, 'no', 'none'),
  'book/chapter': e(true, 'no', 'none'),
  'book/read': e(true, 'ifLoggedIn', 'none'),
  'book/info': e(true, 'ifLoggedIn', 'none'),
  'user/index': e(true, 'always', 'none'),
  'user/edit': e(true, 'always', 'code1'),
  'user/uppic': e(true, 'always', 'none', true),
  'init/update': e(true, 'no', 'not0'),
  'init/kefu': e(true, 'no', 'none'),
  'pay/init': e(true, 'always', 'code1'),
  'pay/save': e(true, 'always', 'none'),
  'user/consume': e(true, 'always', 'code1'),
  'user/order': e(true, 'always', 'code1'),
  'task/record': e(true, 'always', 'code1'),
  'task/index': e(true, 'always', 'code1'),
  'task/add': e(true, 'always', 'code1'),
  'orbapps/invite': e(false, 'no', 'none'),
  'orbapps/kami': e(true, 'always', 'code1'),
  'orbapps/cardurl': e(false, 'no', 'none'),
  // The novel shelf, categories, ranking and search.
  'cases/index/book': own('always', 'code1'),
  'cases/del/book': own('always', 'code1'),
  'book/type': own('no', 'code1'),
  'book/data': own('no', 'code1'),
  'book/search': own('no', 'code1'),
  // Our own: comic search, its hot words and the user's own comments.
  'comic/search': own('no', 'code1'),
  'comic/hotword': own('no', 'code1'),
  'comment/mine': own('always', 'code1'),
  // Buy one priced novel chapter: `bid`, `zid`.
  'book/buy': own('always', 'code1'),
  // The novel search's hot words; removing one's own comment (`id`).
  'book/hotword': own('no', 'code1'),
  'comment/del': own('always', 'code1'),
} satisfies Record<string, Endpoint>

export type EndpointPath = keyof typeof ENDPOINTS
