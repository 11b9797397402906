/**
 * Turns every failure into the answer envelope: schema violations and malformed bodies become a clear
 * Chinese `msg` with HTTP 200, never an HTTP 500 or a crash.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest, FastifySchemaValidationError } from 'fastify'
import { fail, MSG } from './envelope.js'

/** Display names of the fields that requests carry, for validation messages. */
const FIELD_LABELS: Record<string, string> = {
  mobile: '手机号',
  code: '验证码',
  username: '手机号',
  password: '密码',
  openid: '微信标识',
  openId: '微信标识',
  wxCode: '微信授权码',
  phoneNumber: '手机号',
  nickName: '昵称',
  title: '标题',
  content: '内容',
  tags: '话题',
  images: '图片',
  video: '视频',
  publicity: '公开状态',
  noteType: '笔记类型',
  noteModule: '发布板块',
  address: '地址',
  pageNum: '页码',
  pageSize: '每页条数',
  noteId: '笔记编号',
  parentId: '所属评论',
  replyUserId: '回复对象',
  authorId: '作者',
  id: '编号',
  userId: '用户编号',
  followingId: '关注对象',
  keyword: '关键词',
  promptWord: '身份提示',
  status: '身份状态',
  toUserId: 'AI助手',
  sessionId: '会话编号',
  name: '配置名称',
  text: '话题',
  userName: '名字',
  introduce: '简介',
  sex: '性别',
  birthday: '生日',
  phase: '阶段',
  avatar: '头像',
  backgroundImage: '背景图',
  reasonType: '举报原因',
  reasonDetail: '举报说明',
  reportId: '举报对象',
  type: '类型',
}

function fieldOf(error: FastifySchemaValidationError): string {
  const params = error.params as Record<string, unknown>
  if (error.keyword === 'required' && typeof params.missingProperty === 'string') {
    return params.missingProperty
  }
  const parts = error.instancePath.split('/').filter(Boolean)
  const named = parts.reverse().find((part) => !/^\d+$/.test(part))
  return named ?? ''
}

export function describeValidationError(errors: FastifySchemaValidationError[]): string {
  const error = errors[0]
  if (!error) return MSG.badRequest
  const field = fieldOf(error)
  const label = FIELD_LABELS[field] ?? (field || '请求内容')
  const params = error.params as Record<string, number | string | undefined>
  switch (error.keyword) {
    case 'required':
      return `缺少${label}`
    case 'maxLength':
      return `${label}不能超过${params.limit}个字`
    case 'minLength':
      return Number(params.limit) <= 1 ? `${label}不能为空` : `${label}至少${params.limit}个字`
    case 'maxItems':
      return `${label}最多${params.limit}项`
    case 'minItems':
      return `${label}至少${params.limit}项`
    case 'maximum':
    case 'minimum':
    case 'exclusiveMaximum':
    case 'exclusiveMinimum':
      return `${label}超出范围`
    case 'type':
      return `${label}格式不正确`
    default:
      return `${label}格式不正确`
  }
}

const MALFORMED_BODY = new Set([
  'FST_ERR_CTP_EMPTY_JSON_BODY',
  'FST_ERR_CTP_INVALID_MEDIA_TYPE',
  'FST_ERR_CTP_INVALID_CONTENT_LENGTH',
  'FST_ERR_CTP_BODY_TOO_LARGE',
  'FST_ERR_CTP_INVALID_JSON_BODY',
  'FST_INVALID_MULTIPART_CONTENT_TYPE',
  'FST_PARTS_LIMIT',
  'FST_FILES_LIMIT',
  'FST_FIELDS_LIMIT',
  'FST_PROTO_VIOLATION',
])

/** The message of a request whose form (URL, body, multipart) cannot be read. */
export const MALFORMED_MSG = '请求格式有误'

/** Fastify's own refusals before routing (a URL that is not valid percent-encoding, an over-long parameter). */
export function frameworkError(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  void reply.status(200).send(fail(error.code === 'FST_ERR_MAX_PARAM_LENGTH' ? 414 : 400, MALFORMED_MSG))
}

/**
 * A preflight names its origin and method; one without either is refused in the envelope (HTTP 400 too: a
 * browser reads only the status of a preflight).
 */
export async function refuseBarePreflight(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  if (request.method !== 'OPTIONS') return
  if (request.headers.origin && request.headers['access-control-request-method']) return
  await reply.status(400).send(fail(400, MALFORMED_MSG))
}

/** The first field holding Infinity or NaN (what "1e400" or "Infinity" coerce to), searched a few levels deep. */
export function nonFiniteField(value: unknown, key = '', depth = 0): string | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? undefined : key
  if (typeof value !== 'object' || value === null || depth > 6) return undefined
  for (const [name, item] of Object.entries(value)) {
    const found = nonFiniteField(item, /^\d+$/.test(name) ? key : name, depth + 1)
    if (found !== undefined) return found
  }
  return undefined
}

/**
 * After validation: the validator lets a coerced Infinity pass integer checks and skips its range checks, and
 * SQLite refuses it as a datatype mismatch; it is refused here naming the field.
 */
export async function refuseNonFiniteNumbers(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const field = nonFiniteField(request.query) ?? nonFiniteField(request.params) ?? nonFiniteField(request.body)
  if (field === undefined) return
  await reply.status(200).send(fail(400, `${FIELD_LABELS[field] ?? (field || '请求内容')}超出范围`))
}

/** The first field holding text with a NUL character (U+0000), searched a few levels deep. */
export function nulTextField(value: unknown, key = '', depth = 0): string | undefined {
  if (typeof value === 'string') return value.includes('\u0000') ? key : undefined
  if (typeof value !== 'object' || value === null || depth > 6) return undefined
  for (const [name, item] of Object.entries(value)) {
    const found = nulTextField(item, /^\d+$/.test(name) ? key : name, depth + 1)
    if (found !== undefined) return found
  }
  return undefined
}

/**
 * After validation: text holding a NUL character is refused naming the field, on either database (PostgreSQL's
 * text cannot hold it and fails the statement; SQLite's text functions stop at it). No client sends one.
 */
export async function refuseNulText(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const field = nulTextField(request.query) ?? nulTextField(request.params) ?? nulTextField(request.body)
  if (field === undefined) return
  await reply.status(200).send(fail(400, `${FIELD_LABELS[field] ?? (field || '请求内容')}格式不正确`))
}

export function installErrorHandling(app: FastifyInstance): void {
  app.setSchemaErrorFormatter((errors) => {
    const error = new Error(describeValidationError(errors)) as Error & { validation: unknown }
    error.validation = errors
    return error
  })

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation) {
      return reply.status(200).send(fail(400, error.message))
    }
    if (error.statusCode === 429) {
      return reply.status(200).send(fail(429, error.message || '操作过于频繁，请稍后再试'))
    }
    if (error.code === 'FST_REQ_FILE_TOO_LARGE') {
      return reply.status(200).send(fail(413, '文件过大'))
    }
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      return reply.status(200).send(fail(413, '请求内容过大'))
    }
    if (MALFORMED_BODY.has(error.code) || error instanceof SyntaxError) {
      return reply.status(200).send(fail(400, MALFORMED_MSG))
    }
    if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
      return reply.status(200).send(fail(error.statusCode, MSG.badRequest))
    }
    request.log.error({ err: error }, 'request failed')
    return reply.status(500).send(fail(500, MSG.serverError))
  })
}
