import { $configs } from '../config'
import { obj, str } from '../lib/read'
import { platform } from '../runtime/platform'
import { authHeader, TIMEOUT_MS, type Envelope } from './request'

export type UploadResult = { ok: true; env: Envelope<{ url?: string }> } | { ok: false; error?: unknown }

/**
 * One multipart upload per picture to "upload/file" (field "file"), without the platform query.
 * The reply text is an envelope; what its code means is for the screen to judge.
 */
export async function uploadFile(file: Blob, name = 'picture'): Promise<UploadResult> {
  const form = new FormData()
  // A File keeps its name in every FormData implementation, a Blob with a name argument not always.
  form.append('file', file instanceof File ? file : new File([file], name, { type: file.type }))
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(new Error('timeout')), TIMEOUT_MS)
  try {
    const res = await fetch($configs.APIHOST + 'upload/file', {
      method: 'POST',
      headers: { Authorization: authHeader() },
      body: form,
      signal: controller.signal,
    })
    const text = await res.text()
    const env = JSON.parse(text) as Envelope<{ url?: string }>
    if (typeof env !== 'object' || env === null || typeof env.code !== 'number') return { ok: false }
    return { ok: true, env }
  } catch (error) {
    return { ok: false, error }
  } finally {
    clearTimeout(timer)
  }
}

/**
 * Lets the user choose one picture from the album or the camera and uploads it. Gives the picture's
 * address on the service, or "" when nothing was chosen, the upload failed or its reply has no `url`.
 */
export async function uploadChosenPicture(): Promise<string> {
  const chosen = await platform.pictures.choose({ count: 1, source: ['album', 'camera'] })
  const first = chosen.ok ? chosen.value[0] : undefined
  if (!first) return ''
  const up = await uploadFile(first.file, first.name)
  return up.ok ? str(obj(up.env.data).url) : ''
}
