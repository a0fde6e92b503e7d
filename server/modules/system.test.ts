/*
 * Tests the server end to end by injecting HTTP requests into one sandbox app that is built once
 * and shared by the tests. Database rows and uploaded files therefore outlive the test that made
 * them, so some expectations are written as lower bounds, and a test that reads a default must do
 * so before changing it. Upload tests sign in, build a multipart body by hand, and check both the
 * reply and what the server stored or serves afterwards. Where no route offers a view or an
 * action, the tests go to the sandbox's database directly or call the cleanup and payment
 * functions themselves.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createPayment } from '../payments'
import { testSandbox, type TestSandbox } from '../testing/sandbox'
import { removeUnusedUploads } from './upload-store'

let sb: TestSandbox
beforeAll(async () => {
  sb = await testSandbox()
})
afterAll(() => sb.close())

/**
 * The file signature and the start of a header, 29 bytes with no image data. That is enough
 * because the upload route recognises a picture by its first bytes and never decodes it.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex')
/**
 * Latin1 writes one byte per character, so the signature arrives byte for byte.
 */
const GIF = Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1')

/**
 * Builds a form body with a single file part. Name, type and field are free so that a test can
 * make them disagree with the bytes; the boundary in the header must be the one used in the body,
 * or the parser finds no part.
 */
