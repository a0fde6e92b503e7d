import { P, saying } from '../schemas'
import { chars, textParam as text } from '../lib/params'
import { yuan } from '../lib/format'
import { ok, Refusal } from '../envelope'
import { apiRoutes, type Ctx, type SlicePlugin, type UserInfoHook, type RouteSchema } from '../module'
import { seedSigninDays, signedOn, signInToday } from './mine-signin'
import { redeemShareCode } from './warehouse'

const NAME_MAX = 20
const CONTENT_MAX = 200

/** The user record tells whether today is signed already. */
export const signInState: UserInfoHook = (db, user) => ({ is_sign_in: signedOn(db, user.id, Date.now()) ? 1 : 0 })


/** The checked fields of a cooperation message, or the refusal that names the first fault. */
export function cooperationFields(params: Record<string, unknown>) {
  const name = text(params.name)
  const phone = text(params.phone)
  const content = text(params.content)
  if (!name) throw new Refusal('请输入姓名')
  if (chars(name) > NAME_MAX) throw new Refusal(`姓名不能超过${NAME_MAX}个字`)
  if (!phone) throw new Refusal('请输入手机号')
  if (!/^1[3-9]\d{9}$/.test(phone)) throw new Refusal('手机号格式不正确')
  if (!content) throw new Refusal('请输入备注')
  if (chars(content) > CONTENT_MAX) throw new Refusal(`备注不能超过${CONTENT_MAX}个字`)
  return { name, phone, content }
}

/** The demo data of the slice. */
export function seedMine({ db }: Ctx): void {
  seedSigninDays(db)
}


/** What each call reads. */
const INPUT: Record<string, RouteSchema> = {
  'user/exchange': { signedIn: true, params: { code: P.token } },
  'user/cooperation': { signedIn: true, params: { name: saying(P.line, '请输入姓名'), phone: saying(P.token, '手机号格式不正确'), content: P.text } },
  'signin/report': { signedIn: true },
}
/** The user centre: CDKEY redemption, cooperation requests and the daily sign-in report. */
export const mine: SlicePlugin = async (app, { ctx }) => {
  const routes = apiRoutes(app, ctx, INPUT)
  const { db } = ctx

  // A CDKEY is a share code another user made for a prize of theirs: redeeming it moves the prize here.
  routes.post('user/exchange', (call) => {
    const user = call.requireUser()
    const got = redeemShareCode(db, user.id, call.params.code)
    return ok({ order_id: got.itemId, prize_name: got.prizeName }, `领取成功，「${got.prizeName}」已放入仓库`)
  })

  routes.post('user/cooperation', (call) => {
    const user = call.requireUser()
    const { name, phone, content } = cooperationFields(call.params)
    const added = db
      .prepare(
        `INSERT INTO cooperation_messages (user_id, name, phone, content, created_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (user_id) DO NOTHING`,
      )
      .run(user.id, name, phone, content, Date.now())
    if (added.changes !== 1) throw new Refusal('您已提交过留言，我们会尽快与您联系')
    return ok({}, '提交成功，我们将尽快与您联系')
  })

  routes.post('signin/report', (call) => {
    const user = call.requireUser()
    const done = signInToday(db, user.id)
    const reward = yuan(done.rewardCents)
    // `integral` is the reward as the sign-in list screen reads it; what is credited is gold, as `msg` says.
    return ok({ day: done.day, num: reward, integral: reward, gold: yuan(done.goldCents) }, `签到成功，获得${reward}金币`)
  })
}

