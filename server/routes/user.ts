import type { Ctx } from '../context.ts';
import { ApiError, badRequest, ok } from '../lib/envelope.ts';
import { hashPassword, randomHex } from '../lib/crypto.ts';
import { int, page, password as passwordParam, text } from '../lib/params.ts';
import { parseCents, yuan } from '../lib/money.ts';
import { dropOtherTokens, dropTokens, type UserRow } from '../lib/session.ts';
import { codeText } from '../lib/sms.ts';
import { readFiles, removeUploads, storeFiles, type StagedFile } from '../lib/uploads.ts';

export const AVATAR_MAX_BYTES = 1024 * 1024;
export const FEEDBACK_MAX_FILES = 4;
export const FEEDBACK_MAX_BYTES = 2 * 1024 * 1024;
const MIN_WITHDRAW_CENTS = 100;

function userInfo(u: UserRow) {
  return {
    id: u.id,
    name: u.name,
    avatar: u.avatar,
    sex: u.sex,
    ucode: u.ucode,
    phone: u.phone ?? '',
    accumulate_subsidy: yuan(u.accumulate_cents),
    zhifubao_name: u.zhifubao_name,
    zhifubao_account: u.zhifubao_account,
    tb_auth: u.tb_auth_at ? 1 : 0,
    pdd_auth: u.pdd_auth_at ? 1 : 0,
  };
}

