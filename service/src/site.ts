/*
 * Serves the HTML pages under /site: two fixed agreements, an index and the store registration
 * form. The GET route shows the form with the invitation code and environment in hidden fields;
 * the POST route reads them back, checks the input, finds the promoter and inserts a store row. A
 * refusal shows the same form again with a message, and errors thrown on these routes end there
 * too, through an error handler of their own.
 */
import type { FastifyInstance, FastifyReply } from 'fastify'
import { ENVIRONMENTS, type EnvContext, type EnvName } from './context.js'
import { ApiError } from './envelope.js'
import { hasVisibleText } from './params.js'
import { formatUtc } from './time.js'

// The maker's website: the agreement pages shown in the app's web viewer, the page
// that the invitation QR code opens, and a plain company index page.

const escapeHtml = (s: string) =>
  s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string,
  )

/**
 * Escapes the title but inserts the body as it is, since the body carries markup. A caller must
 * run escapeHtml over request or database text before putting it in the body.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
  body { margin: 0; font: 15px/1.7 -apple-system, "PingFang SC", "Microsoft YaHei", "WenQuanYi Micro Hei", sans-serif; color: #222; background: #f6f7f8; }
  header { background: linear-gradient(90deg, #ffce87, #c78849); color: #fff; padding: 20px 16px; }
  header h1 { margin: 0; font-size: 20px; }
  main { background: #fff; margin: 12px; padding: 16px; border-radius: 12px; }
  h2 { font-size: 16px; margin: 18px 0 6px; color: #c78849; }
  label { display: block; margin: 12px 0 4px; color: #666; }
  input { width: 100%; box-sizing: border-box; padding: 10px; border: 1px solid #ddd; border-radius: 8px; font-size: 15px; }
  button { margin-top: 18px; width: 100%; padding: 12px; border: 0; border-radius: 10px; color: #fff; font-size: 15px; background: linear-gradient(90deg, #ffce87, #c78849); }
  .code { font-size: 22px; letter-spacing: 2px; color: #c78849; }
  .note { color: #888; font-size: 13px; }
  a { color: #c78849; }
</style>
</head>
<body>
<header><h1>${escapeHtml(title)}</h1></header>
<main>
${body}
</main>
</body>
</html>`
}

/**
 * Built once when the module loads, so each request is sent the same string.
 */
const AGREEMENT = page(
  '用户协议',
  `<p>欢迎使用 Lumeno 推广员客户端（以下简称“本应用”）。本应用由 Lumeno 零售服务平台（以下简称“我们”）提供，供签约推广员拜访门店、记录线索和跟进客户使用。</p>
<h2>一、账号</h2>
<p>推广员账号由所属经销商开通，使用手机号和密码登录。请妥善保管密码，不要将账号借给他人使用；因账号保管不当造成的损失由账号持有人承担。</p>
<h2>二、使用规范</h2>
<p>您录入的门店信息、照片和跟进记录应当真实、准确，并已取得门店联系人的同意。不得录入虚假信息，不得利用本应用骚扰门店或泄露他人信息。</p>
<h2>三、数据</h2>
<p>您录入的线索归所属经销商所有，用于门店拓展和服务。我们按照《隐私政策》处理其中的个人信息。</p>
<h2>四、服务变更</h2>
<p>我们可能根据业务需要更新本应用和本协议，更新后的协议在应用内公布后生效。继续使用即表示您同意更新后的协议。</p>
<h2>五、联系我们</h2>
<p>如对本协议有疑问，请通过应用内“在线客服”联系我们。</p>`,
)

const PRIVACY = page(
  '隐私政策',
  `<p>我们重视您的个人信息保护。本政策说明 Lumeno 推广员客户端收集哪些信息、如何使用以及您享有的权利。</p>
<h2>一、我们收集的信息</h2>
<p>1. 账号信息：手机号、姓名、工号、头像。<br>2. 位置信息：在您录入门店或使用地图模式时，获取设备当前位置，用于标注门店和查找附近线索。<br>3. 照片：您主动拍摄或选择的门店照片和头像。<br>4. 设备信息：系统版本、应用版本，用于版本更新和故障分析。</p>
<h2>二、信息的使用</h2>
<p>上述信息仅用于提供线索管理、排名统计、版本更新等本应用功能，不会用于与本应用无关的用途。</p>
<h2>三、信息的共享</h2>
<p>除法律法规要求或取得您的同意外，我们不会向第三方提供您的个人信息。地图与定位服务由地图服务商提供，仅传输完成定位所需的数据。</p>
<h2>四、信息的保存与安全</h2>
<p>密码经过不可逆加密后保存；数据存储在中国境内的服务器上，并采取访问控制等措施防止泄露。</p>
<h2>五、您的权利</h2>
<p>您可以在应用内修改头像和密码；如需查询、更正或删除个人信息，请通过“在线客服”联系我们。</p>`,
)

