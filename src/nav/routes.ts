export interface RouteDef {
  /** Route path without the leading slash, e.g. "pages/detail/detail". */
  path: string
  /** Title of the platform bar; null: no title at all, "": an empty one. */
  title: string | null
  /** system: a platform bar with title and back arrow; own: the screen draws its own top area. */
  bar: 'system' | 'own'
  /** Tab index 1..4 for tab screens. */
  tab?: 1 | 2 | 3 | 4
  /** The back key leaves the application. */
  quit?: boolean
  /** Pull-down refresh. */
  pull?: boolean
  noBounce?: boolean
  entry?: boolean
  /** Page parameters the screen takes. */
  params: string[]
  /** Bar split line colour. */
  splitLine?: string
  /** The bar lies transparent over the top of the page (white title and arrow). */
  transparentBar?: boolean
  /** A close button on the left of the bar (web page screen). */
  closeButton?: boolean
  /** A search button on the right of the bar. */
  searchButton?: boolean
  /** The screen shrinks above the on-screen keyboard. */
  adjustResize?: boolean
  /** Light status-bar text: the screen draws a dark top under it. */
  lightStatusBar?: boolean
}

const r = (path: string, title: string | null, bar: 'system' | 'own', params: string[] = [], opts: Partial<RouteDef> = {}): RouteDef => ({
  path,
  title,
  bar,
  params,
  ...opts,
})

/** All routes of the client, in the order of the screen map. */
const ROUTES: RouteDef[] = [
  r('pages/qidong/qidong', null, 'own', [], { quit: true, entry: true }),
  r('pages/index/index', null, 'own', [], { tab: 1, quit: true, noBounce: true }),
  r('pages/ucenter/ucenter', null, 'own', [], { tab: 4, quit: true, noBounce: true }),
  r('pages/ranking/ranking', '排行榜', 'system'),
  r('pages/bookshelf/bookshelf', '书架', 'system', [], { tab: 3, quit: true, pull: true }),
  r('pages/read/read', '', 'own', ['book_id', 'id', 'page'], { noBounce: true }),
  r('pages/class/class', '书库', 'own', ['id'], { tab: 2, quit: true, noBounce: true }),
  r('pages/newest/newest', '最近更新', 'system'),
  r('pages/search/search', '搜索页', 'system'),
  r('pages/login/login', '', 'system'),
  r('pages/login/forget', '', 'system'),
  r('pages/login/register', '', 'own'),
  r('pages/detail/detail', null, 'own', ['id'], { noBounce: true, adjustResize: true, lightStatusBar: true }),
  r('pages/ucenter/history/history', '阅读历史', 'system', [], { pull: true }),
  r('pages/ucenter/download/download', '我的下载', 'system'),
  r('pages/ucenter/setting/setting', '账号设置', 'system', ['id']),
  r('pages/ucenter/comment/comment', '我的评论', 'system'),
  r('pages/ucenter/about/about', '', 'system'),
  r('pages/webview/webview', '', 'system', ['uri'], { closeButton: true }),
  r('pages/detail/chapter/chapter', '', 'system', ['id']),
  r('pages/ucenter/vip/vip', '会员中心', 'own', [], { lightStatusBar: true }),
  r('pages/ucenter/coin/coin', '充值金币', 'system'),
  r('pages/ucenter/ticket/ticket', '充值月票', 'system'),
  r('pages/ucenter/vip/pay/pay', '收银台', 'system', ['rmb', 'day']),
  r('pages/ucenter/record/task', '任务奖励', 'system', [], { splitLine: '#EEEEEE' }),
  r('pages/ucenter/record/consume', '消费明细', 'system', [], { splitLine: '#EEEEEE' }),
  r('pages/ucenter/record/order', '订单记录', 'system', [], { splitLine: '#EEEEEE' }),
  r('pages/ucenter/uinfo/uinfo', '个人信息', 'system', [], { splitLine: '#EEEEEE' }),
  r('pages/ucenter/task/task', '', 'own', ['invite']),
  r('pages/ucenter/kami/kami', '卡密兑换', 'system'),
  r('pages/book/index/index', '小说', 'system', [], { searchButton: true }),
  r('pages/book/detail/detail', '小说详情', 'system', ['id'], { transparentBar: true, pull: true, lightStatusBar: true }),
  r('pages/book/read/read', '', 'own', ['bid', 'cid']),
  r('pages/book/bookshelf/bookshelf', '', 'own'),
  // `id`: the category to open on (the novel home's category tiles).
  r('pages/book/class/class', '分类', 'system', ['id']),
  r('pages/book/ranking/ranking', '排行榜', 'system'),
  r('pages/book/search/search', '搜索', 'system'),
]

export const ROUTE_MAP = new Map(ROUTES.map((d) => [d.path, d]))

export const ENTRY_ROUTE = 'pages/qidong/qidong'

export const TABS = [
  { tab: 1, label: '首页', path: 'pages/index/index' },
  { tab: 2, label: '分类', path: 'pages/class/class' },
  { tab: 3, label: '书架', path: 'pages/bookshelf/bookshelf' },
  { tab: 4, label: '我的', path: 'pages/ucenter/ucenter' },
] as const

export const TAB_STYLE = { color: '#7A7E83', selectedColor: '#ff5500', backgroundColor: '#ffffff', height: 50 }
