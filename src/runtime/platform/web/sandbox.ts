import { $configs } from '../../../config'

/** Calls a route of the sandbox providers on the service host. */
export async function sandboxPost<T>(path: string, body: Record<string, unknown>): Promise<T> {
  const res = await fetch($configs.DOMAIN + 'sandbox/' + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  const json = (await res.json()) as { code?: number; msg?: string; data?: T }
  if (json.code !== 0) throw new Error(json.msg || 'sandbox provider refused')
  return json.data as T
}

/** The amount inside a sandbox order string ("<payload>.<signature>"), for the approval sheet. */
export function readOrderAmount(orderInfo: string): number | null {
  try {
    const payload = orderInfo.split('.')[0] ?? ''
    const json = JSON.parse(atob(payload.replace(/-/g, '+').replace(/_/g, '/'))) as { amount?: unknown }
    return typeof json.amount === 'number' ? json.amount : null
  } catch {
    return null
  }
}