/**
 * The links are relative: from /site/ they lead to /site/pento/xieyi.html, but from /site they
 * would lead to /pento/xieyi.html, so the redirect that adds the slash is needed.
 */
function companyIndex(): string {
  return page(
    'Lumeno 零售服务',
    `<p>Lumeno 为社区门店提供线上引流、数字化收银和供应链服务，帮助小店经营得更轻松。</p>
<h2>推广手册</h2>
<p>1. 拜访前：在地图模式查看附近已有线索，避免重复拜访。<br>2. 拜访中：拍摄门头照片，记录门店规模、日流量和联系人。<br>3. 拜访后：及时填写跟进记录，按“初步沟通、洽谈中、已签约、无意向”更新状态。<br>4. 邀请注册：出示“邀请码”页面的二维码，门店扫码即可注册，注册记录计入您的业绩。</p>
<h2>相关页面</h2>
<p><a href="pento/xieyi.html">用户协议</a> · <a href="pento/mianze.html">隐私政策</a></p>`,
  )
}

/**
 * Serves as both the fresh form and the refusal page. Only the code and environment carry over, so
 * name, phone and address must be typed again. env goes in unescaped and must therefore come from
 * pickEnv, as it does in the callers below. The maxlength values match the cuts in the POST
 * handler.
 */
function registerForm(inviteCode: string, env: EnvName, message = ''): string {
  return page(
    '门店注册',
    `${message ? `<p><strong>${escapeHtml(message)}</strong></p>` : ''}
<p>欢迎加入 Lumeno 零售服务平台。</p>
<p>邀请码：<span class="code">${escapeHtml(inviteCode) || '（无）'}</span></p>
<form method="post" action="register">
  <input type="hidden" name="inviteCode" value="${escapeHtml(inviteCode)}">
  <input type="hidden" name="env" value="${env}">
  <label for="name">门店名称</label><input id="name" name="name" maxlength="50" required>
  <label for="phone">联系电话</label><input id="phone" name="phone" maxlength="11" inputmode="numeric" required>
  <label for="address">门店地址</label><input id="address" name="address" maxlength="100" required>
  <button type="submit">注册</button>
</form>
<p class="note">提交即表示同意<a href="xieyi.html">《用户协议》</a>和<a href="mianze.html">《隐私政策》</a>。</p>`,
  )
}

/**
 * A missing, repeated or unknown value falls back to release instead of failing.
 */
const pickEnv = (v: unknown): EnvName =>
  (ENVIRONMENTS as readonly string[]).includes(v as string) ? (v as EnvName) : 'release'

const html = (reply: FastifyReply, body: string) => reply.type('text/html; charset=utf-8').send(body)

/**
 * Fastify keeps an error handler and a content type parser inside the scope that sets them, so the
 * API routes keep their JSON envelope and gain no form parser.
 */
export async function registerSite(app: FastifyInstance, envs: Map<EnvName, EnvContext>): Promise<void> {
  await app.register(async (scope) => siteRoutes(scope, envs, app.rateLimit))
}