function multipart(file: Buffer, filename: string, type: string, field = 'file') {
  const boundary = '----q' + Math.random().toString(16).slice(2)
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return { payload: body, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

describe('picture upload', () => {
  it('stores a real picture under a generated name and serves it with its own type and nosniff', async () => {
    const { headers } = sb.signIn()
    // Both the name and the declared type are wrong on purpose: the stored extension and the
    // served type must come from the bytes alone, and no piece of the path may survive.
    const up = multipart(PNG, '../../etc/evil.svg', 'image/svg+xml')
    const res = await sb.app.inject({ method: 'POST', url: '/api/v1/upload/file', payload: up.payload, headers: { ...up.headers, ...headers } })
    const body = res.json()
    expect(body.code).toBe(0)
    const url = new URL(body.data.url)
    expect(url.pathname).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/)
    const got = await sb.app.inject({ method: 'GET', url: url.pathname })
    expect(got.headers['content-type']).toBe('image/png')
    expect(got.headers['x-content-type-options']).toBe('nosniff')
    expect(got.rawPayload.equals(PNG)).toBe(true)
  })

  // Each row claims an accepted name and type, so only the content can cause the refusal. The
  // empty file covers the length checks, which must fail before any byte is compared.
  it.each([
    ['SVG named as a PNG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), 'a.png', 'image/png'],
    ['HTML', Buffer.from('<!doctype html><script>alert(1)</script>'), 'a.jpg', 'image/jpeg'],
    ['an empty file', Buffer.alloc(0), 'a.gif', 'image/gif'],
  ])('refuses %s', async (_label, file, name, type) => {
    const { headers } = sb.signIn()
    const up = multipart(file, name, type)
    const res = await sb.app.inject({ method: 'POST', url: '/api/v1/upload/file', payload: up.payload, headers: { ...up.headers, ...headers } })
    expect(res.json().code).not.toBe(0)
  })

  it('refuses a picture over 5 MB, a wrong field and a guest', async () => {
    const { headers } = sb.signIn()
    // 10 bytes of GIF plus 5 × 1024 × 1024 + 10 make 5,242,900 bytes, 20 over the limit. The
    // genuine signature leaves size as the only ground for refusal.
    const big = multipart(Buffer.concat([GIF, Buffer.alloc(5 * 1024 * 1024 + 10)]), 'big.gif', 'image/gif')
    const tooBig = await sb.app.inject({ method: 'POST', url: '/api/v1/upload/file', payload: big.payload, headers: { ...big.headers, ...headers } })
    expect(tooBig.json()).toMatchObject({ code: 1, msg: '图片不能超过5MB' })
    const wrong = multipart(GIF, 'a.gif', 'image/gif', 'picture')
    const wrongField = await sb.app.inject({ method: 'POST', url: '/api/v1/upload/file', payload: wrong.payload, headers: { ...wrong.headers, ...headers } })
    expect(wrongField.json().code).not.toBe(0)
    const guest = multipart(GIF, 'a.gif', 'image/gif')
    const anon = await sb.app.inject({ method: 'POST', url: '/api/v1/upload/file', payload: guest.payload, headers: { ...guest.headers, authorization: 'Bearer ' } })
    expect(anon.json().code).toBe(406)
  })

  // Each row damages a valid upload in one way. The 40 bytes cut off are more than the closing
  // boundary, so the loss reaches into the file data; the 100 bytes of padding added below keep
  // the cut away from the signature and the part's headers.
  it.each([
    ['without a boundary', (up: ReturnType<typeof multipart>) => ({ ...up, headers: { 'content-type': 'multipart/form-data' } }), '请选择图片'],
    ['cut off before its end', (up: ReturnType<typeof multipart>) => ({ ...up, payload: up.payload.subarray(0, up.payload.length - 40) }), '图片上传不完整，请重新上传'],
  ])('answers a body %s with a clear refusal, not a fault', async (_label, spoil, msg) => {
    const { headers } = sb.signIn()
    const up = spoil(multipart(Buffer.concat([PNG, Buffer.alloc(100)]), 'a.png', 'image/png'))
    const res = await sb.app.inject({ method: 'POST', url: '/api/v1/upload/file', payload: up.payload, headers: { ...up.headers, ...headers } })
    // Status and whole body are compared together, so an error that escapes the handler as a 500
    // fails here even if it carries a message.
    expect([res.statusCode, res.json()]).toEqual([200, { code: 1, msg, data: {} }])
  })

  it('keeps an account within 50 MB a day, also when the uploads come at once', async () => {
    const { headers } = sb.signIn()
    const pic = Buffer.concat([PNG, Buffer.alloc(4.9 * 1024 * 1024)])
    // Builds a fresh body per call and resolves to the parsed reply; the picture stays just under
    // the 5 MB limit for one file, so only the daily quota can refuse it.
    const send = () => {
      const up = multipart(pic, 'a.png', 'image/png')
      return sb.app.inject({ method: 'POST', url: '/api/v1/upload/file', payload: up.payload, headers: { ...up.headers, ...headers } }).then((r) => r.json())
    }
    // All 20 start before any has finished, so many can pass the early quota check together; the
    // second check, next to the insert, has to stop the surplus.
    const replies = await Promise.all(Array.from({ length: 20 }, send))
    // One picture is 5,138,051 bytes. Ten take 51,380,510 of the 52,428,800 allowed, and an
    // eleventh would go over.
    expect(replies.filter((r) => r.code === 0)).toHaveLength(10)
    expect(replies.filter((r) => r.code !== 0).map((r) => r.msg)).toEqual(Array(10).fill('今日上传图片已达上限，请明天再试'))
    // About 1 MB is left, so a tiny file still fits: refused uploads use up nothing, and the size
    // of the new file counts.
    const small = multipart(GIF, 'a.gif', 'image/gif')
    expect((await sb.app.inject({ method: 'POST', url: '/api/v1/upload/file', payload: small.payload, headers: { ...small.headers, ...headers } })).json().code).toBe(0)
  })

  it('removes a picture nothing refers to a day after its upload, and keeps avatars and feedback pictures', async () => {
    const { id, headers } = sb.signIn()
    const urls: string[] = []
    for (let i = 0; i < 3; i++) {
      const up = multipart(GIF, 'a.gif', 'image/gif')
      urls.push((await sb.app.inject({ method: 'POST', url: '/api/v1/upload/file', payload: up.payload, headers: { ...up.headers, ...headers } })).json().data.url)
    }
    // The avatar is stored as a full URL but the feedback picture as a bare file name, so the
    // cleanup has to recognise both forms of reference.
    const [avatar, feedback, loose] = urls.map((u) => new URL(u!).pathname)
    sb.db.prepare('UPDATE users SET avatar = ? WHERE id = ?').run(urls[0], id)
    sb.db.prepare("INSERT INTO feedback (user_id, content, phone, images, created_at) VALUES (?, 'x', '', json_array(?), 0)").run(id, feedback!.slice('/uploads/'.length))
    const status = async (path: string) => (await sb.app.inject({ method: 'GET', url: path })).statusCode
    // The clock is passed in, so no waiting is needed. At 23 hours nothing in the shared sandbox
    // is old enough, hence exactly 0.
    expect(removeUnusedUploads(sb.db, sb.ctx.config.uploadDir, Date.now() + 23 * 3_600_000)).toBe(0)
    // Uploads left by earlier tests are a day old by this clock too, so the count can exceed the
    // one loose picture.
    expect(removeUnusedUploads(sb.db, sb.ctx.config.uploadDir, Date.now() + 24 * 3_600_000)).toBeGreaterThanOrEqual(1)
    expect([await status(avatar!), await status(feedback!), await status(loose!)]).toEqual([200, 200, 404])
  })

  it('serves only names it issued', async () => {
    // The first path decodes to a name with slashes and fails the name pattern; the second has the
    // right form but no row in the database.
    for (const path of ['/uploads/..%2F..%2Fpackage.json', '/uploads/0123456789abcdef0123456789abcdef.png']) {
      const res = await sb.app.inject({ method: 'GET', url: path })
      expect(res.statusCode).toBe(404)
    }
  })
})

describe('service basics', () => {
  it('answers every catalogue endpoint it does not speak yet with a non-zero code and a message', async () => {
    for (const url of ['/api/v1/recharge/setmeal', '/api/v1/no/such/thing']) {
      const body = (await sb.app.inject({ method: 'GET', url })).json()
      expect(body.code).not.toBe(0)
      expect(body.msg).toBeTruthy()
    }
  })

  it('keeps the channel report and refuses an incomplete one', async () => {
    // Most fields are empty and the report is still accepted: only the channel and the event are
    // required. The second request below lacks the channel.
    const okRes = await sb.app.inject({ method: 'GET', url: '/channel/report?channel=vivo&devicetype=&osversion=iOS%2017&imei=&oaid=&idfa=&uuid=u1&event=register' })
    expect(okRes.json().code).toBe(0)
    expect(sb.db.prepare("SELECT uuid, osversion FROM channel_reports WHERE uuid = 'u1'").get()).toEqual({ uuid: 'u1', osversion: 'iOS 17' })
    expect((await sb.app.inject({ method: 'GET', url: '/channel/report?event=register' })).json().code).not.toBe(0)
  })

  it('serves articles by number and the FAQ by category', async () => {
    const a = (await sb.app.inject({ method: 'GET', url: '/api/v1/article/detail?id=2' })).json()
    expect(a.data.title).toBe('用户协议')
    expect((await sb.app.inject({ method: 'GET', url: '/api/v1/article/detail?id=abc' })).json().code).not.toBe(0)
    const faq = (await sb.app.inject({ method: 'GET', url: '/api/v1/article/catList?cat_id=1' })).json()
    expect(faq.data.list.length).toBeGreaterThan(2)
  })

  it('announces no update until the operator sets one', async () => {
    // Must run before the edition is posted, since the sandbox keeps a single edition.
    const none = (await sb.app.inject({ method: 'GET', url: '/api/v1/app-edition/index?version=1.0.9&ptype=1' })).json()
    expect(none.data.link).toBe('')
    await sb.app.inject({ method: 'POST', url: '/sandbox/edition', payload: { link: 'https://dl.test/q.apk', content: '修复', status: 1 }, remoteAddress: '127.0.0.1' })
    const some = (await sb.app.inject({ method: 'GET', url: '/api/v1/app-edition/index?version=1.0.9&ptype=1' })).json()
    expect(some.data).toEqual({ link: 'https://dl.test/q.apk', content: '修复', status: 1 })
    // The same request from another address must be turned away by the address alone.
    const foreign = await sb.app.inject({ method: 'POST', url: '/sandbox/edition', payload: { link: 'https://evil.test' }, remoteAddress: '10.0.0.9' })
    expect(foreign.statusCode).toBe(403)
  })
})

describe('sandbox payment provider', () => {
  it('settles a signed order string once and refuses a forged one', async () => {
    const { id } = sb.signIn()
    const { payData } = createPayment(sb.ctx, { userId: id, kind: 'none', refId: 1, provider: 'wxpay', amountCents: 2990 })
    // Swaps the last character for a different one, so the string always changes while its length
    // stays the same.
    const forged = payData.replace(/.$/, (c) => (c === 'A' ? 'B' : 'A'))
    expect((await sb.app.inject({ method: 'POST', url: '/sandbox/pay', payload: { pay_data: forged, action: 'settle' } })).json().code).not.toBe(0)
    expect((await sb.app.inject({ method: 'POST', url: '/sandbox/pay', payload: { pay_data: payData, action: 'settle' } })).json().code).toBe(0)
    // The payment is settled by now, so even a different action on the same string must be
    // refused.
    expect((await sb.app.inject({ method: 'POST', url: '/sandbox/pay', payload: { pay_data: payData, action: 'cancel' } })).json().code).not.toBe(0)
  })
})
