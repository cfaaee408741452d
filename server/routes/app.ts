import type { RoutePlugin } from '../context.ts';
import { notFound, ok } from '../lib/envelope.ts';
import { AppConfig, PlatformTemplate, replies, TemplateForm } from '../lib/schema.ts';
import { DEFAULT_SETTLE_MS } from '../lib/feed.ts';
import { layoutContent, setting } from '../lib/layouts.ts';

/** The demo's settlement hint: "演示模式：订单付款1分钟后到账" (seconds under a minute). */
export function demoSettleText(ms: number): string {
  const s = Math.max(0, Math.round(ms / 1000));
  const wait = s < 60 ? `${s}秒` : s % 60 === 0 ? `${s / 60}分钟` : `${Math.ceil(s / 60)}分钟内`;
  return `演示模式：订单付款${wait}后到账`;
}

/** Group `app`: the server configuration and the platform templates. */
export const appRoutes: RoutePlugin = async (app, { store, opts }) => {
  app.post('/app/config', { schema: { response: replies(AppConfig) } }, async () => {
    // In demo mode orders settle after DEMO_SETTLE_MS, not on the month's settlement day: the centre says so.
    const settleTxt = opts.demo ? demoSettleText(opts.settleMs ?? DEFAULT_SETTLE_MS) : '';
    const config = JSON.parse((await setting(store.db, 'app_config')) ?? '{}') as Record<string, unknown>;
    return ok(settleTxt ? { ...config, settle_txt: settleTxt } : config);
  });

  app.get(
    '/app/template',
    {
      schema: {
        querystring: TemplateForm,
        response: replies(PlatformTemplate),
      },
    },
    async (req) => {
      const platform = req.query.platform || 1;
      const content = await layoutContent(store.db, 'template', String(platform));
      if (content === undefined) throw notFound('该平台暂未开放');
      return ok(JSON.parse(content));
    },
  );
};
