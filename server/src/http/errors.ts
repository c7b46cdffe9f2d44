/*
 * Turns an error raised while a request is handled into the `{ code, msg }` body the client reads.
 * The handler tries its cases from the most specific to the most general and takes the first that
 * fits; schema refusals get their wording from describeValidation, known framework codes from
 * BY_CODE. The HTTP status is settled last, by the request's address.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { AppError, fail } from './answers'
import { SAVE_TOO_LARGE } from './limits'
import { isApiPath } from './paths'

interface AjvIssue {
  keyword: string
  instancePath: string
  params: Record<string, unknown>
}

/**
 * Keyed by Fastify's validation context. The body's entry is empty, so its fields are named
 * without a prefix, while a query field `page` reads "查询参数 page".
 */
const PLACE: Record<string, string> = { body: '', querystring: '查询', params: '路径', headers: '请求头' }

/** A schema refusal in words the user can act on, naming the field. */
export function describeValidation(issues: AjvIssue[], context: string | undefined): string {
  // Only the first issue is told. Its path becomes dotted: `/items/0/name` gives `items.0.name`,
  // and an issue at the root leaves the name empty.
  const first = issues[0]
  if (!first) return '请求参数错误'
  const field = first.instancePath.replace(/^\//, '').replace(/\//g, '.')
  const place = PLACE[context ?? ''] ?? ''
  const name = field ? `${place}参数 ${field} ` : ''
  switch (first.keyword) {
    case 'required':
      // Ajv reports a missing property at the object that lacks it, so its name comes from params:
      // path `/a` lacking `b` gives `a.b`, and at the root just `b`.
      return `请求参数错误：缺少${place}参数 ${[field, String(first.params.missingProperty)].filter(Boolean).join('.')}`
    case 'type':
    case 'anyOf':
      return name ? `请求参数错误：${name}类型不正确` : '请求参数错误：请求内容应为 JSON 对象'
    case 'pattern':
    case 'format':
      return `请求参数错误：${name}格式不正确`
    case 'maxLength':
    case 'maxItems':
      return `请求参数错误：${name}过长`
    case 'minLength':
      return `请求参数错误：${name}不能为空`
    case 'minimum':
    case 'maximum':
      return `请求参数错误：${name}超出范围`
    default:
      return name ? `请求参数错误：${name}不正确` : '请求参数错误'
  }
}

const BY_CODE: Record<string, string> = {
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求内容不能为空',
  FST_ERR_CTP_INVALID_JSON_BODY: '请求内容不是有效的 JSON',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求内容类型',
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容过大',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求内容长度不正确',
  FST_INVALID_MULTIPART_CONTENT_TYPE: '请以表单文件方式上传图片',
  FST_FILES_LIMIT: '一次只能上传一个文件',
  FST_PARTS_LIMIT: '上传的表单项过多',
  FST_FIELDS_LIMIT: '上传的表单项过多',
  FST_PROTO_VIOLATION: '请求内容不正确',
  FST_ERR_BAD_URL: '请求地址不正确',
}

/**
 * API failures answer HTTP 200 with a code and a Chinese msg, because the app's request layer
 * drops any other HTTP status without a word. Nothing internal (stack, SQL) reaches the client.
 */
export function registerErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, req: FastifyRequest, reply: FastifyReply) => {
    // Stays 500 for all but an AppError, schema refusals included.
    let code = 500
    let msg: string
    if (error instanceof AppError) {
      code = error.code
      msg = error.message
    } else if (error.validation) {
      msg = describeValidation(error.validation, error.validationContext)
    } else if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE' && req.routeOptions.config.saveLimit) {
      // Has to come before the BY_CODE lookup, which holds a general message for the same code.
      msg = SAVE_TOO_LARGE
    } else if (error.code && BY_CODE[error.code]) {
      msg = BY_CODE[error.code]
    } else if (error instanceof SyntaxError || (error.statusCode === 400 && /JSON/i.test(error.message))) {
      msg = '请求内容不是有效的 JSON'
    } else if (!error.statusCode && /^multipart\//i.test(req.headers['content-type'] ?? '')) {
      // The form parser's own complaints (a cut-off body, a bad boundary, a broken part header).
      msg = '上传内容不正确，请重新上传'
      req.log.info({ err: error }, 'upload refused')
    } else if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
      msg = '请求不正确'
      req.log.info({ err: error }, 'request refused')
    } else {
      // The details go to the log only; the client gets a fixed sentence.
      req.log.error({ err: error }, 'request failed')
      msg = '服务器内部错误，请稍后再试'
    }
    // Outside the API the status tells the failure: a 413 stays 413, an error without a status
    // becomes 500.
    if (!isApiPath(req.url)) return reply.code(error.statusCode && error.statusCode >= 400 ? error.statusCode : 500).send(fail(msg, code))
    return reply.code(200).send(fail(msg, code))
  })
}
