/*
 * Opens list screens with damaged rows mixed into their data and checks that the sound rows are
 * still displayed. Each case names a screen, the call that feeds it, the good rows and the texts
 * to look for, with an optional reply shape and extra mocks. A single test body mixes in the bad
 * rows, mounts the screen and checks both its text and the errors the app collected.
 */
import { http, HttpResponse } from 'msw'
import { describe, expect, it } from 'vitest'
import { API, answer, env, malformedRows, server } from '../../harness/msw'
import { mountApp } from '../../harness/screen'
import { answerHome } from '../home/fixtures'

// Every list screen fed rows that are not objects (null, a number, a text, a list) among its good rows, and one
// empty object: the good rows show and nothing throws. Calls a case does not name are answered with empty data.
type Case = [screen: string, path: string, good: object[], shown: string[], reply?: (rows: unknown[]) => unknown, also?: () => void]

/**
 * The mall screens load goods by category, so those cases need a category reply next to the list
 * under test.
 */
const withTabs = () => answer('goods/index', env({ cat: [{ id: 10, name: '潮玩', childlist: [] }] }))
/**
 * One time slot for the screen whose box list is under test; its own reply stays well formed.
 */
const withSlots = () => answer('msbox/index', env({ ms_open_time: [{ title: '10:00 抢购中', open_time: 1000, remain_time: 60 }] }))
/**
 * The default reply shape; cases whose rows sit under other keys bring their own function.
 */
const list = (rows: unknown[]) => ({ list: rows })

/**
 * The id is the length of the title, so '商品甲' and '商品乙' both get 3. Both are expected on screen,
 * so these cases also cover rows that share an id.
 */
const goods = (title: string) => ({ goods_id: title.length, title, cover_pic: '', price: '1.00', integral: '1.00' })
/**
 * As with goods, names of equal length get the same order_id, here 3 for '仓库甲' and '仓库乙'.
 */
const prize = (prize_name: string) => ({ order_id: prize_name.length, prize_name, prize_icon: '', price: '1.00', recovery_price: '0.50' })

/**
 * Some good rows also hold bad values one level down, such as null in goods_list, level_list or
 * prize_list. Some replies put the same rows under several keys at once, so that every list on the
 * screen gets them. A case may expect fewer texts than it has good rows: the sign-in screen is
 * checked for '7.00' alone.
 */
