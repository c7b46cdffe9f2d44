/*
 * Serves the service agreement and the privacy policy as static HTML. The texts are held as Page
 * objects, and render turns one or more of them into a complete document while the module loads.
 * Registering the routes then only binds each finished string to its path, so a request does no
 * rendering and a changed text shows after a restart.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'

interface Page {
  title: string
  /**
   * A heading paired with its paragraphs; render takes the two apart by position.
   */
  sections: [heading: string, paragraphs: string[]][]
}

const SERVICE: Page = {
  title: 'Corvane 服务协议',
  sections: [
    ['一、协议的范围', ['本协议是您与电厂之间就使用 Corvane 安全管理应用（以下简称“本应用”）所订立的协议。本应用仅供电厂在岗员工及经授权的外委人员使用。']],
    ['二、账号与密码', ['账号由电厂统一开通，初始密码请在首次登录后及时修改。', '请妥善保管您的账号和密码，因您个人原因造成账号被他人使用的，由您自行承担相应责任。']],
    [
      '三、使用规范',
      [
        '您应如实登记隐患、填写安全票据和审批意见，不得提交虚假信息。',
        '上传的图片应与所登记的现场情况相关，不得上传与工作无关或违反法律法规的内容。',
        '审批、验收和签名代表您本人的确认，请在核实现场情况后再提交。',
      ],
    ],
    ['四、服务的变更与中断', ['电厂可根据安全管理需要调整本应用的功能。系统维护期间本应用可能暂停服务，电厂将尽量提前通知。']],
    ['五、其他', ['本协议未尽事宜，按照电厂安全生产管理制度执行。如有疑问，请联系安全环保部。']],
  ],
}

const PRIVACY: Page = {
  title: 'Corvane 隐私政策',
  sections: [
    ['1.适用范围', ['本政策适用于您使用 Corvane 安全管理应用时我们收集和使用的信息。']],
    [
      '2.信息使用',
      [
        'a) 账号信息：姓名、部门、班组、岗位、专业、联系电话，用于流程流转时选择处理人和发送待办消息。',
        'b) 设备信息：设备标识，仅用于登录记录和问题排查。',
        'c) 图片：您主动拍摄或选择上传的现场照片、头像和签名图片，仅用于安全管理业务。',
      ],
    ],
    ['3.信息公开', ['除法律法规要求外，我们不会向电厂以外的任何单位或个人公开您的信息。']],
    ['4.信息存储与交流', ['您的信息保存在电厂内部的服务器上，密码以不可逆的方式加密保存。']],
    ['5. Cookies的使用', ['本应用不使用 Cookies 跟踪您的行为，登录状态仅保存在您的手机上。']],
    ['6.信息安全', ['我们采取访问控制、登录失败限制和传输保护等措施保护您的信息。如发现账号异常，请立即修改密码并联系系统管理员。']],
    ['7.本隐私政策的变更', ['本政策如有变更，将在本应用内公布，变更后继续使用即视为您同意变更后的内容。']],
  ],
}

/**
 * The ampersand goes first: replaced last, it would also hit the ones just written for the angle
 * brackets. Quotes stay as they are, so the result fits element text, not attribute values.
 */
const escape = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

/**
 * Expects at least one page, because the document title is taken from the first. With several, a
 * rule separates them, so /sp carries the service agreement's title and then both texts.
 */
function render(pages: Page[]): string {
  const body = pages
    .map(
      (p) =>
        `<h1>${escape(p.title)}</h1>\n` +
        p.sections.map(([h, ps]) => `<h2>${escape(h)}</h2>\n${ps.map((t) => `<p>${escape(t)}</p>`).join('\n')}`).join('\n'),
    )
    .join('\n<hr>\n')
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escape(pages[0].title)}</title>
<style>
body{margin:0 auto;max-width:720px;padding:16px 18px 40px;font:16px/1.7 -apple-system,"PingFang SC","Microsoft YaHei",sans-serif;color:#333}
h1{font-size:20px;text-align:center;margin:12px 0 20px}
h2{font-size:17px;margin:22px 0 6px;color:#00AACB}
p{margin:6px 0;text-indent:2em}
hr{border:none;border-top:1px solid #ddd;margin:32px 0}
</style>
</head>
<body>
${body}
</body>
</html>
`
}

const PAGES: Record<string, string> = {
  '/user.html': render([SERVICE]),
  '/ys.html': render([PRIVACY]),
  // The "me" tab opens one address for both agreements.
  '/sp': render([SERVICE, PRIVACY]),
}

const HTML_ANSWER = { 200: { content: { 'text/html': { schema: Type.String() } } } }

/**
 * Looked up by the paths of PAGES, so a page added there needs its entry here too, or its route is
 * documented without a summary.
 */
const PAGE_SUMMARY: Record<string, string> = {
  '/user.html': 'the service agreement (HTML)',
  '/ys.html': 'the privacy policy (HTML)',
  '/sp': 'both agreements on one page (HTML)',
}

export const pageRoutes: FastifyPluginCallbackTypebox = (app, _opts, done) => {
  for (const [path, html] of Object.entries(PAGES)) {
    app.get(path, { schema: { tags: ['pages'], summary: PAGE_SUMMARY[path], response: HTML_ANSWER } }, async (_req, reply) =>
      reply.type('text/html; charset=utf-8').send(html),
    )
  }
  done()
}
