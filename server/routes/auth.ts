import type { FastifyReply } from 'fastify';
import type { Kysely } from 'kysely';
import { UNAUTHORIZED, type RoutePlugin } from '../context.ts';
import { ApiError, badRequest, ok } from '../lib/envelope.ts';
import { hashPassword, randomHex } from '../lib/crypto.ts';
import { checkPasswordLogin } from '../lib/lockout.ts';
import { dropToken, issueToken, requestToken } from '../lib/session.ts';
import { codeText, type SmsType } from '../lib/sms.ts';
import { defaultBuyer, pddAuthUrl, pddStateUser } from '../lib/channels.ts';
import { addTbGrant, usePddState, useTbGrant } from '../lib/grants.ts';
import type { Tables } from '../lib/tables.ts';
import { activeUserByPhone, activeUserIdByUcode, createUser, setPassword } from '../lib/users.ts';
import {
  ForgetPasswordForm,
  IsRegister,
  IsRegisterForm,
  LoggedIn,
  LoginForm,
  mobile,
  newPassword,
  NoFields,
  Nothing,
  PddAuthAddress,
  PddGrantForm,
  RegisterForm,
  replies,
  repliesBeside,
  SmsCodeForm,
  TbAuthForm,
  TbAuthKey,
  TbGrant,
  TbGrantForm,
} from '../lib/schema.ts';

/** Logging in hands the new token over in the `access-token` reply header, never in the body. */
async function signIn(db: Kysely<Tables>, reply: FastifyReply, userId: number) {
  handOver(reply, await issueToken(db, userId));
}

function handOver(reply: FastifyReply, token: string) {
  reply.header('access-token', token);
}

const REGISTERED_TEXT = '该手机号已注册，请直接登录';

const Done = replies(Nothing);

