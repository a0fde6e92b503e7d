/** The app's screens as data: every route the app knows, and its tab bar. */
export interface RouteRecord {
  /**
   * Starts with "/pages/" and carries no query; findRoute compares it as a whole string.
   */
  readonly path: string
  /** Window title; the default "Brisvane" unless the route sets one (which may be empty). */
  readonly title: string
  /**
   * Set by the "t" flag. The five rows that carry it are the same five paths as in tabBar.items,
   * so adding or removing a tab means editing both lists.
   */
  readonly tab: boolean
  readonly pullDown: boolean
  /** The swipe-back gesture; off where a screen must not be swiped away. */
  readonly backSwipe: boolean
}

/**
 * Stands in only for a null title, as on the recommend row; an empty string passes through `??`
 * and stays empty.
 */
export const DEFAULT_TITLE = 'Brisvane'

/**
 * The path is checked against the "/pages/" prefix, but flags is a plain string: a mistyped letter
 * compiles and simply switches nothing on.
 */
type Row = readonly [path: `/pages/${string}`, title: string | null, flags?: string]
// flags: t = tab, p = pull-down refresh, n = no back-swipe. null title = the default.
const rows = [
  ['/pages/index/index', '首页', 'tn'],
  ['/pages/index/detail', '详情'],
  ['/pages/index/webkefuview', '客服'],
  ['/pages/index/web_link', ''],
  ['/pages/index/sharemh', '分享有礼'],
  ['/pages/index/donghua', '开盒中', 'n'],
  ['/pages/index/mhdetermine', '提交订单'],
  ['/pages/user/login/phonelogin', '手机号登录'],
  ['/pages/user/login/passlogin', '密码登录'],
  ['/pages/user/fankui', '问题反馈'],
  ['/pages/user/group', '企微福利官'],
  ['/pages/user/fankuiRecord', '反馈记录'],
  ['/pages/user/login/register', '注册登录'],
  ['/pages/user/login/bindphone', '绑定手机号'],
  ['/pages/user/login/public', '登录'],
  ['/pages/user/login/forget', '忘记密码'],
  ['/pages/index/user', '我的', 't'],
  ['/pages/index/lucksuc', '开盒结果'],
  ['/pages/index/kaihe', '开盒结果'],
  ['/pages/index/shopmall', '商城', 'tp'],
  ['/pages/index/mhlistDetail', '详情'],
  ['/pages/mall/goodsdetail', '商品详情'],
  ['/pages/mall/determine', '确认订单'],
  ['/pages/mall/yuanqishipay', '确认订单'],
  ['/pages/mall/fenleiIndex', '商城分类'],
  ['/pages/mall/categoryGoods', '商城分类详情', 'p'],
  ['/pages/substitution/substitutionmall', '置换商城'],
  ['/pages/substitution/goodsdetail', '商品详情'],
  ['/pages/substitution/determine', '提交订单'],
  ['/pages/substitution/fenleiIndex', '分类'],
  ['/pages/substitution/categoryGoods', '置换商品分类列表', 'p'],
  ['/pages/index/case', '', 't'],
  ['/pages/user/zhihuan/record', '置换记录'],
  ['/pages/user/setting', '设置'],
  ['/pages/user/account', '账号与安全'],
  ['/pages/user/zhuxiao', '账号注销'],
  ['/pages/user/myteam', '分享奖励', 'p'],
  ['/pages/user/problem', '常见问题'],
  ['/pages/user/customerService', '联系客服'],
  ['/pages/user/shoucang', '收藏商品', 'p'],
  ['/pages/user/balance', '我的钻石', 'p'],
  ['/pages/user/consumption', '消费记录', 'p'],
  ['/pages/user/coupon', '我的优惠券'],
  ['/pages/user/order/mystore', '我的仓库'],
  ['/pages/user/qiandao', '签到'],
  ['/pages/user/order/storeDetail', '提货'],
  ['/pages/user/order/order', '我的订单', 'p'],
  ['/pages/user/order/orderDetail', '订单详情'],
  ['/pages/user/agreement', '协议'],
  ['/pages/user/address/address', '地址管理', 'p'],
  ['/pages/user/address/addAddress', '添加收货地址'],
  ['/pages/user/address/emitAddress', '编辑收货地址'],
  ['/pages/user/openBox', '开盒记录'],
  ['/pages/recommend/recommend', null, 't'],
  ['/pages/index/ms', '抢购专区', 'p'],
  ['/pages/index/newList', '新品速递', 'p'],
  ['/pages/user/qiandao/qiandao', ''],
  ['/pages/user/zuanshi', ''],
  ['/pages/user/mingxi', ''],
  ['/pages/user/team', ''],
  ['/pages/user/jb', ''],
  ['/pages/user/jbs', ''],
  ['/pages/user/settingInfo/settingInfo', ''],
  ['/pages/index/wealth', ''],
  ['/pages/user/order/duihuanlist', ''],
] as const satisfies readonly Row[]

