import type { FastifyReply, FastifyRequest } from 'fastify';
import { DEFAULT_TB_AUTH_APP_KEY, UNAUTHORIZED, type Ctx } from '../context.ts';
import type { DB } from '../db.ts';
import { ApiError, badRequest, notFound, ok } from '../lib/envelope.ts';
import { hashPassword, randomHex, sha256, verifyPassword } from '../lib/crypto.ts';
import { int, password as passwordParam, phone as phoneParam, text } from '../lib/params.ts';
import { dropTokens, issueToken, type UserRow } from '../lib/session.ts';
import { codeText, type SmsLimits, type SmsType } from '../lib/sms.ts';
import { pddAuthUrl } from '../lib/channels.ts';

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);
/** Headers a proxy adds: a request that carries one was relayed from another machine. */
const RELAYED = ['x-forwarded-for', 'x-real-ip', 'forwarded', 'via'];

function activeUserByPhone(db: DB, phone: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE phone = ? AND status = 1').get(phone) as UserRow | undefined;
}

function newUcode(db: DB): string {
  for (;;) {
    const code = `V${randomHex(4).toUpperCase().slice(0, 6)}`;
    if (!db.prepare('SELECT 1 FROM users WHERE ucode = ?').get(code)) return code;
  }
}

/** Logging in hands the new token over in the `access-token` reply header, never in the body. */
function signIn(ctx: Ctx, reply: FastifyReply, userId: number) {
  reply.header('access-token', issueToken(ctx.db, userId));
}

