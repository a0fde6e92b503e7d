/*
 * Serves the app edition, articles, picture uploads and channel reports, together with the
 * sandbox's helpers for SMS, payments and editions. One plugin registers its routes through the
 * shared API wrapper with declared inputs; the other registers full paths straight on the app.
 * They share the upload directory and the `uploads` table: the upload route writes a file and its
 * row, and the download route serves a name only if it has a row. They also share the single row
 * of `editions`, which seeding must create first, because the operator's route only updates it.
 */
import { P, saying } from '../schemas'
import { textParam as str } from '../lib/params'
import { randomBytes } from 'node:crypto'
import { createReadStream, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fail, ok } from '../envelope'
import { apiRoutes, paramsSchema, type Ctx, type SlicePlugin, type RouteSchema } from '../module'
import { finishPayment, readPayData } from '../payments'
import { latestSms } from '../sms'
import { seedArticles } from './articles'
import { refuseOverQuota, removeUnusedUploads } from './upload-store'

/** Picture types accepted for upload, told by their first bytes, never by the name a phone gives. */
export function sniffPicture(buf: Buffer): { mime: string; ext: string } | null {
  // Each test checks the length first, so a short or empty buffer falls through to null.
  if (buf.length >= 8 && buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return { mime: 'image/png', ext: 'png' }
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return { mime: 'image/jpeg', ext: 'jpg' }
  if (buf.length >= 6 && (buf.subarray(0, 6).toString('latin1') === 'GIF87a' || buf.subarray(0, 6).toString('latin1') === 'GIF89a'))
    return { mime: 'image/gif', ext: 'gif' }
  // Bytes 4 to 7 hold a size that differs per file and are skipped. RIFF alone is not enough,
  // since other formats such as WAV begin with it too.
  if (buf.length >= 12 && buf.subarray(0, 4).toString('latin1') === 'RIFF' && buf.subarray(8, 12).toString('latin1') === 'WEBP')
    return { mime: 'image/webp', ext: 'webp' }
  return null
}

/**
 * The third form is how an IPv4 loopback caller appears on an IPv6 socket. The match is exact, so
 * other 127.x addresses do not count.
 */
export function isLoopback(ip: string): boolean {
  return ip === '127.0.0.1' || ip === '::1' || ip === '::ffff:127.0.0.1'
}

/** The articles and an edition that announces nothing. */
export function seedSystem(ctx: Ctx): void {
  seedArticles(ctx.db)
  // Ignoring a conflict keeps an edition the operator has already set when seeding runs again.
  ctx.db.prepare("INSERT OR IGNORE INTO editions (id, link, content, status) VALUES (1, '', '', 0)").run()
}


/** What each call reads. */
const INPUT: Record<string, RouteSchema> = {
  'article/detail': { params: { id: saying(P.id, '文章不存在') } },
  'article/catList': { params: { cat_id: P.id } },
  'upload/file': { signedIn: true },
}
/** The app edition, articles and uploads. */
export const system: SlicePlugin = async (app, { ctx }) => {
  const routes = apiRoutes(app, ctx, INPUT)
  routes.get('app-edition/index', ({ params }) => {
    const row = ctx.db.prepare('SELECT link, content, status FROM editions WHERE id = 1').get() as
      | { link: string; content: string; status: number }
      | undefined
    void params
    return ok(row ?? { link: '', content: '', status: 0 })
  })
  routes.get('article/detail', ({ params }) => {
    const id = Number(params.id)
    // Text such as 'abc' becomes NaN and is looked up as -1, which stands for no article and leads
    // to the refusal below.
    const row = ctx.db.prepare('SELECT id, title, content FROM articles WHERE id = ?').get(Number.isInteger(id) ? id : -1)
    return row ? ok(row) : fail('文章不存在')
  })
  routes.get('article/catList', ({ params }) => {
    const cat = Number(params.cat_id)
    const list = ctx.db
      .prepare('SELECT id, title, content FROM articles WHERE cat_id = ? ORDER BY sort, id')
      .all(Number.isInteger(cat) ? cat : -1)
    // A category without articles gives an empty list, not a failure.
    return ok({ list })
  })
  routes.post('upload/file', async (call) => {
    const user = call.requireUser()
    if (!call.req.isMultipart()) return fail('请选择图片')
    removeUnusedUploads(ctx.db, ctx.config.uploadDir)
    // Asked with size 0 before the body is read, so an account that has used up its day is refused
    // without buffering a picture.
    refuseOverQuota(ctx.db, user.id, 0)
    // A body without a boundary, or one that ends early, is the sender's fault: said plainly, never a 500.
    const part = await call.req.file().catch(() => null)
    if (!part || part.fieldname !== 'file') return fail('请选择图片')
    // Turns a rejected read into a value, so the next step can tell an oversized file from a
    // broken transfer.
    const read = await part.toBuffer().then(
      (buf) => ({ buf }),
      (e: { code?: string }) => ({ tooLarge: e?.code === 'FST_REQ_FILE_TOO_LARGE' }),
    )
    // A rejection with another error code means the body ended early. A rejection for size, or a
    // buffer that was truncated at the limit, gets the 5 MB message.
    if (!('buf' in read) || part.file.truncated) return fail('tooLarge' in read && !read.tooLarge ? '图片上传不完整，请重新上传' : '图片不能超过5MB')
    const buf = read.buf
    const kind = sniffPicture(buf)
    if (!kind) return fail('只能上传PNG、JPEG、GIF或WebP图片')
    // checked again with the size, right before the row is written, so parallel uploads cannot pass together
    refuseOverQuota(ctx.db, user.id, buf.length)
    // 16 random bytes give 32 hex digits. The download route's pattern expects exactly this form,
    // so a new picture type needs its extension added there as well.
    const name = `${randomBytes(16).toString('hex')}.${kind.ext}`
    // Written synchronously: with no await between the quota check and the insert, no other upload
    // can run in between. The file comes before the row, so a failed write leaves no row pointing
    // at nothing.
    writeFileSync(join(ctx.config.uploadDir, name), buf)
    ctx.db
      .prepare('INSERT INTO uploads (name, user_id, mime, size, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(name, user.id, kind.mime, buf.length, Date.now())
    // The origin has to end with a slash, as none is added here.
    return ok({ url: `${ctx.origin(call.req)}uploads/${name}` }, '上传成功')
  })
}

/**
 * Drives both the query schema and the stored values. A new field also needs its column and its
 * parameter in the INSERT.
 */
const REPORT_FIELDS = ['channel', 'devicetype', 'osversion', 'imei', 'oaid', 'idfa', 'uuid', 'event'] as const

/** Channel reports, uploaded files and the sandbox's SMS outbox, payment sheet and edition switch. */
export const systemOutside: SlicePlugin = async (app, { ctx }) => {
  app.get('/channel/report', { schema: { querystring: paramsSchema(Object.fromEntries(REPORT_FIELDS.map((f) => [f, P.line]))) } }, async (req) => {
    const q = req.query as Record<string, unknown>
    // Picks the known fields only and cuts each to 200 characters, so extra query parameters never
    // reach the statement.
    const v = Object.fromEntries(REPORT_FIELDS.map((f) => [f, str(q[f]).slice(0, 200)]))
    if (!v.channel || v.event !== 'register') return fail('上报参数不完整')
    ctx.db
      .prepare(
        `INSERT INTO channel_reports (channel, devicetype, osversion, imei, oaid, idfa, uuid, event, created_at)
         VALUES (@channel, @devicetype, @osversion, @imei, @oaid, @idfa, @uuid, @event, @created_at)`,
      )
      .run({ ...v, created_at: Date.now() })
    return ok({})
  })

  app.get('/uploads/:name', async (req, reply) => {
    const { name } = req.params as { name: string }
    // Only names this service issued; they never contain a path.
    if (!/^[0-9a-f]{32}\.(png|jpg|gif|webp)$/.test(name)) return reply.code(404).send(fail('文件不存在'))
    const row = ctx.db.prepare('SELECT mime FROM uploads WHERE name = ?').get(name) as { mime: string } | undefined
    if (!row) return reply.code(404).send(fail('文件不存在'))
    // The type found from the bytes at upload, not one derived from the request.
    reply.header('Content-Type', row.mime)
    reply.header('Content-Security-Policy', "default-src 'none'; sandbox")
    // A year of caching suits a random name whose content does not change. A copy may outlive the
    // picture's removal from the server.
    reply.header('Cache-Control', 'public, max-age=31536000, immutable')
    return reply.send(createReadStream(join(ctx.config.uploadDir, name)))
  })

  app.get('/sandbox/sms/latest', { schema: { querystring: paramsSchema({ mobile: P.mobile }) } }, async (req) => {
    const mobile = str((req.query as Record<string, unknown>).mobile)
    const sms = latestSms(ctx, mobile)
    return sms ? ok(sms) : fail('没有短信')
  })

  app.post('/sandbox/pay', { schema: { body: paramsSchema({ pay_data: P.token, action: P.token }) } }, async (req) => {
    const body = (req.body ?? {}) as Record<string, unknown>
    const id = readPayData(ctx, body.pay_data)
    if (id === null) return fail('订单信息无效')
    // Anything but the two known actions becomes null and is refused before the payment is
    // touched.
    const action = body.action === 'settle' ? 'settle' : body.action === 'cancel' ? 'cancel' : null
    if (!action) return fail('未知操作')
    let outcome
    try {
      outcome = finishPayment(ctx, id, action)
    } catch (e) {
      // The settling transaction rolled back: the payment stays pending and can be reported again.
      req.log.error(e)
      return fail('支付结果处理失败，请稍后再试')
    }
    // Three outcomes mean that the report was not applied as asked; any other is passed on as the
    // status.
    if (outcome === 'unknown') return fail('订单不存在')
    if (outcome === 'already') return fail('订单已处理')
    if (outcome === 'refund') return fail('订单已关闭，款项将原路退回')
    return ok({ status: outcome })
  })

  // Announcing a version is the operator's business: only from this machine.
  app.post('/sandbox/edition', { schema: { body: paramsSchema({ link: P.line, content: P.text, status: P.id }) } }, async (req, reply) => {
    if (!isLoopback(req.ip)) return reply.code(403).send(fail('仅限本机'))
    const body = (req.body ?? {}) as Record<string, unknown>
    // Overwrites all three columns on each call. A status that is not a number, such as 'x',
    // becomes NaN and is stored as 0.
    ctx.db
      .prepare('UPDATE editions SET link = ?, content = ?, status = ? WHERE id = 1')
      .run(str(body.link), str(body.content), Number(body.status) || 0)
    return ok({})
  })
}

