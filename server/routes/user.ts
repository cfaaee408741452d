/*
 * Serves the signed-in user's profile, money, friends, messages and feedback, and closes the
 * account. Except for the list of feedback types, each route runs requireUser first, and its
 * handler takes the user's row from user(req). Amounts stay in cents inside and pass through yuan
 * on the way out. Uploads are read, then stored, and only then named in the database. Withdrawing
 * and closing report a refusal as a value, which the tables near the end turn into the error to
 * throw.
 */
import type { Static } from '@sinclair/typebox';
import { UNAUTHORIZED, type RoutePlugin } from '../context.ts';
import { ApiError, badRequest, ok } from '../lib/envelope.ts';
import { hashPassword } from '../lib/crypto.ts';
import { addFeedback, feedbackTypes } from '../lib/feedback.ts';
import { parseCents, yuan } from '../lib/money.ts';
import { messagesPage } from '../lib/messages.ts';
import {
  Avatar,
  Balance,
  EarningsOverview,
  FansForm,
  FansPage,
  FeedbackForm,
  FeedbackKinds,
  FeedbackStored,
  IncomeForm,
  IncomePage,
  MessagePage,
  MessagesForm,
  Name,
  NameForm,
  newPassword,
  NoFields,
  Nothing,
  pageOf,
  PasswordForm,
  replies,
  Sex,
  SexForm,
  UserInfo,
  WithdrawForm,
  WithdrawHeaders,
  Zhifubao,
  ZhifubaoForm,
} from '../lib/schema.ts';
import { formValues, validationMessage } from '../lib/validation.ts';
import type { UserRow } from '../lib/session.ts';
import { codeText } from '../lib/sms.ts';
import { closeAccount, fansPage, setPassword, updateUser } from '../lib/users.ts';
import { movementsPage, pendingCents, withdraw, type WithdrawalRefusal } from '../lib/wallet.ts';
import { readFiles, removeUploads, storeFiles, type StagedFile } from '../lib/uploads.ts';

/**
 * The size limits apply to each file, and the tooLarge messages below spell them out as text, so
 * both must change together.
 */
export const AVATAR_MAX_BYTES = 1024 * 1024;
export const FEEDBACK_MAX_FILES = 4;
export const FEEDBACK_MAX_BYTES = 2 * 1024 * 1024;
/**
 * The refusal message in the withdrawal route names this minimum as 1元 and must change with it.
 */
const MIN_WITHDRAW_CENTS = 100;

/**
 * Shapes a user row for the client: cents become yuan, a missing phone becomes an empty string,
 * and the two authorisation times are reduced to 0 or 1.
 */
function userInfo(u: UserRow) {
  return {
    id: u.id,
    name: u.name,
    avatar: u.avatar,
    // A value outside the three (a row written before such values were refused) reads as not set.
    sex: [0, 1, 2].includes(u.sex) ? u.sex : 0,
    ucode: u.ucode,
    phone: u.phone ?? '',
    accumulate_subsidy: yuan(u.accumulate_cents),
    zhifubao_name: u.zhifubao_name,
    zhifubao_account: u.zhifubao_account,
    tb_auth: u.tb_auth_at ? 1 : 0,
    pdd_auth: u.pdd_auth_at ? 1 : 0,
  };
}

const Done = replies(Nothing);