function createUser(
  db: DB,
  phone: string,
  fields: {
    password?: string;
    name?: string;
    avatar?: string;
    inviter?: number | null;
    device?: string;
    system?: number;
    channel?: string;
  },
): number {
  const r = db
    .prepare(
      `INSERT INTO users (phone, password_hash, name, avatar, ucode, inviter_id, device_number, phone_system, register_channel, created_at)
              VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      phone,
      fields.password ? hashPassword(fields.password) : null,
      fields.name || `用户${phone.slice(-4)}`,
      fields.avatar || '',
      newUcode(db),
      fields.inviter ?? null,
      fields.device ?? '',
      fields.system ?? 0,
      fields.channel ?? '',
      Date.now(),
    );
  return Number(r.lastInsertRowid);
}

/** Account entry: registration check, SMS codes, login, sign-up, forgotten password; channel authorisation. */
export function authRoutes(ctx: Ctx, limits: SmsLimits): void {
  const { db, route, sms } = ctx;
  const hourly = { max: limits.perAddressHourly, timeWindow: 3600_000 };

  route('/is_register', ({ p }) => {
    const phone = phoneParam(p, 'identifier');
    return ok({ is_register: activeUserByPhone(db, phone) ? 1 : 0 });
  });

  route(
    '/sms_code',
    ({ p, viewer }) => {
      const type = int(p, 'type', { required: true, min: 1, max: 4, label: '验证码类型' }) as SmsType;
      let phone: string;
      try {
        phone = phoneParam(p);
      } catch {
        throw new ApiError(-1, '请输入正确的手机号码');
      }
      const existing = activeUserByPhone(db, phone);
      if (type === 2 && existing) throw new ApiError(-1, '该手机号已注册，请直接登录');
      if (type === 3 && !existing) throw new ApiError(-1, '该手机号尚未注册');
      if (type === 4) {
        if (!viewer) throw UNAUTHORIZED();
        if (viewer.phone !== phone) throw new ApiError(-1, '请使用账户绑定的手机号');
      }
      sms.send(phone, type);
      return ok(null, '验证码已发送');
    },
    { rateLimit: hourly },
  );

  route(
    '/login',
    ({ reply, p }) => {
      const phone = phoneParam(p, 'identifier');
      const validate = int(p, 'validate_type', { required: true, min: 1, max: 2, label: '登录方式' });
      const credential =
        validate === 2
          ? codeText(p.credential)
          : text(p, 'credential', { required: true, max: 64, label: '密码' });
      const user = activeUserByPhone(db, phone);
      if (validate === 1) {
        // The same answer whether the phone or the password is wrong.
        if (!user || !verifyPassword(credential, user.password_hash))
          throw new ApiError(400, '手机号或密码错误');
        signIn(ctx, reply, user.id);
        return ok({ is_new: 0 }, '登录成功');
      }
      sms.verify(phone, [1], credential);
      // A number without an account is signed up by its first code login.
      const id = user?.id ?? createUser(db, phone, { channel: 'sms' });
      signIn(ctx, reply, id);
      return ok({ is_new: user ? 0 : 1 }, '登录成功');
    },
    { rateLimit: { max: 60, timeWindow: 60_000 } },
  );

  route(
    '/register',
    ({ reply, p }) => {
      const phone = phoneParam(p, p.phone !== undefined && p.phone !== '' ? 'phone' : 'identifier');
      const password = passwordParam(p, 'credential');
      const code = codeText(p.code);
      const inviterCode = text(p, 'inviter_code', { max: 20 }).trim();
      let inviter: number | null = null;
      if (inviterCode) {
        const row = db.prepare('SELECT id FROM users WHERE ucode = ? AND status = 1').get(inviterCode) as
          { id: number } | undefined;
        if (!row) throw new ApiError(400, '邀请码不存在');
        inviter = row.id;
      }
      if (activeUserByPhone(db, phone)) throw new ApiError(400, '该手机号已注册，请直接登录');
      sms.verify(phone, [2], code);
      const id = createUser(db, phone, {
        password,
        name: text(p, 'nick_name', { max: 16 }).trim(),
        inviter,
        device: text(p, 'device_number', { max: 100 }),
        system: int(p, 'phone_system', { def: 0, min: 0, max: 9 }),
        channel: text(p, 'register_channel', { max: 20 }),
      });
      signIn(ctx, reply, id);
      return ok(null, '注册成功');
    },
    { rateLimit: { max: 30, timeWindow: 60_000 } },
  );

  route(
    '/forget_password',
    ({ reply, p }) => {
      const phone = phoneParam(p);
      const password = text(p, 'password', { required: true, max: 64, label: '密码' });
      const weight = [...password].reduce((n, ch) => n + (ch.codePointAt(0)! > 127 || ch === '^' ? 2 : 1), 0);
      if (weight < 6 || weight > 18) throw badRequest('密码长度在6~18位之间');
      const user = activeUserByPhone(db, phone);
      if (!user) throw new ApiError(400, '该手机号尚未注册');
      sms.verify(phone, [3], codeText(p.sms_code));
      db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hashPassword(password), user.id);
      dropTokens(db, user.id);
      signIn(ctx, reply, user.id);
      return ok(null, '密码已重置');
    },
    { rateLimit: { max: 30, timeWindow: 60_000 } },
  );

  route(
    '/user/logout',
    ({ req }) => {
      const token = req.headers['access-token'];
      if (typeof token === 'string' && token)
        db.prepare('DELETE FROM tokens WHERE token_hash = ?').run(sha256(token));
      return ok(null, '已退出登录');
    },
    { auth: true },
  );

  // Channel authorisation.
  // The key (and the Pinduoduo address below) also stand at the top level of the reply for pages that read them there.
  const TB_AUTH_APP_KEY = ctx.opts.tbAuthAppKey ?? DEFAULT_TB_AUTH_APP_KEY;
  route('/tb/auth_url', () => ({
    code: 200,
    msg: 'ok',
    data: { app_key: TB_AUTH_APP_KEY },
    app_key: TB_AUTH_APP_KEY,
  }));
  route(
    '/tb_auth',
    ({ p, user }) => {
      const token = text(p, 'access_token', { required: true, max: 512, label: '授权信息' }).trim();
      if (token.length < 6) throw badRequest('授权信息不正确');
      db.prepare('UPDATE users SET tb_auth_at = ? WHERE id = ?').run(Date.now(), user.id);
      return ok(null, '淘宝授权成功');
    },
    { auth: true },
  );
  route(
    '/pdd/auth_url',
    ({ req, user }) => {
      const url = pddAuthUrl(ctx.db, ctx.base(req), user.id);
      return { code: 200, msg: 'ok', data: { url }, url };
    },
    { auth: true },
  );
  route(
    '/pdd/grant',
    ({ p }) => {
      const state = text(p, 'state', { required: true, max: 64, label: '授权状态' });
      const now = Date.now();
      const row = db
        .prepare('SELECT user_id FROM pdd_states WHERE state_hash = ? AND used_at IS NULL AND expires_at > ?')
        .get(sha256(state), now) as { user_id: number } | undefined;
      if (!row) throw new ApiError(400, '授权链接已失效，请重新发起授权');
      db.transaction(() => {
        db.prepare('UPDATE pdd_states SET used_at = ? WHERE state_hash = ?').run(now, sha256(state));
        db.prepare('UPDATE users SET pdd_auth_at = ? WHERE id = ?').run(now, row.user_id);
      })();
      return ok(null, '拼多多授权成功');
    },
    { methods: ['POST'], rateLimit: { max: 30, timeWindow: 60_000 } },
  );

  // Demo mode: the codes that would have gone out by SMS, for this machine only.
  if (ctx.outbox) {
    const outbox = ctx.outbox;
    ctx.app.get('/api/dev/sms-outbox', async (req: FastifyRequest<{ Querystring: { phone?: string } }>) => {
      // A reverse proxy on this machine connects from loopback too; what it relays stays out.
      if (!LOOPBACK.has(req.ip) || RELAYED.some((h) => req.headers[h] !== undefined))
        throw notFound('接口不存在');
      const phone = String(req.query.phone ?? '');
      return ok({ phone, codes: outbox.get(phone) ?? [] });
    });
  }
}