const cases: Case[] = [
  ['/pages/user/fankuiRecord', 'user/problemRecord', [{ content: '反馈甲', create_time: 't' }, { content: '反馈乙' }], ['反馈甲', '反馈乙']],
  ['/pages/index/lucksuc?order_id=1', 'box/payOrderSu', [{ prize_name: '奖品甲' }, { prize_name: '奖品乙' }], ['奖品甲', '奖品乙']],
  ['/pages/recommend/recommend', 'box-order/orderList', [prize('仓库甲'), prize('仓库乙')], ['仓库甲', '仓库乙']],
  ['/pages/user/order/mystore?checktop=1', 'box-order/userBoxList', [{ id: 1, name: '盒子甲', num: 2 }, { id: 2, name: '盒子乙', num: 1 }], ['盒子甲', '盒子乙']],
  ['/pages/index/case', 'box-order/displaces', [{ displaces_id: 1, prize_name: '置换甲', price: '1.00' }, { displaces_id: 2, prize_name: '置换乙', price: '2.00' }], ['置换甲', '置换乙']],
  ['/pages/user/order/duihuanlist', 'box-order/orderList', [prize('兑换甲'), prize('兑换乙')], ['兑换甲', '兑换乙']],
  ['/pages/mall/categoryGoods?cat_id=1', 'goods/goodsList', [goods('商品甲'), goods('商品乙')], ['商品甲', '商品乙']],
  ['/pages/substitution/categoryGoods?cat_id=1&displaces_id=3', 'goods/goodsList', [goods('置换品甲'), goods('置换品乙')], ['置换品甲', '置换品乙']],
  ['/pages/index/shopmall', 'goods/goodsList', [goods('商城甲'), goods('商城乙')], ['商城甲', '商城乙'], list, withTabs],
  ['/pages/substitution/substitutionmall?displaces_id=3', 'goods/goodsList', [goods('置换商城甲'), goods('置换商城乙')], ['置换商城甲', '置换商城乙'], list, withTabs],
  ['/pages/index/shopmall', 'goods/index', [{ id: 1, name: '分类甲', childlist: [] }, { id: 2, name: '分类乙', childlist: [] }], ['分类甲', '分类乙'], (rows) => ({ cat: rows, banner: rows, ad: rows, new_goods: rows })],
  ['/pages/user/mingxi', 'record/integralList', [{ desc: '收入甲', num: '1.00', type: 2 }, { desc: '支出乙', num: '2.00', type: 1 }], ['收入甲', '支出乙']],
  ['/pages/user/jbs?is=1', 'record/goldList', [{ desc: '金币甲', num: '1.00' }, { desc: '金币乙', num: '2.00' }], ['金币甲', '金币乙']],
  ['/pages/user/consumption', 'record/integralList', [{ desc: '消费甲', num: '1.00' }, { desc: '消费乙', num: '2.00' }], ['消费甲', '消费乙']],
  ['/pages/user/balance', 'goods/recommend', [goods('推荐甲'), goods('推荐乙')], ['推荐甲', '推荐乙']],
  ['/pages/user/coupon', 'coupon/index', [{ id: 1, name: '券甲', type: 2 }, { id: 2, name: '券乙', type: 1 }], ['券甲', '券乙']],
  ['/pages/user/order/order', 'order/getList', [{ order_id: 1, goods_list: [{ goods_name: '订单甲' }, null] }, { order_id: 2, goods_list: [{ goods_name: '订单乙' }] }], ['订单甲', '订单乙']],
  ['/pages/user/zhihuan/record', 'order/getList', [{ order_id: 1, goods_list: [{ goods_name: '置换单甲' }] }, { order_id: 2, goods_list: [1, { goods_name: '置换单乙' }] }], ['置换单甲', '置换单乙']],
  ['/pages/user/shoucang', 'collection/index', [{ cid: 1, title: '收藏甲' }, { cid: 2, title: '收藏乙' }], ['收藏甲', '收藏乙']],
  ['/pages/index/wealth', 'user/ranking', [{ nickname: '富豪甲', num: '9.00' }, { nickname: '富豪乙', num: '8.00' }], ['富豪甲', '富豪乙']],
  ['/pages/index/ms', 'msbox/boxList', [{ box_id: 1, name: '秒杀甲', level_list: [null] }, { box_id: 2, name: '秒杀乙' }], ['秒杀甲', '秒杀乙'], list, withSlots],
  ['/pages/index/newList', 'goods/goodsNewsList', [goods('新品甲'), goods('新品乙')], ['新品甲', '新品乙']],
  ['/pages/user/address/address', 'address/index', [{ id: 1, name: '收件甲', detail: 'x' }, { id: 2, name: '收件乙', detail: 'y' }], ['收件甲', '收件乙']],
  ['/pages/user/team', 'user/teamList', [{ nickname: '队员甲' }, { nickname: '队员乙' }], ['队员甲', '队员乙']],
  ['/pages/user/myteam', 'user/teamList', [{ desc: '奖励甲' }, { desc: '奖励乙' }], ['奖励甲', '奖励乙']],
  ['/pages/user/openBox', 'box-order/orderRecord', [{ box_name: '开盒甲', num: 1 }, { box_name: '开盒乙', num: 3 }], ['开盒甲', '开盒乙']],
  ['/pages/user/problem', 'article/catList', [{ title: '问题甲' }, { title: '问题乙' }], ['问题甲', '问题乙']],
  ['/pages/index/index', 'default/index', [{ box_id: 1, name: '系列甲', prize_list: [null, { name: '款甲' }] }, { box_id: 2, name: '系列乙' }], ['系列甲'], (rows) => ({ list: rows, ms_box: rows, index_reat: rows })],
  ['/pages/index/detail?box_id=1', 'box/index', [{ level_id: 1, name: '隐藏款' }, { level_id: 2, name: '普通款' }], ['隐藏款', '普通款'], (rows) => ({ box: { box_id: 1, name: '系列' }, level_list: rows, prize_list: rows, box_list: rows })],
  ['/pages/user/qiandao', 'signin/getSign', [{ day: 1, num: '1.00', status: 1 }, { day: 2, num: '7.00', status: 0 }], ['7.00']],
]

describe('list screens fed malformed rows', () => {
  it.each(cases)('%s (%s): the good rows show, no error', async (screen, path, good, shown, reply = list, also) => {
    answerHome()
    // Has to come before the answers below: msw tries handlers from later use calls first, so a
    // catch-all added last would swallow the calls that a case names.
    server.use(http.all(API + '*', () => HttpResponse.json(env({}))))
    also?.()
    // The bad rows are mixed in first and the result is then put into the reply shape, so a case
    // that repeats the rows under several keys damages each of those lists.
    answer(path, env(reply(malformedRows(good))))
    const app = await mountApp({ url: screen, store: { USERINFO: 't' }, fakeTimers: true })
    await app.flush(1000)
    const text = app.text()
    for (const t of shown) expect(text).toContain(t)
    // Showing the good rows is not enough: an error that left them visible would be caught here.
    expect(app.errors).toEqual([])
  })
})
