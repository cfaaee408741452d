/** What the retrieval page shows for an order platform code: 1 is Taobao, any other is presented as JD. */
export interface RetrievalPlatform {
  name: string;
  /** The picture telling where the order number is found, when there is one for the platform. */
  explain?: { src: string; alt: string };
}

const TAOBAO_EXPLAIN = {
  src: '/static/a-z/images/explain.png',
  alt: '订单号在哪里找？打开淘宝 → 我的淘宝 → 我的订单，点击订单进入详情页，在“订单编号”处长按复制',
};
const JD_EXPLAIN = {
  src: '/static/a-z/images/explain_jd.png',
  alt: '京东订单号在哪里找？打开京东 → 我的 → 全部订单，点击订单进入订单详情，在“订单编号”后点击复制',
};

export function retrievalPlatform(type: number): RetrievalPlatform {
  if (type === 1) return { name: '淘宝', explain: TAOBAO_EXPLAIN };
  return { name: '京东', explain: type === 2 ? JD_EXPLAIN : undefined };
}
