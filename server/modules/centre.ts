import { P, saying } from '../schemas'
import { DAY_MS } from '../lib/clock'
import { pic as pictureAddress } from '../lib/format'
import { pageParam } from '../lib/params'
import { yuan } from '../lib/format'
import { shopDate } from '../lib/clock'
import { getMeta } from '../db'
import { ok, Refusal } from '../envelope'
import { apiRoutes, type NewAccountHook, type SlicePlugin, type RouteSchema } from '../module'
import { addFeedback, feedbackFields, feedbackPage } from './centre-feedback'
import { seedDemoTeam, teamPage } from './centre-team'
import type { DB } from '../db'


// Operator settings the sandbox starts with; the meta table may override them.
const KEFU_PHONE = '400-820-6688'
const KEFU_WEIXIN = 'quolmar_kefu'
const QIWEI_PICTURE = '/seed/media/qiwei.png'

/**
 * The sign-in sequence with the days of the running streak marked. A streak runs on while its last
 * sign-in was today or yesterday; one that ended yesterday on the last day starts again today.
 */
export function signDays(db: DB, userId: number, now = Date.now()) {
  const days = db.prepare('SELECT day, reward_cents FROM signin_days ORDER BY day').all() as { day: number; reward_cents: number }[]
  const last = db.prepare('SELECT date, day FROM signins WHERE user_id = ? ORDER BY date DESC LIMIT 1').get(userId) as
    | { date: string; day: number }
    | undefined
  const today = shopDate(now)
  const signedToday = last?.date === today
  const lastDay = days.at(-1)?.day ?? 0
  const running = signedToday || (last?.date === shopDate(now - DAY_MS) && last.day < lastDay)
  const reached = running ? last!.day : 0
  return {
    is_sign_day: signedToday ? 1 : 0,
    list: days.map((d) => ({ day: d.day, num: yuan(d.reward_cents), status: d.day <= reached ? 1 : 0 })),
  }
}

/** Every new account starts with a small demo team. */
export const demoTeam: NewAccountHook = (db, userId) => seedDemoTeam(db, userId)


/** What each call reads. */
const INPUT: Record<string, RouteSchema> = {
  'user/teamList': { signedIn: true, params: { status: saying(P.id, '参数错误'), page: P.page } },
  'user/problem': {
    signedIn: true,
    params: {
      content: P.text,
      image: saying({ type: 'array', maxItems: 100, items: { type: 'string', maxLength: 1000 } }, '请上传图片'),
      phone: saying(P.token, '联系方式格式不正确'),
    },
  },
  'user/problemRecord': { signedIn: true, params: { page: P.page } },
  'signin/getSign': { signedIn: true },
  'user/qiwei': { signedIn: true },
}
/** The user centre's help side: sign-in days, team and share rewards, contact details and feedback. */
export const centre: SlicePlugin = async (app, { ctx }) => {
  const routes = apiRoutes(app, ctx, INPUT)
  const { db } = ctx

  routes.get('signin/getSign', (call) => ok(signDays(db, call.requireUser().id)))

  routes.get('user/teamList', (call) => {
    const user = call.requireUser()
    const status = String(call.params.status ?? '1')
    if (status !== '1' && status !== '2') throw new Refusal('参数错误')
    return ok(teamPage(db, user.id, status === '1' ? 1 : 2, pageParam(call.params.page), ctx.origin(call.req)))
  })

  routes.get('user/qiwei', (call) => {
    call.requireUser()
    const picture = getMeta(db, 'qiwei_picture') ?? QIWEI_PICTURE
    return ok(pictureAddress(ctx.origin(call.req), picture))
  })

  routes.get('user/kefu', () => ok({ phone: getMeta(db, 'kefu_phone') ?? KEFU_PHONE, weixin: getMeta(db, 'kefu_weixin') ?? KEFU_WEIXIN }))

  routes.post('user/problem', (call) => {
    const user = call.requireUser()
    const fields = feedbackFields(db, user.id, ctx.origin(call.req), call.params)
    addFeedback(db, user.id, fields)
    return ok({}, '提交成功，感谢您的反馈')
  })

  routes.get('user/problemRecord', (call) => {
    const user = call.requireUser()
    return ok({ list: feedbackPage(db, user.id, pageParam(call.params.page), ctx.origin(call.req)) })
  })
}

