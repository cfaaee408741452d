import { between, pick } from '../lib/rng.ts';

/**
 * What the demo shop sells, subcategory by subcategory: the words its titles are made of, the price
 * range such goods sell at (yuan) and the picture that shows one. Titles and prices follow the
 * subcategory, so a list of 口红 shows lipsticks at lipstick prices and a picture of one.
 */
export interface ProductKind {
  /** The subcategory's name: the noun of every title, and the keyword that finds them. */
  noun: string;
  /** Lowest and highest list price in yuan. */
  price: [number, number];
  /** Words put before and after the noun. */
  before: readonly string[];
  after: readonly string[];
  /** The drawing of the product (server/images/products.ts). */
  picture: string;
}

const kind = (
  noun: string,
  price: [number, number],
  picture: string,
  before: string[],
  after: string[],
): ProductKind => ({ noun, price, picture, before, after });

/** The top categories in display order, each with its four subcategories. */
export const PRODUCT_CATEGORIES: { id: number; name: string; kinds: ProductKind[] }[] = [
  {
    id: 1,
    name: '女装',
    kinds: [
      kind(
        '连衣裙',
        [89, 399],
        'dress',
        ['法式碎花', '收腰显瘦', '气质通勤', '新款'],
        ['中长款', '夏季薄款', 'A字裙摆'],
      ),
      kind('卫衣', [69, 259], 'hoodie', ['连帽', '宽松', '加绒', '新款'], ['落肩百搭', '纯棉', '春秋外穿']),
      kind('牛仔裤', [79, 299], 'jeans', ['高腰', '直筒', '阔腿', '新款'], ['显瘦百搭', '九分', '垂感']),
      kind(
        '羊毛衫',
        [129, 499],
        'sweater',
        ['圆领', '纯羊毛', '软糯', '新款'],
        ['针织打底', '慵懒风', '秋冬'],
      ),
    ],
  },
  {
    id: 2,
    name: '男装',
    kinds: [
      kind('夹克', [159, 599], 'jacket', ['立领', '工装', '防风', '新款'], ['春秋外套', '休闲', '机能风']),
      kind('T恤', [39, 159], 'tshirt', ['纯棉', '短袖', '重磅', '新款'], ['圆领', '百搭', '三件装']),
      kind('休闲裤', [79, 269], 'pants', ['弹力', '直筒', '宽松', '新款'], ['九分', '商务休闲', '免烫']),
      kind('衬衫', [89, 329], 'shirt', ['长袖', '免烫', '牛津纺', '新款'], ['商务', '修身', '白衬衫']),
    ],
  },
  {
    id: 3,
    name: '美食',
    kinds: [
      kind('坚果', [29, 129], 'nuts', ['每日', '混合', '原味', '新款'], ['礼盒装', '量贩装', '独立小包']),
      kind('牛肉干', [39, 159], 'jerky', ['风干', '手撕', '内蒙古', '新款'], ['香辣味', '五香味', '袋装']),
      kind('茶叶', [59, 399], 'tea', ['明前', '高山', '特级', '新款'], ['绿茶', '罐装', '礼盒']),
      kind('咖啡', [39, 199], 'coffee', ['冻干', '挂耳', '美式', '新款'], ['黑咖啡', '无蔗糖', '速溶']),
    ],
  },
  {
    id: 4,
    name: '美妆',
    kinds: [
      kind(
        '口红',
        [59, 329],
        'lipstick',
        ['丝绒哑光', '滋润', '显白', '新款'],
        ['唇膏', '礼盒装', '不易掉色'],
      ),
      kind('面膜', [39, 199], 'mask', ['补水保湿', '玻尿酸', '修护', '新款'], ['贴片', '20片装', '敏感肌']),
      kind('精华液', [129, 699], 'serum', ['烟酰胺', '抗皱紧致', '修护', '新款'], ['30ml', '提亮', '淡纹']),
      kind('防晒霜', [59, 259], 'sunscreen', ['清爽', '高倍', '水润', '新款'], ['SPF50+', '户外', '不油腻']),
    ],
  },
  {
    id: 5,
    name: '数码',
    kinds: [
      kind(
        '蓝牙耳机',
        [79, 799],
        'earbuds',
        ['主动降噪', '半入耳', '运动', '新款'],
        ['超长续航', '无线', '低延迟'],
      ),
      kind(
        '充电宝',
        [59, 259],
        'powerbank',
        ['20000毫安', '快充', '超薄', '新款'],
        ['便携', '自带线', '大容量'],
      ),
      kind('数据线', [19, 69], 'cable', ['编织', '快充', '弯头', '新款'], ['Type-C', '1.5米', '两条装']),
      kind('智能手表', [199, 1299], 'watch', ['血氧心率', '运动', '通话', '新款'], ['长续航', '防水', 'NFC']),
    ],
  },
  {
    id: 6,
    name: '家居',
    kinds: [
      kind('收纳盒', [19, 99], 'storage', ['可折叠', '透明', '大号', '新款'], ['衣物整理', '带盖', '三件套']),
      kind(
        '四件套',
        [129, 599],
        'bedding',
        ['纯棉', '水洗棉', '简约', '新款'],
        ['床单被套', '1.8m床', '亲肤'],
      ),
      kind(
        '保温杯',
        [49, 229],
        'thermos',
        ['316不锈钢', '大容量', '便携', '新款'],
        ['保冷保热', '带茶隔', '500ml'],
      ),
      kind('香薰', [39, 199], 'aroma', ['无火', '藤条', '植物精油', '新款'], ['卧室', '持久留香', '礼盒']),
    ],
  },
  {
    id: 7,
    name: '母婴',
    kinds: [
      kind('纸尿裤', [69, 229], 'diapers', ['超薄', '透气', '干爽', '新款'], ['M码', '拉拉裤', '整箱装']),
      kind(
        '奶瓶',
        [49, 199],
        'babybottle',
        ['宽口径', '玻璃', '防胀气', '新款'],
        ['240ml', '新生儿', 'PPSU'],
      ),
      kind('婴儿湿巾', [19, 79], 'wipes', ['手口专用', '加厚', '无香', '新款'], ['80抽', '10包装', '带盖']),
      kind('儿童玩具', [39, 299], 'toy', ['益智', '积木', '早教', '新款'], ['3-6岁', '礼物', '拼装']),
    ],
  },
  {
    id: 8,
    name: '运动',
    kinds: [
      kind('跑步鞋', [159, 699], 'shoes', ['缓震', '轻便', '透气', '新款'], ['男女款', '减震', '竞速']),
      kind('瑜伽垫', [49, 199], 'yogamat', ['加厚', '防滑', 'TPE', '新款'], ['家用', '初学者', '183cm']),
      kind('运动水壶', [29, 129], 'bottle', ['大容量', 'Tritan', '弹盖', '新款'], ['健身', '便携', '1L']),
      kind('速干衣', [59, 219], 'quickdry', ['冰丝', '透气', '短袖', '新款'], ['健身', '跑步', '宽松']),
    ],
  },
];

/** Cheap everyday goods of the "9块9包邮" corner: the noun, its subcategory and the picture. */
export const NINE_NINE = {
  keyword: '9块9包邮',
  /** Highest price after the coupon, in cents. */
  maxCents: 990,
  kinds: ['数据线', '收纳盒', '婴儿湿巾', '面膜', '坚果', '运动水壶'],
};

/** The kind of a subcategory by name. */
export function productKind(noun: string): ProductKind | undefined {
  for (const c of PRODUCT_CATEGORIES) for (const k of c.kinds) if (k.noun === noun) return k;
  return undefined;
}

/** A title of the kind: words before the noun, the noun, words after (no word twice). */
export function productTitle(r: () => number, k: ProductKind): string {
  const first = pick(r, k.before);
  const second = pick(
    r,
    k.before.filter((w) => w !== first),
  );
  return `${first}${k.noun} ${second} ${pick(r, k.after)}`;
}

/** A list price of the kind in cents, ending the way shop prices do (.00, .90, .50, .80). */
export function productPrice(r: () => number, k: ProductKind): number {
  return between(r, k.price[0], k.price[1]) * 100 + pick(r, [0, 0, 90, 50, 80]);
}