async function siteRoutes(
  app: FastifyInstance,
  envs: Map<EnvName, EnvContext>,
  rateLimit: FastifyInstance['rateLimit'],
): Promise<void> {
  // startService gives all environments the same config object, so the first one will do. The map
  // must not be empty, or this line throws.
  const limits = envs.values().next().value!.config.limits
  // a refusal here is a page for the shop owner's browser, not an envelope
  app.setErrorHandler((err, req, reply) => {
    // The body is unset on a GET or when it could not be parsed; the form then shows no code and
    // uses release.
    const b = (req.body ?? {}) as Record<string, unknown>
    const code = typeof b.inviteCode === 'string' ? b.inviteCode.slice(0, 32) : ''
    // An ApiError carries text meant for the user, the rate limit's refusal included; other errors
    // get a general sentence that reveals no internals.
    const message = err instanceof ApiError ? err.message : '提交失败，请稍后再试'
    return html(reply.status(200), registerForm(code, pickEnv(b.env), message))
  })
  // Runs as a preHandler, after the body is parsed, so a refusal page can still show the
  // invitation code. Submissions that fail the checks below count too: with a limit of 20, the
  // 21st from one address within the hour is refused.
  const registerLimit = rateLimit({ max: limits.registerPerHour, timeWindow: 3_600_000 })
  // A repeated field keeps its last value, so "phone=1&phone=2" gives "2". A body over 16 KB fails
  // before the route's handler runs and is answered by the error handler above.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 16 * 1024 },
    (_req, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
  )
  app.get('/site', (_req, reply) => reply.redirect('/site/'))
  app.get('/site/', (_req, reply) => html(reply, companyIndex()))
  app.get('/site/index.html', (_req, reply) => html(reply, companyIndex()))
  app.get('/site/pento/xieyi.html', (_req, reply) => html(reply, AGREEMENT))
  app.get('/site/pento/mianze.html', (_req, reply) => html(reply, PRIVACY))
  app.get('/site/pento/register', (req, reply) => {
    const q = req.query as Record<string, unknown>
    // A repeated inviteCode arrives as an array and counts as no code.
    const code = typeof q.inviteCode === 'string' ? q.inviteCode.slice(0, 32) : ''
    return html(reply, registerForm(code, pickEnv(q.env)))
  })
  // A shop owner registers through a promoter's invitation; it counts as that promoter's store.
  app.post('/site/pento/register', { preHandler: registerLimit }, (req, reply) => {
    const b = (req.body ?? {}) as Record<string, unknown>
    // Trims before cutting, so leading spaces do not use up the limit; a 60-character name keeps
    // its first 50. A missing field becomes an empty string.
    const text = (k: string, max: number) =>
      typeof b[k] === 'string' ? (b[k] as string).trim().slice(0, max) : ''
    const env = pickEnv(b.env)
    const code = text('inviteCode', 32)
    const name = text('name', 50)
    const phone = text('phone', 11)
    const address = text('address', 100)
    // The phone must be 11 digits starting with 13 to 19: 13800000001 passes, 12800000001 does
    // not.
    if (!hasVisibleText(name) || !hasVisibleText(address) || !/^1[3-9]\d{9}$/.test(phone))
      return html(reply, registerForm(code, env, '请填写门店名称、地址和正确的手机号'))
    // startService fills the map from ENVIRONMENTS, the same list pickEnv checks against, so the
    // entry exists.
    const ctx = envs.get(env)!
    // Each environment has its own database, so the code is found only if the form's env names the
    // one that holds it.
    const worker = ctx.db
      .prepare('SELECT id, ds_distributor_id FROM worker WHERE invite_code = ?')
      .get(code) as { id: number; ds_distributor_id: number } | undefined
    if (!worker) return html(reply, registerForm(code, env, '邀请码无效，请向推广员确认'))
    // one shop phone registers once per distributor, so resubmitting counts nothing more
    const known = ctx.db
      .prepare('SELECT 1 FROM store WHERE ds_distributor_id = ? AND phone = ?')
      .get(worker.ds_distributor_id, phone)
    // The check spans the whole distributor: a second promoter of the same distributor cannot
    // register this phone again, while another distributor's promoter can.
    if (known) return html(reply, registerForm(code, env, '该手机号已注册过门店，无需重复注册'))
    // The lookups and this insert run synchronously with no await between them, so two submissions
    // in this process cannot both pass the duplicate check. Adding an await in between would break
    // that.
    ctx.db
      .prepare(
        'INSERT INTO store (ds_distributor_id, worker_id, name, phone, address, gmt_create) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(worker.ds_distributor_id, worker.id, name, phone, address, formatUtc(ctx.config.now()))
    return html(
      reply,
      page('注册成功', `<p>门店“${escapeHtml(name)}”已提交注册，工作人员会尽快与您联系。</p>`),
    )
  })
}