/** Group `user`: profile, money, friends, messages, feedback and the account itself. */
export function userRoutes(ctx: Ctx): void {
  const { db, route, sms } = ctx;
  const auth = { auth: true };
  const reload = (id: number) => db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow;

  route('/user/info', ({ user }) => ok(userInfo(user)), auth);

  route(
    '/user/name',
    ({ p, user }) => {
      const name = text(p, 'name', { max: 64, label: '昵称' }).trim();
      if (!name) throw new ApiError(400, '昵称不能为空');
      if (!/^[\p{Script=Han}A-Za-z0-9_]+$/u.test(name))
        throw new ApiError(400, '昵称只能包含中英文、数字或“_”');
      const bytes = [...name].reduce((n, ch) => n + (ch.codePointAt(0)! > 127 ? 2 : 1), 0);
      if (bytes > 16) throw new ApiError(400, '昵称需在16个字节以内');
      db.prepare('UPDATE users SET name = ? WHERE id = ?').run(name, user.id);
      return ok({ name }, '修改成功');
    },
    auth,
  );

  route(
    '/user/sex',
    ({ p, user }) => {
      const sex = int(p, 'sex', { def: 1, min: 0, max: 2, label: '性别' });
      db.prepare('UPDATE users SET sex = ? WHERE id = ?').run(sex, user.id);
      return ok({ sex }, '修改成功');
    },
    auth,
  );

  route(
    '/user/avatar',
    async ({ req, user }) => {
      const { files } = await readFiles(req, {
        dir: ctx.uploadsDir,
        maxFiles: 1,
        maxBytes: AVATAR_MAX_BYTES,
        tooLarge: '头像图片不能超过 1MB',
        field: (n) => n === 'avatar' || n === 'file',
      });
      if (!files.length) throw new ApiError(400, '请选择头像图片', null, 400);
      const [rel] = storeFiles(ctx.uploadsDir, 'avatar', files);
      const avatar = `@api/uploads/${rel}`;
      db.prepare('UPDATE users SET avatar = ? WHERE id = ?').run(avatar, user.id);
      return ok({ avatar }, '头像已更新');
    },
    { auth: true, raw: true, methods: ['POST'], rateLimit: { max: 20, timeWindow: 60_000 } },
  );

  route(
    '/user/password',
    async ({ req, p, user }) => {
      const password = passwordParam(p, 'password');
      if (!user.phone) throw new ApiError(400, '账户未绑定手机号');
      sms.verify(user.phone, [3, 1], codeText(p.sms_code));
      const hash = await hashPassword(password, ctx.passwordCost);
      db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, user.id);
      // Every other session of the account ends; the one that changed the password stays.
      dropOtherTokens(db, user.id, req.headers['access-token']);
      return ok(null, '密码已修改');
    },
    auth,
  );

  route(
    '/user/zhifubao',
    ({ p, user }) => {
      const name = text(p, 'name', { max: 40, label: '姓名' }).trim();
      const account = text(p, 'account', { max: 64, label: '账号' }).trim();
      if (!name || !account) throw new ApiError(400, '请先填写相关信息～');
      if (!user.phone) throw new ApiError(400, '账户未绑定手机号');
      sms.verify(user.phone, [4], codeText(p.sms_code));
      db.prepare('UPDATE users SET zhifubao_name = ?, zhifubao_account = ? WHERE id = ?').run(
        name,
        account,
        user.id,
      );
      return ok({ zhifubao_name: name, zhifubao_account: account }, '绑定成功');
    },
    auth,
  );

  route(
    '/user/earning_overview',
    ({ user }) => {
      const pending = (
        db
          .prepare(
            'SELECT COALESCE(SUM(commission_cents), 0) AS n FROM orders WHERE user_id = ? AND status = 1 AND deleted_at IS NULL',
          )
          .get(user.id) as { n: number }
      ).n;
      return ok({
        balance: yuan(user.balance_cents),
        useable_amount: yuan(user.balance_cents),
        wait_settlement_amount: yuan(pending),
        accumulate_subsidy: yuan(user.accumulate_cents),
      });
    },
    auth,
  );

  route(
    '/user/withdraw',
    ({ p, user }) => {
      const cents = parseCents(p.amount);
      if (cents === null || cents <= 0) throw new ApiError(400, '请输入正确的提现金额');
      if (cents < MIN_WITHDRAW_CENTS) throw new ApiError(400, '单笔提现金额不能低于1元');
      // Balance check and deduction in one transaction: two withdrawals at once cannot both pass.
      const left = db.transaction(() => {
        const u = reload(user.id);
        if (!u.zhifubao_account) throw new ApiError(400, '请先绑定提现账户');
        const r = db
          .prepare('UPDATE users SET balance_cents = balance_cents - ? WHERE id = ? AND balance_cents >= ?')
          .run(cents, user.id, cents);
        if (r.changes !== 1) throw new ApiError(400, '可提现余额不足');
        const now = Date.now();
        db.prepare(
          'INSERT INTO withdrawals (user_id, amount_cents, name, account, created_at) VALUES (?, ?, ?, ?, ?)',
        ).run(user.id, cents, u.zhifubao_name, u.zhifubao_account, now);
        db.prepare(
          'INSERT INTO income (user_id, kind, direction, amount_cents, desc, created_at) VALUES (?, 3, 2, ?, ?, ?)',
        ).run(user.id, cents, '提现至微信账户', new Date(now).toISOString().replace('T', ' ').slice(0, 19));
        return u.balance_cents - cents;
      })();
      return ok({ balance: yuan(left) }, '提现申请已提交');
    },
    { auth: true, rateLimit: { max: 20, timeWindow: 60_000 } },
  );

  route(
    '/user/detail',
    ({ p, user }) => {
      const type = int(p, 'type', { def: 2, min: 1, max: 6, label: '明细类型' });
      const pg = page(p);
      const rows = db
        .prepare(
          'SELECT direction, amount_cents, desc, created_at FROM income WHERE user_id = ? AND kind = ? ORDER BY created_at DESC, id DESC LIMIT 21 OFFSET ?',
        )
        .all(user.id, type, (pg - 1) * 20) as {
        direction: number;
        amount_cents: number;
        desc: string;
        created_at: string;
      }[];
      return ok({
        detail: rows.slice(0, 20).map((r) => ({
          type: r.direction,
          amount: yuan(r.amount_cents),
          desc: r.desc,
          created_at: r.created_at,
        })),
        has_next: rows.length > 20,
      });
    },
    auth,
  );

  route(
    '/user/fans',
    ({ p, user }) => {
      const pg = page(p);
      const rows = db
        .prepare(
          'SELECT id, name, avatar, created_at FROM users WHERE inviter_id = ? AND status = 1 ORDER BY id LIMIT 11 OFFSET ?',
        )
        .all(user.id, (pg - 1) * 10) as { id: number; name: string; avatar: string; created_at: number }[];
      const total = (
        db.prepare('SELECT COUNT(*) AS n FROM users WHERE inviter_id = ? AND status = 1').get(user.id) as {
          n: number;
        }
      ).n;
      return ok({
        fans: rows.slice(0, 10).map((r) => ({
          id: r.id,
          name: r.name,
          avatar: r.avatar,
          created_at: new Date(r.created_at).toISOString().slice(0, 10),
        })),
        has_next: rows.length > 10,
        total,
      });
    },
    auth,
  );

  route('/user/feedback_type', () =>
    ok(db.prepare('SELECT id, title FROM feedback_types ORDER BY id').all()),
  );

  route(
    '/user/message',
    ({ p, user }) => {
      const category = int(p, 'category', { def: 1, min: 1, max: 2, label: '消息分类' });
      const pg = page(p);
      const rows = db
        .prepare(
          'SELECT id, title, text, created_at FROM messages WHERE category = ? AND (user_id IS NULL OR user_id = ?) ORDER BY created_at DESC, id DESC LIMIT 11 OFFSET ?',
        )
        .all(category, user.id, (pg - 1) * 10) as {
        id: number;
        title: string;
        text: string;
        created_at: string;
      }[];
      return ok({
        message: rows
          .slice(0, 10)
          .map((r) => ({ id: r.id, title: r.title, content: { text: r.text }, created_at: r.created_at })),
        has_next: rows.length > 10,
      });
    },
    auth,
  );

  route(
    '/user/feedback',
    async ({ req, user }) => {
      let fields: Record<string, unknown>;
      let files: StagedFile[] = [];
      if (req.isMultipart()) {
        const r = await readFiles(req, {
          dir: ctx.uploadsDir,
          maxFiles: FEEDBACK_MAX_FILES,
          maxBytes: FEEDBACK_MAX_BYTES,
          tooLarge: '每张图片不能超过 2MB',
          field: (n) => /^images\[\d{1,2}\]$/.test(n) || n === 'images',
        });
        fields = r.fields;
        files = r.files;
      } else {
        const b = req.body;
        if (b !== undefined && (typeof b !== 'object' || b === null || Array.isArray(b)))
          throw badRequest('请求数据格式错误');
        fields = (b ?? {}) as Record<string, unknown>;
        if (
          fields.images !== undefined &&
          fields.images !== '' &&
          !(Array.isArray(fields.images) && fields.images.length === 0)
        ) {
          throw badRequest('图片请以文件上传方式提交');
        }
      }
      const types = (db.prepare('SELECT id FROM feedback_types ORDER BY id').all() as { id: number }[]).map(
        (r) => r.id,
      );
      const type = int(fields, 'type', { def: types[0], min: 0, max: 1e6, label: '反馈类型' });
      if (!types.includes(type)) throw new ApiError(400, '请选择反馈类型');
      const description = text(fields, 'description', { max: 500, label: '问题描述' });
      const contact = text(fields, 'phone', { max: 20, label: '联系电话' });
      const stored = storeFiles(ctx.uploadsDir, 'feedback', files).map((rel) => `@api/uploads/${rel}`);
      db.prepare(
        'INSERT INTO feedback (user_id, type, phone, description, images, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      ).run(user.id, type, contact, description, JSON.stringify(stored), Date.now());
      return ok({ images: stored }, '反馈成功');
    },
    { auth: true, raw: true, methods: ['POST'], rateLimit: { max: 20, timeWindow: 60_000 } },
  );

  route(
    '/user/unsubscribe',
    ({ user }) => {
      const photos = db.transaction(() => {
        const u = reload(user.id);
        // Money left on the account would be lost with it.
        if (u.balance_cents > 0) throw new ApiError(400, '账户还有可提现余额，请先提现后再注销账号');
        const feedback = db.prepare('SELECT images FROM feedback WHERE user_id = ?').all(user.id) as {
          images: string;
        }[];
        // Personal data goes; the row stays (anonymised) so that orders and payouts keep their owner id.
        db.prepare(
          `UPDATE users SET status = 0, phone = NULL, cancelled_phone = NULL, password_hash = NULL, name = '',
             avatar = '', ucode = ?, zhifubao_name = '', zhifubao_account = '', device_number = '',
             tb_auth_at = NULL, pdd_auth_at = NULL WHERE id = ?`,
        ).run(`x${user.id}-${randomHex(8)}`, user.id);
        db.prepare("UPDATE withdrawals SET name = '', account = '' WHERE user_id = ?").run(user.id);
        db.prepare('DELETE FROM feedback WHERE user_id = ?').run(user.id);
        db.prepare('DELETE FROM messages WHERE user_id = ?').run(user.id);
        if (u.phone) db.prepare('DELETE FROM sms_codes WHERE phone = ?').run(u.phone);
        dropTokens(db, user.id);
        return feedback.flatMap((f) => storedPaths(f.images));
      })();
      removeUploads(ctx.uploadsDir, photos);
      return ok(null, '账号已注销');
    },
    auth,
  );
}

/** The upload paths (relative to the uploads folder) of a stored `@api/uploads/...` list. */
function storedPaths(json: string): string[] {
  try {
    const list: unknown = JSON.parse(json);
    if (!Array.isArray(list)) return [];
    return list
      .filter((x): x is string => typeof x === 'string' && x.startsWith('@api/uploads/'))
      .map((x) => x.slice('@api/uploads/'.length))
      .filter((rel) => /^[a-z]+\/[0-9a-f]{32}\.[a-z]{3,4}$/.test(rel));
  } catch {
    return [];
  }
}