/** Group `user`: profile, money, friends, messages, feedback and the account itself. */
export const userRoutes: RoutePlugin = async (
  app,
  { store: { db }, sms, uploadsDir, user, requireUser, passwordCost },
) => {
  // Spread into the route options. As a preValidation hook it runs before the body is checked
  // against its schema and before a handler calls user(req).
  const authed = { preValidation: requireUser };

  app.get('/user/info', { schema: { response: replies(UserInfo) }, ...authed }, async (req) =>
    ok(userInfo(user(req))),
  );

  app.post(
    '/user/name',
    {
      schema: {
        body: NameForm,
        response: replies(Name),
      },
      ...authed,
    },
    async (req) => {
      const name = (req.body.name ?? '').trim();
      if (!name) throw new ApiError(400, '昵称不能为空');
      // The u flag is needed for \p{Script=Han}. The anchors make the whole name match, so a space
      // or an emoji inside it is refused.
      if (!/^[\p{Script=Han}A-Za-z0-9_]+$/u.test(name))
        throw new ApiError(400, '昵称只能包含中英文、数字或“_”');
      // Counts a character above code point 127 as two and others as one, so 小明Tom is 2 + 2 + 3 =
      // 7 and eight Chinese characters just fit the limit of 16. Spreading the string walks code
      // points, so a rare character stored as a surrogate pair is counted once.
      const bytes = [...name].reduce((n, ch) => n + (ch.codePointAt(0)! > 127 ? 2 : 1), 0);
      if (bytes > 16) throw new ApiError(400, '昵称需在16个字节以内');
      await updateUser(db, user(req).id, { name });
      return ok({ name }, '修改成功');
    },
  );

  app.post(
    '/user/sex',
    {
      schema: {
        body: SexForm,
        response: replies(Sex),
      },
      ...authed,
    },
    async (req) => {
      // An omitted sex is stored as 1, just like a sent one.
      const sex = req.body.sex ?? 1;
      await updateUser(db, user(req).id, { sex });
      return ok({ sex }, '修改成功');
    },
  );

  app.post(
    '/user/avatar',
    {
      schema: { response: replies(Avatar) },
      ...authed,
      config: { rateLimit: { max: 20, timeWindow: 60_000 } },
    },
    async (req) => {
      const { files } = await readFiles(req, {
        dir: uploadsDir,
        maxFiles: 1,
        maxBytes: AVATAR_MAX_BYTES,
        tooLarge: '头像图片不能超过 1MB',
        field: (n) => n === 'avatar' || n === 'file',
      });
      // Without a file the destructuring below would give undefined, and the avatar would be saved
      // as a path ending in that word.
      if (!files.length) throw new ApiError(400, '请选择头像图片', null, 400);
      // The file is stored before the row points to it; in the other order a failed store would
      // leave the profile naming a picture that does not exist.
      const [rel] = storeFiles(uploadsDir, 'avatar', files);
      const avatar = `@api/uploads/${rel}`;
      await updateUser(db, user(req).id, { avatar });
      return ok({ avatar }, '头像已更新');
    },
  );

  app.post(
    '/user/password',
    {
      schema: { body: PasswordForm, response: Done },
      ...authed,
    },
    async (req) => {
      const me = user(req);
      const password = newPassword(req.body.password);
      if (!me.phone) throw new ApiError(400, '账户未绑定手机号');
      // The result of verify is not looked at, so a wrong code can stop the change only by
      // throwing. It runs before the hash, which is slow by design, so that work is not spent on a
      // refused request.
      await sms.verify(me.phone, [3, 1], codeText(req.body.sms_code));
      const hash = await hashPassword(password, passwordCost);
      // Every other session of the account ends; the one that changed the password stays.
      await setPassword(db, me.id, hash, req.headers['access-token'] ?? '');
      return ok(null, '密码已修改');
    },
  );

  app.post(
    '/user/zhifubao',
    {
      schema: {
        body: ZhifubaoForm,
        response: replies(Zhifubao),
      },
      ...authed,
    },
    async (req) => {
      const me = user(req);
      const name = (req.body.name ?? '').trim();
      const account = (req.body.account ?? '').trim();
      // Both values are trimmed first, so a field of spaces counts as empty and is refused before
      // the code is checked.
      if (!name || !account) throw new ApiError(400, '请先填写相关信息～');
      if (!me.phone) throw new ApiError(400, '账户未绑定手机号');
      await sms.verify(me.phone, [4], codeText(req.body.sms_code));
      await updateUser(db, me.id, { zhifubao_name: name, zhifubao_account: account });
      return ok({ zhifubao_name: name, zhifubao_account: account }, '绑定成功');
    },
  );

  app.post(
    '/user/earning_overview',
    {
      schema: {
        response: replies(EarningsOverview),
      },
      ...authed,
    },
    async (req) => {
      const me = user(req);
      // The pending sum is queried here, while the other amounts come from the row loaded for this
      // request. The balance is sent under two names with the same value.
      const pending = await pendingCents(db, me.id);
      return ok({
        balance: yuan(me.balance_cents),
        useable_amount: yuan(me.balance_cents),
        wait_settlement_amount: yuan(pending),
        accumulate_subsidy: yuan(me.accumulate_cents),
      });
    },
  );

  app.post(
    '/user/withdraw',
    {
      schema: {
        headers: WithdrawHeaders,
        body: WithdrawForm,
        response: replies(Balance),
      },
      ...authed,
      config: { rateLimit: { max: 20, timeWindow: 60_000 } },
    },
    async (req) => {
      const me = user(req);
      // The header may be absent; null then tells withdraw that there is no key to recognise a
      // repeat by.
      const key = req.headers['idempotency-key'] ?? null;
      const cents = parseCents(req.body.amount);
      // Null means the text could not be read as an amount. Of readable amounts, 0 stops here, 50
      // cents passes and is stopped by the minimum on the next line, and 100 cents passes both.
      if (cents === null || cents <= 0) throw new ApiError(400, '请输入正确的提现金额');
      if (cents < MIN_WITHDRAW_CENTS) throw new ApiError(400, '单笔提现金额不能低于1元');
      // Balance check and deduction in one transaction: two withdrawals at once cannot both pass,
      // and a request repeated with its key is answered as the first was, without a second payout.
      const done = await withdraw(db, me.id, cents, key);
      // The table holds functions, so the error is created when it is thrown. It is declared below
      // this plugin, which works because handlers run only after the module has loaded.
      if ('refused' in done) throw WITHDRAWAL_REFUSED[done.refused]();
      const left = done.balance;
      return ok({ balance: yuan(left) }, '提现申请已提交');
    },
  );

  app.get(
    '/user/detail',
    {
      schema: {
        querystring: IncomeForm,
        response: replies(IncomePage),
      },
      ...authed,
    },
    async (req) => {
      const type = req.query.type ?? 2;
      const pg = pageOf(req.query.page);
      const { rows, hasNext } = await movementsPage(db, user(req).id, type, pg, 20);
      return ok({
        detail: rows.map((r) => ({
          type: r.direction,
          amount: yuan(r.amount_cents),
          desc: r.desc,
          created_at: r.created_at,
        })),
        has_next: hasNext,
      });
    },
  );

  app.post(
    '/user/fans',
    {
      schema: {
        body: FansForm,
        response: replies(FansPage),
      },
      ...authed,
    },
    async (req) => {
      const me = user(req);
      const pg = pageOf(req.body.page);
      const { rows, hasNext, total } = await fansPage(db, me.id, pg, 10);
      // The joining date is the UTC day, the first ten characters of the ISO text:
      // 2025-03-01T18:20:00.000Z is sent as 2025-03-01.
      return ok({
        fans: rows.map((r) => ({
          id: r.id,
          name: r.name,
          avatar: r.avatar,
          created_at: new Date(r.created_at).toISOString().slice(0, 10),
        })),
        has_next: hasNext,
        total,
      });
    },
  );

  app.get('/user/feedback_type', { schema: { response: replies(FeedbackKinds) } }, async () =>
    ok(await feedbackTypes(db)),
  );

  app.get(
    '/user/message',
    {
      schema: {
        querystring: MessagesForm,
        response: replies(MessagePage),
      },
      ...authed,
    },
    async (req) => {
      const category = req.query.category ?? 1;
      const pg = pageOf(req.query.page);
      const { rows, hasNext } = await messagesPage(db, user(req).id, category, pg, 10);
      // The stored text is wrapped in an object, so content is not a plain string in the reply.
      return ok({
        message: rows.map((r) => ({
          id: r.id,
          title: r.title,
          content: { text: r.text },
          created_at: r.created_at,
        })),
        has_next: hasNext,
      });
    },
  );

  app.post(
    '/user/feedback',
    {
      schema: {
        // An upload's fields are checked against the same form below.
        body: { content: { 'application/json': { schema: FeedbackForm } } },
        response: replies(FeedbackStored),
      },
      ...authed,
      config: { rateLimit: { max: 20, timeWindow: 60_000 } },
    },
    async (req) => {
      let fields: Static<typeof FeedbackForm>;
      let files: StagedFile[] = [];
      // Feedback arrives either as a multipart form with pictures or as plain JSON without them.
      // Both branches end with the same fields and files, so the steps after them need not know
      // which it was.
      if (req.isMultipart()) {
        const r = await readFiles(req, {
          dir: uploadsDir,
          maxFiles: FEEDBACK_MAX_FILES,
          maxBytes: FEEDBACK_MAX_BYTES,
          tooLarge: '每张图片不能超过 2MB',
          // Matches images and images[0] to images[99]. The index does not limit the number of
          // pictures; maxFiles does.
          field: (n) => /^images\[\d{1,2}\]$/.test(n) || n === 'images',
        });
        const form = formValues(r.fields) as Record<string, unknown>;
        // The route's schema covers JSON bodies only, so the form is compiled and checked by hand
        // here. The cast to the form type below relies on this check.
        const check = req.compileValidationSchema(FeedbackForm);
        if (!check(form)) throw badRequest(validationMessage(check.errors ?? [], FeedbackForm));
        fields = form as Static<typeof FeedbackForm>;
        files = r.files;
      } else {
        // A request without a body becomes an empty form and takes the defaults further down.
        fields = (req.body ?? {}) as Static<typeof FeedbackForm>;
        const { images } = fields;
        // JSON may leave images out or send an empty list. Anything else is refused, because this
        // branch stores no files and the pictures would be lost without notice.
        if (images !== undefined && !(Array.isArray(images) && images.length === 0)) {
          throw badRequest('图片请以文件上传方式提交');
        }
      }
      const types = (await feedbackTypes(db)).map((r) => r.id);
      // An omitted type falls back to the first one listed. If there are no types at all, this is
      // undefined and the check below refuses it.
      const type = fields.type ?? types[0];
      if (!types.includes(type)) throw new ApiError(400, '请选择反馈类型');
      // Stored only after the type has been accepted, so a refused request leaves nothing in the
      // feedback folder. A JSON request has no files and gives an empty list.
      const stored = storeFiles(uploadsDir, 'feedback', files).map((rel) => `@api/uploads/${rel}`);
      await addFeedback(db, {
        userId: user(req).id,
        type,
        phone: fields.phone ?? '',
        description: fields.description ?? '',
        images: stored,
      });
      return ok({ images: stored }, '反馈成功');
    },
  );

  app.post('/user/unsubscribe', { schema: { body: NoFields, response: Done }, ...authed }, async (req) => {
    const me = user(req);
    // The account is closed before its files are removed, so a refusal leaves the pictures in
    // place.
    const closed = await closeAccount(db, me.id);
    // Money left on the account, on its way out or still to come would be lost with it.
    if ('refused' in closed) throw new ApiError(400, CLOSE_REFUSED[closed.refused]);
    // The avatar is a single reference, while each feedbackImages entry is the JSON text of a
    // list, hence the two helpers.
    const files = [...uploadPaths([closed.avatar]), ...closed.feedbackImages.flatMap(storedPaths)];
    removeUploads(uploadsDir, files);
    return ok(null, '账号已注销');
  });
};