/** Account entry: registration check, SMS codes, login, sign-up, forgotten password; channel authorisation. */
export const authRoutes: RoutePlugin = async (
  app,
  {
    store: { db },
    sms,
    smsLimits,
    base,
    viewer,
    user,
    requireUser,
    tbAuthAppKey,
    lockout,
    passwordCost,
    secret,
    limitPerUser,
  },
) => {
  const hourly = { max: smsLimits.perAddressHourly, timeWindow: 3600_000 };

  app.post(
    '/is_register',
    {
      schema: {
        body: IsRegisterForm,
        response: replies(IsRegister),
      },
    },
    async (req) => {
      const phone = mobile(req.body.identifier);
      return ok({ is_register: (await activeUserByPhone(db, phone)) ? 1 : 0 });
    },
  );

  app.post(
    '/sms_code',
    {
      schema: {
        body: SmsCodeForm,
        response: Done,
      },
      config: { rateLimit: hourly },
    },
    async (req) => {
      const type = req.body.type as SmsType;
      let phone: string;
      try {
        phone = mobile(req.body.phone);
      } catch {
        throw new ApiError(-1, '请输入正确的手机号码');
      }
      const existing = await activeUserByPhone(db, phone);
      if (type === 2 && existing) throw new ApiError(-1, '该手机号已注册，请直接登录');
      if (type === 3 && !existing) throw new ApiError(-1, '该手机号尚未注册');
      if (type === 4) {
        const me = await viewer(req);
        if (!me) throw UNAUTHORIZED();
        if (me.phone !== phone) throw new ApiError(-1, '请使用账户绑定的手机号');
      }
      await sms.send(phone, type);
      return ok(null, '验证码已发送');
    },
  );

  app.post(
    '/login',
    {
      schema: {
        body: LoginForm,
        response: replies(LoggedIn),
      },
      config: { rateLimit: { max: smsLimits.loginPerMinute, timeWindow: 60_000 } },
    },
    async (req, reply) => {
      const phone = mobile(req.body.identifier);
      const validate = req.body.validate_type;
      const credential = validate === 2 ? codeText(req.body.credential) : String(req.body.credential);
      if (validate === 1) {
        // Failures count per phone and address, and past a few each try waits (lib/lockout.ts).
        const { token } = await checkPasswordLogin({ db, lockout, passwordCost }, phone, req.ip, credential);
        handOver(reply, token);
        return ok({ is_new: 0 }, '登录成功');
      }
      const found = await activeUserByPhone(db, phone);
      await sms.verify(phone, [1], credential);
      // The code proves the phone: its password lock ends.
      await lockout.clearPhone(phone, req.ip);
      // A number without an account is signed up by its first code login; when a sign-up of the
      // number landed meanwhile, the code signs in to that account.
      const created = found ? null : await createUser(db, phone, { channel: 'sms' });
      const id = found?.id ?? created ?? (await activeUserByPhone(db, phone))?.id;
      if (id === undefined) throw new ApiError(400, '验证码已失效，请重新获取');
      await signIn(db, reply, id);
      return ok({ is_new: created === null ? 0 : 1 }, '登录成功');
    },
  );

  app.post(
    '/register',
    {
      schema: {
        body: RegisterForm,
        response: Done,
      },
      config: { rateLimit: { max: smsLimits.registerPerMinute, timeWindow: 60_000 } },
    },
    async (req, reply) => {
      const b = req.body;
      const phone = mobile(b.phone ?? b.identifier);
      const password = newPassword(b.credential);
      const code = codeText(b.code);
      const inviterCode = (b.inviter_code ?? '').trim();
      let inviter: number | null = null;
      if (inviterCode) {
        const id = await activeUserIdByUcode(db, inviterCode);
        if (id === undefined) throw new ApiError(400, '邀请码不存在');
        inviter = id;
      }
      if (await activeUserByPhone(db, phone)) throw new ApiError(400, REGISTERED_TEXT);
      await sms.verify(phone, [2], code);
      const passwordHash = await hashPassword(password, passwordCost);
      const id = await createUser(db, phone, {
        passwordHash,
        name: (b.nick_name ?? '').trim(),
        inviter,
        device: b.device_number ?? '',
        system: b.phone_system ?? 0,
        channel: b.register_channel ?? '',
      });
      // Another sign-up or a code login of the same number was first while the password hashed.
      if (id === null) throw new ApiError(400, REGISTERED_TEXT);
      await signIn(db, reply, id);
      return ok(null, '注册成功');
    },
  );

  app.post(
    '/forget_password',
    {
      schema: {
        body: ForgetPasswordForm,
        response: Done,
      },
      config: { rateLimit: { max: smsLimits.registerPerMinute, timeWindow: 60_000 } },
    },
    async (req, reply) => {
      const phone = mobile(req.body.phone);
      const { password } = req.body;
      const weight = [...password].reduce((n, ch) => n + (ch.codePointAt(0)! > 127 || ch === '^' ? 2 : 1), 0);
      if (weight < 6 || weight > 18) throw badRequest('密码长度在6~18位之间');
      const found = await activeUserByPhone(db, phone);
      if (!found) throw new ApiError(400, '该手机号尚未注册');
      await sms.verify(phone, [3], codeText(req.body.sms_code));
      const hash = await hashPassword(password, passwordCost);
      await setPassword(db, found.id, hash);
      await lockout.clearPhone(phone, req.ip);
      await signIn(db, reply, found.id);
      return ok(null, '密码已重置');
    },
  );

  app.post(
    '/user/logout',
    { schema: { body: NoFields, response: Done }, preValidation: requireUser },
    async (req) => {
      const token = requestToken(req);
      if (token) await dropToken(db, token);
      return ok(null, '已退出登录');
    },
  );

  // Channel authorisation.
  // The key (and the Pinduoduo address below) also stand at the top level of the reply for pages that read them there.
  app.get('/tb/auth_url', { schema: { response: repliesBeside(TbAuthKey) } }, async () => ({
    ...ok({ app_key: tbAuthAppKey }),
    app_key: tbAuthAppKey,
  }));
  // GET, as the catalogue has it: the user's own token travels in a header, so a link or a page of
  // another site cannot make this call for the user; the request log leaves the query out.
  app.get(
    '/tb_auth',
    {
      schema: { querystring: TbAuthForm, response: Done },
      preValidation: requireUser,
    },
    async (req) => {
      const me = user(req);
      const token = req.query.access_token.trim();
      const now = Date.now();
      // Only a grant of this server's authorisation page counts, once, for the user it was granted
      // to; it names the buyer account that this server established for that user.
      const used = await useTbGrant(db, token, me.id, now);
      if (used === 'unknown') throw badRequest('授权信息不正确');
      if (used === 'spent') throw new ApiError(400, '授权信息已失效，请重新授权');
      return ok(null, '淘宝授权成功');
    },
  );
  // This server's Taobao authorisation page (wap/tb-auth.html) stands in for the platform's dialog:
  // the user agrees there, in the app's web window, and the page hands the token to the app. The
  // grant names the buyer account of the signed-in user, never one that the caller names.
  app.post(
    '/tb/grant',
    {
      schema: {
        body: TbGrantForm,
        response: replies(TbGrant),
      },
      preValidation: requireUser,
      config: { rateLimit: { max: 30, timeWindow: 60_000 } },
    },
    async (req) => {
      const me = user(req);
      if (req.body.app_key !== tbAuthAppKey) throw new ApiError(400, '授权应用不正确');
      const buyer = defaultBuyer('tb', me.ucode);
      const token = randomHex(24);
      const now = Date.now();
      await addTbGrant(db, token, me.id, buyer, now);
      return ok({ access_token: token, buyer }, '已授权');
    },
  );
  app.get(
    '/pdd/auth_url',
    {
      schema: { response: repliesBeside(PddAuthAddress) },
      preValidation: requireUser,
      preHandler: limitPerUser('pdd auth link', 10, 60_000),
      config: { rateLimit: { max: 30, timeWindow: 60_000 } },
    },
    async (req) => {
      const url = pddAuthUrl(secret, base(req), user(req).id);
      return { ...ok({ url }), url };
    },
  );
  app.post(
    '/pdd/grant',
    {
      schema: { body: PddGrantForm, response: Done },
      config: { rateLimit: { max: 30, timeWindow: 60_000 } },
    },
    async (req) => {
      const { state } = req.body;
      const now = Date.now();
      const signed = pddStateUser(secret, state, now);
      if (!signed || !(await usePddState(db, state, signed, now)))
        throw new ApiError(400, '授权链接已失效，请重新发起授权');
      return ok(null, '拼多多授权成功');
    },
  );
};
