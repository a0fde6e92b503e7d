import { escapeHtml } from '../lib/format'
import { chars, textParam as text } from '../lib/params'
import { timeText } from '../lib/clock'
import type { DB } from '../db'
import { Refusal } from '../envelope'

export const CONTENT_MAX = 350
/** The form adds pictures five at a time while it holds fewer than five, so it can reach nine. */
export const IMAGES_MAX = 9
const PHONE = /^[0-9+\- ]{5,20}$/
export const FEEDBACK_PAGE_SIZE = 10

/**
 * The upload name of a picture address, when it is one of this service's uploads made by this user.
 * Anything else (another host, another user's picture, an unknown name) gives null.
 */
function ownUpload(db: DB, userId: number, origin: string, address: unknown): string | null {
  if (typeof address !== 'string' || address.length > 500) return null
  let url: URL
  try {
    url = new URL(address)
  } catch {
    return null
  }
  if (url.host !== new URL(origin).host || !url.pathname.startsWith('/uploads/') || url.search || url.hash) return null
  const name = url.pathname.slice('/uploads/'.length)
  const row = db.prepare('SELECT user_id FROM uploads WHERE name = ?').get(name) as { user_id: number } | undefined
  return row?.user_id === userId ? name : null
}

/** The checked fields of a feedback message, or the refusal that names the first fault. */
export function feedbackFields(db: DB, userId: number, origin: string, params: Record<string, unknown>) {
  const content = text(params.content)
  if (!content) throw new Refusal('请输入内容')
  if (chars(content) > CONTENT_MAX) throw new Refusal(`内容不能超过${CONTENT_MAX}个字`)
  if (/[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/.test(content)) throw new Refusal('内容包含非法字符')
  const image = params.image
  if (!Array.isArray(image) || image.length === 0) throw new Refusal('请上传图片')
  if (image.length > IMAGES_MAX) throw new Refusal(`图片最多${IMAGES_MAX}张`)
  const names = image.map((a) => ownUpload(db, userId, origin, a))
  if (names.some((n) => n === null)) throw new Refusal('图片地址无效，请重新上传')
  const phone = text(params.phone)
  if (!phone) throw new Refusal('请输入手机号')
  if (!PHONE.test(phone)) throw new Refusal('联系方式格式不正确')
  return { content, phone, images: names as string[] }
}

export function addFeedback(db: DB, userId: number, fields: ReturnType<typeof feedbackFields>, now = Date.now()): void {
  db.prepare('INSERT INTO feedback (user_id, content, phone, images, created_at) VALUES (?, ?, ?, ?, ?)').run(
    userId,
    fields.content,
    fields.phone,
    JSON.stringify(fields.images),
    now,
  )
}

/** Typed text as the HTML the records show: the text exactly, with its line breaks. */
export function textAsHtml(s: string): string {
  return escapeHtml(s).replace(/\r?\n/g, '<br>')
}

/** One page of a user's feedback, newest first. */
export function feedbackPage(db: DB, userId: number, page: number, origin: string) {
  const rows = db
    .prepare('SELECT content, images, created_at FROM feedback WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?')
    .all(userId, FEEDBACK_PAGE_SIZE, (page - 1) * FEEDBACK_PAGE_SIZE) as { content: string; images: string; created_at: number }[]
  return rows.map((r) => ({
    create_time: timeText(r.created_at),
    content: textAsHtml(r.content),
    image: (JSON.parse(r.images) as string[]).map((name) => `${origin}uploads/${name}`),
  }))
}
