import { STATUS_CODES } from 'node:http'
import type { Socket } from 'node:net'
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify'
import { fail, Refusal } from './envelope'
import { messageOf } from './schemas'

/** What Fastify's own refusals say to a person. */
const STATUS_TEXT: Record<number, string> = {
  400: '请求格式错误',
  404: '该功能暂未开放',
  413: '请求内容过大',
  415: '不支持的请求格式',
  431: '请求头过大',
}

/** The refusal text of a failed validation: the text of the first parameter that does not fit. */
function validationText(err: FastifyError, req: FastifyRequest): string {
  const first = err.validation?.[0]
  const part = err.validationContext
  const schemas = req.routeOptions.schema as Record<string, { properties?: Record<string, unknown> } | undefined> | undefined
  const properties = part && schemas?.[part]?.properties
  const name = first?.instancePath.split('/')[1]
  if (properties && name !== undefined) return messageOf(properties[decodeURIComponent(name.replace(/~1/g, '/').replace(/~0/g, '~'))]) ?? '参数错误'
  return '请求格式错误'
}

/**
 * The service answers everything in its envelope: a refusal with its own text and code, a validation failure and
 * Fastify's own client errors with a clear text under their HTTP status, and a fault of the service as 500
 * without its details.
 */
export function answerError(err: Error & Partial<FastifyError>, req: FastifyRequest, reply: FastifyReply) {
  if (err instanceof Refusal) return reply.code(200).send(fail(err.message, err.code))
  if (err.validation) return reply.code(400).send(fail(validationText(err as FastifyError, req)))
  const status = err.statusCode ?? 500
  if (status >= 400 && status < 500) return reply.code(status).send(fail(STATUS_TEXT[status] ?? STATUS_TEXT[400]!))
  req.log.error(err)
  return reply.code(500).send(fail('服务繁忙，请稍后再试', 500))
}

export function answerNotFound(req: FastifyRequest, reply: FastifyReply) {
  return reply.code(404).send(fail(req.url.startsWith('/api/') ? STATUS_TEXT[404]! : '页面不存在'))
}

/** Errors Fastify meets before routing (an address that cannot be decoded). */
export function answerFrameworkError(_err: FastifyError, _req: FastifyRequest, reply: FastifyReply) {
  return reply.code(400).send(fail('请求地址无效'))
}

/** A query that cannot be decoded is refused like an address that cannot (the router leaves it as it came). */
export async function refuseUndecodableQuery(req: FastifyRequest, reply: FastifyReply) {
  const at = req.url.indexOf('?')
  if (at < 0) return
  try {
    decodeURIComponent(req.url.slice(at + 1))
  } catch {
    return reply.code(400).send(fail('请求地址无效'))
  }
}

/** Errors of the HTTP parser (headers too large, a broken request line): answered on the socket, in the envelope. */
export function answerClientError(err: NodeJS.ErrnoException, socket: Socket) {
  if (err.code === 'ECONNRESET' || !socket.writable) return socket.destroy()
  const status = err.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400
  const body = JSON.stringify(fail(STATUS_TEXT[status]!))
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  )
}