/** The path of a route of the table: an address built from any other path is a type error. */
export type RoutePath = (typeof rows)[number][0]

/**
 * The cast to Row gives the two-element rows an optional third slot, so flags can default to ''.
 * Letters are tested one by one and their order is free: 'tp' gives tab and pullDown true with
 * backSwipe still true, while 'tn' gives tab true and backSwipe false. Each record is frozen
 * because findRoute hands out these same objects to every caller.
 */
export const routes: readonly RouteRecord[] = (rows as readonly Row[]).map(([path, title, flags = '']) =>
  Object.freeze({
    path,
    title: title ?? DEFAULT_TITLE,
    tab: flags.includes('t'),
    pullDown: flags.includes('p'),
    backSwipe: !flags.includes('n'),
  }),
)

/**
 * Built once when the module loads. If two rows had the same path, the later one would win here
 * while `routes` kept both.
 */
const byPath = new Map(routes.map((r) => [r.path, r]))

/**
 * Takes any string, so an address known only at run time can be looked up; an unknown path gives
 * undefined. The match is exact: '/pages/index/detail?id=1' finds nothing until the query is cut
 * off.
 */
export function findRoute(path: string): RouteRecord | undefined {
  return byPath.get(path)
}

/**
 * Typed as RoutePath, so renaming or dropping its row in the table fails the type check here.
 */
export const ENTRY_ROUTE: RoutePath = '/pages/index/index'

export interface TabItem {
  /**
   * A plain string, not a RoutePath: the compiler does not notice when it stops matching a row.
   */
  readonly path: string
  /**
   * Independent of the route's title: the recommend tab reads '仓库' while its route has the default
   * title.
   */
  readonly text: string
  /**
   * Written without a leading slash, unlike the route paths.
   */
  readonly icon: string
  readonly selectedIcon: string
}

export const tabBar = {
  color: '#393939',
  selectedColor: '#393939',
  borderColor: '#000',
  height: 50,
  fontSize: 14,
  items: [
    { path: '/pages/index/index', text: '首页', icon: 'static/tabbar/index.png', selectedIcon: 'static/tabbar/indexs.png' },
    { path: '/pages/recommend/recommend', text: '仓库', icon: 'static/tabbar/recommend.png', selectedIcon: 'static/tabbar/recommends.png' },
    { path: '/pages/index/shopmall', text: '商城', icon: 'static/tabbar/shop.png', selectedIcon: 'static/tabbar/shops.png' },
    { path: '/pages/index/case', text: '兑换', icon: 'static/tabbar/replace.png', selectedIcon: 'static/tabbar/replaces.png' },
    { path: '/pages/index/user', text: '我的', icon: 'static/tabbar/user.png', selectedIcon: 'static/tabbar/users.png' },
  ] as readonly TabItem[],
} as const