/** What a refused withdrawal answers. */
const WITHDRAWAL_REFUSED: Record<WithdrawalRefusal, () => ApiError> = {
  'other amount': () => new ApiError(409, '该提现请求已提交过，金额与首次提交的不同'),
  closed: UNAUTHORIZED,
  'no payout account': () => new ApiError(400, '请先绑定提现账户'),
  short: () => new ApiError(400, '可提现余额不足'),
};

/** What a refused account closing answers. */
const CLOSE_REFUSED = {
  balance: '账户还有可提现余额，请先提现后再注销账号',
  withdrawal: '您有正在处理的提现申请，请到账后再注销账号',
  orders: '您有尚未结算的订单，请结算后再注销账号',
} as const;

/** The upload paths (relative to the uploads folder) of stored `@api/uploads/...` references. */
function uploadPaths(refs: unknown[]): string[] {
  return refs
    .filter((x): x is string => typeof x === 'string' && x.startsWith('@api/uploads/'))
    .map((x) => x.slice('@api/uploads/'.length))
    .filter((rel) => /^[a-z]+\/[0-9a-f]{32}\.[a-z]{3,4}$/.test(rel));
}

/** The upload paths of a stored `@api/uploads/...` list (JSON). */
function storedPaths(json: string): string[] {
  // Unreadable JSON, or JSON that is not a list, yields no paths. Throwing here would answer with
  // an error although the account is already closed.
  try {
    const list: unknown = JSON.parse(json);
    return Array.isArray(list) ? uploadPaths(list) : [];
  } catch {
    return [];
  }
}
