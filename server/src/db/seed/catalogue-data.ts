/*
 * Holds the demo mall as literal tables that refer to one another by plain strings: a product
 * names its store by `key` and its category by name, a featured tile names a visible category, and
 * a pictured colour names a swatch. The compiler checks the shapes, not these references; an
 * unknown store or category throws in `insertCatalogue` and undoes the whole transaction. Array
 * positions matter too, since they become sort values, picture file numbers and the order of
 * random draws. Rows are inserted only while the database has no stores, so later edits here don't
 * reach one already seeded, whereas pictures are drawn whenever their file is absent.
 */
import type { PictureKind, Rgb } from './pictures.js'

// The demo mall's texts. Stores, names and addresses are made up; prices are
// in yuan. Everything here is data: catalogue.ts turns it into rows and
// pictures.

export interface StoreSeed {
  /**
   * Joins products to their store through `ProductSeed.store` and names the logo file, so `fruit`
   * gives `/files/seed/store/fruit.svg`. Keep it unique and usable as a file name: with a
   * duplicate, the later store would take over the earlier one's products in the lookup map, and
   * both would share one logo.
   */
  key: string
  /**
   * Goes into the store row and also into the description HTML of the store's products, after 发货：.
   * Products look the store up by `key`, so a new name needs no change to them.
   */
  name: string
  isCompany: boolean
  /**
   * Free text copied to the store row. The six values match top-level names in `categories`, but
   * nothing looks them up there, so renaming a category means changing this by hand as well.
   */
  mainCategory: string
  address: string
  /**
   * Used twice: in the store row, and as the closing paragraph of each of its products'
   * descriptions. That paragraph is HTML-escaped, so write plain text here; a tag would show up as
   * characters.
   */
  detail: string
  /**
   * Picks the drawing for the store's logo only. Products carry their own `kind`, so changing this
   * leaves their pictures alone.
   */
  kind: PictureKind
  /**
   * Hue in degrees, from 0 up to but not including 360. `palette` derives all three logo colours
   * from it, with the accent 150 degrees further round: 280 gives (280 + 150) % 360 = 70.
   */
  hue: number
}

/**
 * Inserted first, because product rows need the store ids. These rows also mark the database as
 * seeded: `seedCatalogue` returns early once it counts at least one. Each store is dated 400 days
 * before the seeding, well ahead of the oldest product, which is dated about 24 days before it.
 */
export const stores: StoreSeed[] = [
  {
    key: 'fruit',
    name: '果园鲜生',
    isCompany: true,
    mainCategory: '水果生鲜',
    address: '山东省烟台市栖霞市果都大道 168 号',
    detail: '自有果园与合作基地直采，当天采摘当天发货，坏果包赔。',
    kind: 'fruit',
    hue: 8,
  },
  {
    key: 'tea',
    name: '山间茶舍',
    isCompany: false,
    mainCategory: '茗茶冲饮',
    address: '福建省南平市武夷山市星村镇茶园路 21 号',
    detail: '三代制茶人家，只卖自家茶园和熟识茶农的春茶秋茶，支持品鉴装先试后买。',
    kind: 'cup',
    hue: 120,
  },
  {
    key: 'snack',
    name: '嘴馋小铺',
    isCompany: true,
    mainCategory: '休闲零食',
    address: '浙江省杭州市临平区食品产业园 9 幢',
    detail: '坚果、糕点、肉干一站购齐，小包装独立封口，每月上新。',
    kind: 'bag',
    hue: 32,
  },
  {
    key: 'home',
    name: '禾木家居',
    isCompany: true,
    mainCategory: '家居日用',
    address: '广东省佛山市顺德区北滘镇家居城 3 栋',
    detail: '实用耐用的锅具、餐具和收纳清洁用品，全部商品支持七天无理由退换。',
    kind: 'pot',
    hue: 200,
  },
  {
    key: 'wear',
    name: '素衣织造',
    isCompany: false,
    mainCategory: '服饰鞋包',
    address: '江苏省苏州市吴江区盛泽镇丝绸路 55 号',
    detail: '原创设计小店，棉麻与针织面料为主，尺码不合适可免费换。',
    kind: 'tee',
    hue: 220,
  },
  {
    key: 'care',
    name: '清朗个护',
    isCompany: true,
    mainCategory: '个护清洁',
    address: '上海市松江区九亭镇日化产业园 12 号',
    detail: '温和配方的洗护与口腔护理用品，工厂直供，假一赔十。',
    kind: 'bottle',
    hue: 280,
  },
]

/**
 * One node of the visible tree. `walkCategories` and `insertTree` both number nodes from 1, a
 * parent before its children and a whole branch before the next sibling, and they must keep the
 * same order because the number names the picture file. 水果生鲜 is 1, 时令水果 2, 苹果梨桃 3, and 茗茶冲饮 comes
 * out as 8 after that first branch. Adding a node in the middle shifts the numbers behind it,
 * while files already on disk are kept, so clear the seeded category pictures after such a change.
 */
export interface CategorySeed {
  /**
   * Serves as the lookup key for row ids, for intros and for the `from` of featured tiles. Those
   * lookups don't separate the levels, so a name should be unique in the whole tree: in the id map
   * a later duplicate replaces the earlier one, while `categoryPath` stops at the first match.
   */
  name: string
  /**
   * Shape of the category's icon. It isn't inherited in either direction: children and products
   * state their own.
   */
  kind: PictureKind
  /**
   * Hue in degrees for the icon. Categories pass no swatch to `palette`, so the main, accent and
   * background colours all come from this number.
   */
  hue: number
  /** Set on the second level: the sentence that opens its products' descriptions. */
  intro?: string
  /** What shoppers type for everything under it, blank-separated; its products are found by them. */
  words?: string
  /**
   * Left out on the third level, where `?? []` ends the recursion. A parent is inserted before its
   * children because they store its id, and `sort` restarts at 0 in each list, so order here is
   * order among siblings. A child without an `intro` takes its parent's, which is how third-level
   * categories pass the second level's sentence on to their products.
   */
  children?: CategorySeed[]
}

/** The visible tree, three levels; third-level names are unique. */
export const categories: CategorySeed[] = [
  {
    name: '水果生鲜',
    kind: 'fruit',
    hue: 5,
    words: '生鲜',
    children: [
      {
        name: '时令水果',
    words: '水果 鲜果',
        kind: 'fruit',
        hue: 15,
        intro: '产地直采，按订单现摘现发，全程冷链或防震包装，收货后坏果拍照即赔。',
        children: [
          { name: '苹果梨桃', kind: 'fruit', hue: 0 },
          { name: '柑橘橙柚', kind: 'citrus', hue: 30, words: '柑橘 橘子 橙子' },
          { name: '热带水果', kind: 'oval-fruit', hue: 45 },
        ],
      },
      {
        name: '新鲜蔬菜',
    words: '蔬菜 青菜',
        kind: 'greens',
        hue: 100,
        intro: '基地清晨采收，分拣后当日发出，冷藏保存口感更好。',
        children: [{ name: '叶菜菌菇', kind: 'greens', hue: 100, words: '菌菇 蘑菇' }],
      },
    ],
  },
  {
    name: '茗茶冲饮',
    kind: 'cup',
    hue: 120,
    words: '冲饮',
    children: [
      {
        name: '茶叶',
    words: '茶 茶叶 好茶',
        kind: 'tin',
        hue: 130,
        intro: '当季新茶，密封避光保存，建议用 85 至 95 度的水冲泡。',
        children: [
          { name: '绿茶', kind: 'cup', hue: 110, words: '绿茶 春茶' },
          { name: '红茶', kind: 'cup', hue: 15, words: '红茶' },
          { name: '乌龙普洱', kind: 'tin', hue: 30, words: '乌龙茶 普洱茶' },
        ],
      },
      {
        name: '冲调饮品',
    words: '饮品 饮料',
        kind: 'mug',
        hue: 25,
        intro: '开袋即冲，办公室和旅行都方便，冷热皆宜。',
        children: [
          { name: '咖啡', kind: 'bag', hue: 25, words: '咖啡' },
          { name: '谷物冲饮', kind: 'tin', hue: 40, words: '早餐 代餐' },
        ],
      },
    ],
  },
  {
    name: '休闲零食',
    kind: 'bag',
    hue: 35,
    words: '零食 小吃',
    children: [
      {
        name: '坚果炒货',
    words: '坚果 炒货 干果',
        kind: 'bag',
        hue: 35,
        intro: '当季原料低温烘焙，小包装锁住香脆，开袋即食。',
        children: [
          { name: '每日坚果', kind: 'bag', hue: 35 },
          { name: '瓜子花生', kind: 'bag', hue: 20 },
        ],
      },
      {
        name: '饼干糕点',
    words: '点心 糕点 饼干',
        kind: 'box',
        hue: 40,
        intro: '每日新鲜烘焙，少糖少油配方，独立包装方便分享。',
        children: [
          { name: '饼干', kind: 'cookie', hue: 40 },
          { name: '传统糕点', kind: 'box', hue: 350 },
        ],
      },
      {
        name: '肉干果脯',
    words: '肉干 果脯',
        kind: 'bag',
        hue: 12,
        intro: '精选原料，传统工艺慢火制作，追剧加班的好伙伴。',
        children: [
          { name: '肉干肉脯', kind: 'bag', hue: 10 },
          { name: '果干蜜饯', kind: 'bag', hue: 50 },
        ],
      },
    ],
  },
  {
    name: '家居日用',
    kind: 'pot',
    hue: 200,
    words: '家居 日用',
    children: [
      {
        name: '厨房用品',
    words: '厨房 厨具',
        kind: 'pot',
        hue: 200,
        intro: '食品级材质，受热均匀易清洗，燃气灶电磁炉通用。',
        children: [
          { name: '锅具', kind: 'pot', hue: 200, words: '锅' },
          { name: '餐具杯具', kind: 'bowl', hue: 180, words: '餐具 杯子' },
        ],
      },
      {
        name: '收纳清洁',
    words: '收纳 清洁',
        kind: 'box',
        hue: 190,
        intro: '让家里更整洁的小帮手，耐用不易变形，拆装简单。',
        children: [
          { name: '收纳整理', kind: 'box', hue: 190 },
          { name: '清洁工具', kind: 'mop', hue: 160 },
        ],
      },
    ],
  },
  {
    name: '服饰鞋包',
    kind: 'tee',
    hue: 220,
    words: '服饰 衣服',
    children: [
      {
        name: '男装',
    words: '男装 男士',
        kind: 'tee',
        hue: 210,
        intro: '亲肤面料，经过预缩水处理，机洗不易变形，尺码偏标准。',
        children: [
          { name: 'T恤', kind: 'tee', hue: 210 },
          { name: '衬衫外套', kind: 'shirt', hue: 220 },
          { name: '卫衣', kind: 'hoodie', hue: 260 },
        ],
      },
      {
        name: '女装',
    words: '女装 女士',
        kind: 'dress',
        hue: 330,
        intro: '原创设计，面料柔软垂坠，版型修身显瘦。',
        children: [
          { name: '连衣裙', kind: 'dress', hue: 330, words: '裙子' },
          { name: '针织毛衣', kind: 'hoodie', hue: 20, words: '毛衣' },
          { name: '女士上衣', kind: 'tee', hue: 340, words: '上衣' },
        ],
      },
      {
        name: '鞋靴',
    words: '鞋 鞋子',
        kind: 'shoe',
        hue: 240,
        intro: '轻便透气，鞋底防滑耐磨，建议按平时尺码选购。',
        children: [
          { name: '运动鞋', kind: 'shoe', hue: 240 },
          { name: '休闲鞋', kind: 'shoe', hue: 30 },
        ],
      },
    ],
  },
  {
    name: '个护清洁',
    kind: 'bottle',
    hue: 280,
    words: '个护 洗护',
    children: [
      {
        name: '洗护',
        kind: 'bottle',
        hue: 280,
        intro: '温和配方，香味清新持久，敏感肌也能放心使用。',
        children: [
          { name: '洗发护发', kind: 'bottle', hue: 280, words: '洗发水 护发素' },
          { name: '沐浴香皂', kind: 'bar', hue: 170, words: '沐浴露 香皂' },
        ],
      },
      {
        name: '口腔护理',
    words: '牙膏 牙刷',
        kind: 'tube',
        hue: 190,
        intro: '清新口气，呵护牙龈，全家都适用。',
        children: [{ name: '牙膏牙刷', kind: 'tube', hue: 190 }],
      },
    ],
  },
]

/**
 * The hidden tree behind the home page's grid: one root, one second-level
 * node, then the grid itself. Each tile lists products picked from a visible
 * category (`from`), except the fourth (position 3), which lists the
 * new-user offers.
 */
export const featuredRoot = '首页精选'
/**
 * Middle node that puts the tiles on the third level, the same depth at which the visible tree
 * holds its products. Only the root above it is stored with `hidden: 1`; this node and the tiles
 * are stored with 0, so they can be told from visible categories only by going up to the root.
 */
export const featuredGroup = '精选分类'
/**
 * Shared by the tile list and `insertCatalogue`, which compares a tile's name with it to choose
 * products by `newUserPrice` instead of by category. Use the constant in both places: a tile with
 * a differing name would be filled through `from`, and its null value matches no category.
 */
export const newUserTile = '新人专享'
/**
 * A tile's position is its sort value and the number in its picture file, `f0.svg` onwards. `from`
 * may name any level of the visible tree, as `isUnder` checks the product's whole path. Withdrawn
 * products are skipped, sold-out ones stay, and the first 12 in `products` order are kept: 水果生鲜
 * has 15, so its tile holds the twelve fruits and leaves out the three under 叶菜菌菇. A `from` that
 * matches nothing gives an empty tile, not an error.
 */
export const featuredTiles: { name: string; kind: PictureKind; hue: number; from: string | null }[] = [
  { name: '时令鲜果', kind: 'fruit', hue: 0, from: '水果生鲜' },
  { name: '好茶推荐', kind: 'cup', hue: 120, from: '茗茶冲饮' },
  { name: '零食小吃', kind: 'bag', hue: 35, from: '休闲零食' },
  { name: newUserTile, kind: 'box', hue: 350, from: null },
  { name: '居家好物', kind: 'pot', hue: 200, from: '家居日用' },
  { name: '潮流服饰', kind: 'tee', hue: 220, from: '服饰鞋包' },
  { name: '个护清洁', kind: 'bottle', hue: 280, from: '个护清洁' },
  { name: '冲饮咖啡', kind: 'mug', hue: 25, from: '冲调饮品' },
  { name: '鞋靴上新', kind: 'shoe', hue: 240, from: '鞋靴' },
]

/** Colours of attribute values that carry a picture. */
export const swatches: Record<string, Rgb> = {
  白色: [246, 246, 242],
  黑色: [52, 52, 58],
  灰色: [152, 152, 158],
  藏青色: [42, 56, 96],
  雾蓝色: [132, 160, 196],
  奶白色: [242, 234, 216],
  米白色: [238, 230, 210],
  樱花粉: [240, 182, 192],
  墨绿色: [46, 92, 72],
  薄荷绿: [160, 220, 190],
  卡其色: [190, 165, 120],
  燕麦色: [216, 200, 176],
  酒红色: [132, 36, 56],
  天蓝色: [120, 180, 230],
  红色: [212, 62, 62],
}

/**
 * One entry becomes a goods row, one spec row per variant and one row per attribute value.
 * Variants are the first attribute's values crossed with the second's, and the steps add up by
 * position. For the first product, 29.9 with steps 20 and 5 gives 29.9, 34.9, 49.9 and 54.9. The
 * list price is derived from each: 2990 cents × 1.3 is 3887, rounded to 3900. Four colours in four
 * sizes make 16 variants, so long lists multiply quickly.
 */
export interface ProductSeed {
  /**
   * The carousel finds its products by this exact text, so a renamed product loses both its banner
   * and its slide unless `carouselProducts` changes too. It also filters the keywords: 砀山酥梨
   * already contains 梨, so of its own words only 梨子 and 雪梨 are stored, followed by those of its
   * categories.
   */
  name: string
  /** What the product is in a word or two, written on its pictures' tag. */
  label: string
  /** Third-level category name. */
  category: string
  /**
   * A `key` from `stores`, not the shop's name. The type is a plain string, so a typo compiles and
   * then stops the seeding with an error that gives the product's name.
   */
  store: string
  /**
   * Shape used for all the product's drawings: its three poses, the swatch pictures of a pictured
   * product and the banner if it is on the carousel.
   */
  kind: PictureKind
  /**
   * Hue in degrees for the product's pictures. If it is `pictured` and its first colour has a
   * swatch, that colour replaces the main one and the hue shapes only accent and background:
   * 珐琅铸铁炖锅 is drawn in 樱花粉, with its accent at (340 + 150) % 360 = 130.
   */
  hue: number
  /** Selling price of the cheapest variant. */
  price: number
  /**
   * Up to two attributes: name, values, and how much each later value adds
   * to the price. Without attributes the product has one variant.
   */
  attrs: [name: string, values: string[], step: number][]
  /** The first attribute's values come with a picture each (colours). */
  pictured?: boolean
  /**
   * In yuan, one amount for the whole product whatever the variant. Leaving it out stores 0 cents;
   * 5 is stored as 500.
   */
  postage?: number
  /**
   * In yuan, one price for all variants. Leaving it out stores null, which differs from 0: the
   * new-user tile takes any product where this is defined. Thirteen products set it and the tile
   * keeps twelve, so the last of them, the shampoo, isn't listed there. `cents` rounds because
   * 19.9 * 100 falls just short of 1990 in floating point.
   */
  newUserPrice?: number
  /**
   * Stored as 1 when true and as 0 when false or left out. It isn't derived from the store, so a
   * shop text or carousel slide that promises 七天无理由退换 has to be matched by setting this on the
   * products concerned.
   */
  noReason?: boolean
  /**
   * Stored as 1 or 0 in the same way. All products of the `care` store set it, in line with the
   * 假一赔十 in that store's text; a new product there needs it set by hand.
   */
  tenfold?: boolean
  /** Every variant sold out. */
  soldOut?: boolean
  /** Withdrawn from sale: the product page shows it as no longer available. */
  withdrawn?: boolean
  /** Words beside the name that a shopper would search it by: what it is, its origin, what it is for. */
  words?: string
}

/**
 * Returns its arguments as an array, marking a value list as colours meant to have swatches. It
 * checks nothing: a name absent from `swatches` makes `palette` fall back to the product's hue.
 * With `pictured` set, a value is stored as the name, a comma and the picture path, so keep commas
 * out of these names. Unpictured products such as 懒人鞋 list their colours as a plain array.
 */
const colours = (...names: string[]) => names

/**
 * Order matters, so append rather than insert. The index numbers the picture files (`01-0.svg` for
 * the first), and all products draw stock from one random sequence. Coupons and evaluations go by
 * position among products on sale: the first gets 12 evaluations and two coupons, so it should not
 * be withdrawn. Creation times sort by (index * 37) % 83, which differs for each index up to 82;
 * with these 82 products the first is the oldest, at 82 × 7 = 574 hours, and 经典帆布鞋 the newest, at
 * 7.
 */
export const products: ProductSeed[] = [
  // 苹果梨桃
  { name: '烟台红富士苹果 脆甜多汁 新鲜当季', label: '红富士', category: '苹果梨桃', store: 'fruit', kind: 'fruit', hue: 0, price: 29.9, attrs: [['规格', ['5斤装', '10斤装'], 20], ['果径', ['75-80mm', '80-85mm'], 5]], newUserPrice: 9.9, noReason: true, tenfold: true, words: '红富士 脆苹果' },
  { name: '阿克苏冰糖心苹果', label: '冰糖心', category: '苹果梨桃', store: 'fruit', kind: 'fruit', hue: 355, price: 39.9, attrs: [['规格', ['5斤装', '9斤装'], 25], ['等级', ['一级果', '特级果'], 8]], newUserPrice: 19.9, words: '冰糖心 新疆' },
  { name: '砀山酥梨 皮薄多汁', label: '砀山酥梨', category: '苹果梨桃', store: 'fruit', kind: 'pear', hue: 62, price: 19.9, attrs: [['规格', ['3斤装', '5斤装'], 10], ['等级', ['精选果', '特级果'], 5]], postage: 5, words: '梨 梨子 雪梨' },
  { name: '水蜜桃 软糯香甜', label: '水蜜桃', category: '苹果梨桃', store: 'fruit', kind: 'fruit', hue: 350, price: 35.9, attrs: [['规格', ['6个装', '12个装'], 30], ['单果重', ['约150g', '约200g'], 8]], words: '桃子 蜜桃' },
  // 柑橘橙柚
  { name: '赣南脐橙 现摘现发', label: '赣南脐橙', category: '柑橘橙柚', store: 'fruit', kind: 'citrus', hue: 30, price: 32.9, attrs: [['规格', ['5斤装', '10斤装'], 22], ['果径', ['65-70mm', '70-80mm'], 6]], newUserPrice: 12.9, tenfold: true, words: '脐橙 橙子' },
  { name: '琯溪红心蜜柚', label: '红心蜜柚', category: '柑橘橙柚', store: 'fruit', kind: 'citrus', hue: 80, price: 25.9, attrs: [['规格', ['2个装', '4个装'], 20], ['单果重', ['约2斤', '约3斤'], 8]], words: '柚子 红心柚' },
  { name: '沃柑 皮薄易剥', label: '沃柑', category: '柑橘橙柚', store: 'fruit', kind: 'citrus', hue: 28, price: 27.9, attrs: [['规格', ['3斤装', '5斤装'], 12], ['等级', ['中果', '大果'], 4]], postage: 6, words: '柑橘 橘子' },
  { name: '四川丑橘 酸甜爆汁', label: '丑橘', category: '柑橘橙柚', store: 'fruit', kind: 'citrus', hue: 36, price: 29.9, attrs: [['规格', ['5斤装', '8斤装'], 16]], words: '丑柑 耙耙柑' },
  // 热带水果
  { name: '海南贵妃芒果', label: '贵妃芒', category: '热带水果', store: 'fruit', kind: 'oval-fruit', hue: 45, price: 36.9, attrs: [['规格', ['3斤装', '5斤装'], 20], ['果型', ['中果', '大果'], 6]], newUserPrice: 14.9, words: '芒果' },
  { name: '金钻凤梨 香甜无渣', label: '金钻凤梨', category: '热带水果', store: 'fruit', kind: 'pineapple', hue: 50, price: 39.9, attrs: [['规格', ['2个装', '4个装'], 30], ['单果重', ['约2.5斤', '约3斤'], 6]], words: '菠萝 凤梨' },
  { name: '进口山竹 当季鲜果', label: '山竹', category: '热带水果', store: 'fruit', kind: 'fruit', hue: 290, price: 59.9, attrs: [['规格', ['1斤装', '2斤装'], 50], ['果型', ['中果', '大果'], 10]], soldOut: true, words: '山竹' },
  { name: '红心火龙果', label: '火龙果', category: '热带水果', store: 'fruit', kind: 'oval-fruit', hue: 325, price: 26.9, attrs: [['规格', ['3个装', '5个装'], 15], ['单果重', ['约350g', '约450g'], 5]], words: '火龙果' },
  // 叶菜菌菇
  { name: '有机小油菜 清晨现摘', label: '小油菜', category: '叶菜菌菇', store: 'fruit', kind: 'greens', hue: 110, price: 9.9, attrs: [['规格', ['500g', '1kg'], 8]], postage: 4, words: '油菜 青菜 有机蔬菜' },
  { name: '新鲜香菇 肉厚味香', label: '香菇', category: '叶菜菌菇', store: 'fruit', kind: 'mushroom', hue: 25, price: 12.9, attrs: [['规格', ['500g', '1kg'], 10], ['等级', ['精品', '特级'], 3]], words: '香菇 蘑菇 煲汤' },
  { name: '高山娃娃菜 整箱装', label: '娃娃菜', category: '叶菜菌菇', store: 'fruit', kind: 'greens', hue: 85, price: 15.9, attrs: [], words: '白菜 火锅' },
  // 绿茶
  { name: '明前绿茶 春茶嫩芽', label: '明前绿茶', category: '绿茶', store: 'tea', kind: 'cup', hue: 110, price: 88, attrs: [['规格', ['100g罐装', '250g礼盒'], 110], ['等级', ['一级', '特级'], 40]], newUserPrice: 29.9, tenfold: true, words: '龙井 新茶 送礼' },
  { name: '洞庭碧螺春 卷曲如螺', label: '碧螺春', category: '绿茶', store: 'tea', kind: 'cup', hue: 95, price: 98, attrs: [['规格', ['100g', '200g'], 90], ['等级', ['一级', '特级'], 40]], words: '碧螺春 苏州' },
  { name: '黄山毛峰 嫩香持久', label: '黄山毛峰', category: '绿茶', store: 'tea', kind: 'cup', hue: 80, price: 68, attrs: [['规格', ['125g', '250g'], 60], ['包装', ['袋装', '罐装'], 10]], words: '毛峰 安徽' },
  // 红茶
  { name: '正山小种红茶 松烟香', label: '正山小种', category: '红茶', store: 'tea', kind: 'cup', hue: 15, price: 78, attrs: [['规格', ['100g', '250g'], 90], ['包装', ['袋装', '礼盒装'], 30]], words: '小种 武夷' },
  { name: '滇红金芽 蜜香浓郁', label: '滇红金芽', category: '红茶', store: 'tea', kind: 'cup', hue: 30, price: 128, attrs: [['规格', ['100g', '200g'], 110], ['等级', ['一级', '特级'], 60]], words: '滇红 云南' },
  { name: '祁门红茶 传统工艺', label: '祁门红茶', category: '红茶', store: 'tea', kind: 'cup', hue: 5, price: 58, attrs: [['规格', ['100g', '250g'], 70]], words: '祁红 安徽' },
  // 乌龙普洱
  { name: '安溪铁观音 兰花香', label: '铁观音', category: '乌龙普洱', store: 'tea', kind: 'tin', hue: 130, price: 98, attrs: [['规格', ['250g', '500g'], 90], ['香型', ['清香型', '浓香型'], 0]], words: '铁观音 乌龙茶' },
  { name: '武夷岩茶大红袍', label: '大红袍', category: '乌龙普洱', store: 'tea', kind: 'tin', hue: 15, price: 158, attrs: [['规格', ['125g', '250g'], 140], ['包装', ['罐装', '礼盒装'], 40]], words: '大红袍 岩茶 乌龙茶 送礼' },
  { name: '云南普洱熟茶饼 357g', label: '普洱茶饼', category: '乌龙普洱', store: 'tea', kind: 'tin', hue: 25, price: 128, attrs: [['年份', ['2021年', '2019年'], 30], ['包装', ['单饼', '两饼装'], 120]], words: '普洱 茶饼' },
  // 咖啡
  { name: '挂耳咖啡 中度烘焙', label: '挂耳咖啡', category: '咖啡', store: 'tea', kind: 'bag', hue: 25, price: 39.9, attrs: [['规格', ['10包', '30包'], 60], ['风味', ['坚果可可', '花果香'], 5]], newUserPrice: 9.9, words: '滤挂 办公室 提神' },
  { name: '冷萃咖啡液 即溶速享', label: '冷萃咖啡', category: '咖啡', store: 'tea', kind: 'bottle', hue: 20, price: 49.9, attrs: [['规格', ['8颗', '16颗'], 40], ['口味', ['原味', '榛果味'], 0]], words: '速溶 提神' },
  { name: '阿拉比卡咖啡豆 新鲜烘焙', label: '咖啡豆', category: '咖啡', store: 'tea', kind: 'bag', hue: 15, price: 69, attrs: [['规格', ['250g', '500g'], 55], ['研磨', ['咖啡豆', '研磨粉'], 0]], words: '咖啡豆 手冲' },
  // 谷物冲饮
  { name: '即食燕麦片 无添加蔗糖', label: '燕麦片', category: '谷物冲饮', store: 'tea', kind: 'tin', hue: 40, price: 29.9, attrs: [['规格', ['1kg', '2kg'], 22], ['口味', ['原味', '水果味'], 6]], words: '麦片 早餐 健身' },
  { name: '红枣枸杞银耳羹 冲泡即食', label: '银耳羹', category: '谷物冲饮', store: 'tea', kind: 'box', hue: 355, price: 39.9, attrs: [['规格', ['6杯', '12杯'], 35]], words: '银耳 养生' },
  // 每日坚果
  { name: '每日坚果混合装', label: '每日坚果', category: '每日坚果', store: 'snack', kind: 'bag', hue: 35, price: 59.9, attrs: [['规格', ['15袋', '30袋'], 50], ['口味', ['原味', '酸奶味'], 5]], newUserPrice: 19.9, words: '坚果 办公室' },
  { name: '奶油味碧根果', label: '碧根果', category: '每日坚果', store: 'snack', kind: 'nuts', hue: 28, price: 39.9, attrs: [['规格', ['250g', '500g'], 35], ['口味', ['奶油味', '原味'], 0]], words: '长寿果 坚果' },
  { name: '盐焗夏威夷果', label: '夏威夷果', category: '每日坚果', store: 'snack', kind: 'nuts', hue: 45, price: 42.9, attrs: [['规格', ['250g', '500g'], 38]], words: '坚果' },
  // 瓜子花生
  { name: '焦糖瓜子 颗粒饱满', label: '焦糖瓜子', category: '瓜子花生', store: 'snack', kind: 'bag', hue: 30, price: 15.9, attrs: [['规格', ['500g', '1kg'], 13], ['口味', ['焦糖味', '山核桃味'], 2]], newUserPrice: 4.9, words: '瓜子 追剧' },
  { name: '五香花生 下酒小菜', label: '五香花生', category: '瓜子花生', store: 'snack', kind: 'nuts', hue: 20, price: 12.9, attrs: [['规格', ['400g', '800g'], 10]], postage: 3, words: '花生 下酒' },
  { name: '原味开心果 自然开口', label: '开心果', category: '瓜子花生', store: 'snack', kind: 'nuts', hue: 95, price: 49.9, attrs: [['规格', ['250g', '500g'], 45], ['口味', ['原味', '盐焗'], 0]], words: '开心果 坚果' },
  // 饼干
  { name: '全麦苏打饼干', label: '苏打饼干', category: '饼干', store: 'snack', kind: 'cookie', hue: 40, price: 19.9, attrs: [['规格', ['1kg', '2kg'], 18], ['口味', ['原味', '海苔味'], 0]], words: '苏打 代餐' },
  { name: '黄油曲奇礼盒', label: '黄油曲奇', category: '饼干', store: 'snack', kind: 'cookie', hue: 45, price: 49.9, attrs: [['规格', ['454g', '908g'], 40], ['口味', ['原味', '抹茶味'], 5]], words: '曲奇 送礼' },
  { name: '海苔薄脆 咸香酥脆', label: '海苔薄脆', category: '饼干', store: 'snack', kind: 'box', hue: 120, price: 16.9, attrs: [['规格', ['8包', '16包'], 14]], words: '海苔' },
  // 传统糕点
  { name: '低糖绿豆糕', label: '绿豆糕', category: '传统糕点', store: 'snack', kind: 'box', hue: 90, price: 22.9, attrs: [['规格', ['12枚', '24枚'], 20], ['口味', ['原味', '抹茶味'], 2]], words: '绿豆糕 点心' },
  { name: '手工桃酥 酥到掉渣', label: '桃酥', category: '传统糕点', store: 'snack', kind: 'cookie', hue: 35, price: 19.9, attrs: [['规格', ['500g', '1kg'], 17]], words: '桃酥 点心' },
  { name: '流心蛋黄酥', label: '蛋黄酥', category: '传统糕点', store: 'snack', kind: 'box', hue: 40, price: 36.9, attrs: [['规格', ['6枚', '12枚'], 30], ['馅料', ['红豆', '紫薯'], 0]], newUserPrice: 12.9, words: '蛋黄酥 点心' },
  // 肉干肉脯
  { name: '手撕牛肉干', label: '牛肉干', category: '肉干肉脯', store: 'snack', kind: 'bag', hue: 10, price: 59.9, attrs: [['规格', ['100g', '250g'], 75], ['口味', ['五香', '麻辣'], 0]], words: '牛肉 追剧' },
  { name: '蜜汁猪肉脯', label: '猪肉脯', category: '肉干肉脯', store: 'snack', kind: 'bag', hue: 15, price: 29.9, attrs: [['规格', ['200g', '500g'], 38], ['口味', ['原味', '黑椒味'], 0]], words: '猪肉 肉脯' },
  { name: '香辣鸭脖 独立小包', label: '鸭脖', category: '肉干肉脯', store: 'snack', kind: 'bag', hue: 5, price: 25.9, attrs: [['规格', ['300g', '600g'], 22], ['辣度', ['微辣', '特辣'], 0]], words: '卤味 鸭货' },
  // 果干蜜饯
  { name: '芒果干 无添加', label: '芒果干', category: '果干蜜饯', store: 'snack', kind: 'bag', hue: 45, price: 24.9, attrs: [['规格', ['250g', '500g'], 20]], words: '芒果 果干' },
  { name: '冻干草莓脆', label: '草莓脆', category: '果干蜜饯', store: 'snack', kind: 'bag', hue: 350, price: 29.9, attrs: [['规格', ['3袋', '6袋'], 26]], words: '草莓 果干' },
  { name: '话梅 酸甜开胃', label: '话梅', category: '果干蜜饯', store: 'snack', kind: 'bag', hue: 330, price: 14.9, attrs: [['规格', ['200g', '500g'], 15], ['口味', ['原味', '无核'], 3]], words: '梅子 蜜饯' },
  // 锅具
  { name: '不粘炒锅 少油烟', label: '不粘炒锅', category: '锅具', store: 'home', kind: 'pot', hue: 200, price: 129, attrs: [['颜色', colours('奶白色', '雾蓝色'), 0], ['尺寸', ['28cm', '32cm'], 30]], pictured: true, noReason: true, tenfold: true, words: '炒菜锅 不粘锅' },
  { name: '珐琅铸铁炖锅', label: '铸铁炖锅', category: '锅具', store: 'home', kind: 'pot', hue: 340, price: 299, attrs: [['颜色', colours('樱花粉', '墨绿色', '米白色'), 0], ['尺寸', ['20cm', '24cm'], 80]], pictured: true, noReason: true, words: '炖锅 砂锅 煲汤' },
  { name: '304不锈钢汤锅', label: '不锈钢汤锅', category: '锅具', store: 'home', kind: 'pot', hue: 210, price: 89, attrs: [['尺寸', ['20cm', '24cm'], 30], ['款式', ['单锅', '带蒸格'], 20]], noReason: true, words: '汤锅 煮锅' },
  // 餐具杯具
  { name: '陶瓷碗碟套装', label: '碗碟套装', category: '餐具杯具', store: 'home', kind: 'bowl', hue: 190, price: 99, attrs: [['颜色', colours('奶白色', '雾蓝色'), 0], ['套装', ['10件套', '20件套'], 80]], pictured: true, noReason: true, words: '碗 盘子' },
  { name: '高硼硅玻璃水杯', label: '玻璃水杯', category: '餐具杯具', store: 'home', kind: 'mug', hue: 190, price: 29.9, attrs: [['容量', ['350ml', '500ml'], 8], ['款式', ['单杯', '两只装'], 25]], noReason: true, words: '水杯 玻璃杯' },
  { name: '保温杯 长效保温', label: '保温杯', category: '餐具杯具', store: 'home', kind: 'mug', hue: 330, price: 79, attrs: [['颜色', colours('黑色', '樱花粉', '薄荷绿'), 0], ['容量', ['350ml', '500ml'], 20]], pictured: true, newUserPrice: 29.9, noReason: true, words: '水杯 保温壶 送礼' },
  { name: '老款陶瓷保温壶', label: '保温壶', category: '餐具杯具', store: 'home', kind: 'mug', hue: 20, price: 69, attrs: [['容量', ['1L', '1.5L'], 20]], withdrawn: true, words: '水壶' },
  // 收纳整理
  { name: '透明收纳箱 可叠加', label: '收纳箱', category: '收纳整理', store: 'home', kind: 'box', hue: 195, price: 39.9, attrs: [['规格', ['30L', '50L'], 15], ['数量', ['单个', '三个装'], 60]], noReason: true, words: '整理箱 储物箱' },
  { name: '抽屉收纳盒', label: '收纳盒', category: '收纳整理', store: 'home', kind: 'box', hue: 30, price: 25.9, attrs: [['规格', ['小号', '大号'], 10], ['颜色', ['燕麦色', '浅灰色'], 0]], noReason: true, words: '收纳盒 抽屉' },
  { name: '衣物收纳袋 大容量', label: '收纳袋', category: '收纳整理', store: 'home', kind: 'bag', hue: 200, price: 19.9, attrs: [['规格', ['66L', '100L'], 8], ['数量', ['两个装', '四个装'], 16]], noReason: true, words: '搬家 被子' },
  // 清洁工具
  { name: '免手洗平板拖把', label: '平板拖把', category: '清洁工具', store: 'home', kind: 'mop', hue: 160, price: 59.9, attrs: [['规格', ['标准款', '加大款'], 20], ['配件', ['两块拖布', '四块拖布'], 15]], newUserPrice: 19.9, noReason: true, words: '拖地 拖布' },
  { name: '竹纤维抹布 吸水不掉毛', label: '抹布', category: '清洁工具', store: 'home', kind: 'box', hue: 170, price: 15.9, attrs: [['数量', ['5条', '10条'], 12]], noReason: true, words: '洗碗布 抹布' },
  // T恤
  { name: '男装纯棉圆领短袖T恤', label: '纯棉T恤', category: 'T恤', store: 'wear', kind: 'tee', hue: 210, price: 59, attrs: [['颜色', colours('白色', '黑色', '灰色', '藏青色'), 0], ['尺码', ['M', 'L', 'XL', 'XXL'], 0]], pictured: true, newUserPrice: 19.9, noReason: true, tenfold: true, words: '短袖 上衣' },
  { name: '男装速干运动T恤', label: '速干T恤', category: 'T恤', store: 'wear', kind: 'tee', hue: 200, price: 69, attrs: [['颜色', colours('黑色', '天蓝色'), 0], ['尺码', ['M', 'L', 'XL'], 0]], pictured: true, noReason: true, words: '短袖 健身 跑步' },
  { name: '女装宽松印花T恤', label: '印花T恤', category: '女士上衣', store: 'wear', kind: 'tee', hue: 340, price: 65, attrs: [['颜色', colours('白色', '樱花粉'), 0], ['尺码', ['S', 'M', 'L'], 0]], pictured: true, noReason: true, words: '短袖' },
  // 衬衫外套
  { name: '男装牛津纺长袖衬衫', label: '牛津纺衬衫', category: '衬衫外套', store: 'wear', kind: 'shirt', hue: 205, price: 129, attrs: [['颜色', colours('白色', '天蓝色'), 0], ['尺码', ['M', 'L', 'XL'], 0]], pictured: true, noReason: true, words: '衬衣 通勤' },
  { name: '男装休闲夹克 春秋款', label: '休闲夹克', category: '衬衫外套', store: 'wear', kind: 'shirt', hue: 40, price: 239, attrs: [['颜色', colours('卡其色', '藏青色', '黑色'), 0], ['尺码', ['L', 'XL', 'XXL'], 0]], pictured: true, noReason: true, words: '外套' },
  { name: '女装轻薄防晒衣', label: '防晒衣', category: '女士上衣', store: 'wear', kind: 'shirt', hue: 150, price: 99, attrs: [['颜色', colours('白色', '樱花粉', '薄荷绿'), 0], ['尺码', ['S', 'M', 'L'], 0]], pictured: true, noReason: true, words: '外套 户外' },
  { name: '去年冬款羽绒马甲', label: '羽绒马甲', category: '衬衫外套', store: 'wear', kind: 'shirt', hue: 0, price: 199, attrs: [['尺码', ['M', 'L'], 0]], withdrawn: true, words: '羽绒服' },
  // 卫衣
  { name: '男装连帽卫衣 加绒', label: '连帽卫衣', category: '卫衣', store: 'wear', kind: 'hoodie', hue: 260, price: 169, attrs: [['颜色', colours('灰色', '黑色', '墨绿色'), 0], ['尺码', ['M', 'L', 'XL', 'XXL'], 0]], pictured: true, noReason: true, words: '连帽衫 上衣' },
  { name: '情侣款圆领卫衣', label: '情侣卫衣', category: '卫衣', store: 'wear', kind: 'hoodie', hue: 30, price: 139, attrs: [['颜色', colours('燕麦色', '雾蓝色'), 0], ['尺码', ['S', 'M', 'L', 'XL'], 0]], pictured: true, noReason: true, words: '上衣 情侣' },
  // 连衣裙
  { name: '碎花雪纺连衣裙', label: '碎花连衣裙', category: '连衣裙', store: 'wear', kind: 'dress', hue: 330, price: 169, attrs: [['颜色', colours('樱花粉', '雾蓝色'), 0], ['尺码', ['S', 'M', 'L'], 0]], pictured: true, noReason: true, words: '裙子 夏装' },
  { name: '针织长款连衣裙', label: '针织连衣裙', category: '连衣裙', store: 'wear', kind: 'dress', hue: 35, price: 199, attrs: [['颜色', colours('燕麦色', '黑色'), 0], ['尺码', ['S', 'M', 'L'], 0]], pictured: true, noReason: true, words: '裙子 秋冬' },
  // 针织毛衣
  { name: '女装圆领羊毛衫', label: '羊毛衫', category: '针织毛衣', store: 'wear', kind: 'hoodie', hue: 0, price: 259, attrs: [['颜色', colours('米白色', '酒红色'), 0], ['尺码', ['S', 'M', 'L'], 0]], pictured: true, noReason: true, words: '毛衣 羊毛' },
  { name: '男装半高领毛衣', label: '半高领毛衣', category: '针织毛衣', store: 'wear', kind: 'hoodie', hue: 45, price: 229, attrs: [['颜色', colours('卡其色', '藏青色'), 0], ['尺码', ['M', 'L', 'XL'], 0]], pictured: true, noReason: true, words: '毛衣 打底' },
  // 运动鞋
  { name: '男款透气跑步鞋', label: '跑步鞋', category: '运动鞋', store: 'wear', kind: 'shoe', hue: 240, price: 299, attrs: [['颜色', colours('黑色', '白色', '天蓝色'), 0], ['尺码', ['40', '41', '42', '43'], 0]], pictured: true, noReason: true, words: '运动鞋 跑鞋 健身' },
  { name: '女款百搭小白鞋', label: '小白鞋', category: '运动鞋', store: 'wear', kind: 'shoe', hue: 340, price: 189, attrs: [['颜色', colours('白色', '樱花粉'), 0], ['尺码', ['35', '36', '37', '38'], 0]], pictured: true, noReason: true, words: '板鞋 小白鞋' },
  // 休闲鞋
  { name: '经典帆布鞋', label: '帆布鞋', category: '休闲鞋', store: 'wear', kind: 'shoe', hue: 0, price: 99, attrs: [['颜色', colours('黑色', '米白色', '红色'), 0], ['尺码', ['36', '38', '40', '42'], 0]], pictured: true, noReason: true, words: '帆布 板鞋' },
  { name: '软底一脚蹬懒人鞋', label: '懒人鞋', category: '休闲鞋', store: 'wear', kind: 'shoe', hue: 30, price: 129, attrs: [['颜色', ['黑色', '卡其色'], 0], ['尺码', ['39', '40', '41', '42'], 0]], noReason: true, words: '单鞋 乐福鞋' },
  // 洗发护发
  { name: '氨基酸洗发水 温和控油', label: '洗发水', category: '洗发护发', store: 'care', kind: 'bottle', hue: 280, price: 59.9, attrs: [['规格', ['400ml', '750ml'], 30], ['香型', ['白茶香', '柚子香'], 0]], newUserPrice: 19.9, tenfold: true, words: '洗头 控油' },
  { name: '修护护发素 柔顺不毛躁', label: '护发素', category: '洗发护发', store: 'care', kind: 'bottle', hue: 300, price: 49.9, attrs: [['规格', ['400ml', '750ml'], 25]], tenfold: true, words: '护发' },
  // 沐浴香皂
  { name: '香氛沐浴露 持久留香', label: '沐浴露', category: '沐浴香皂', store: 'care', kind: 'bottle', hue: 170, price: 55.9, attrs: [['规格', ['500ml', '1L'], 30], ['香型', ['白桃', '海盐'], 0]], tenfold: true, words: '洗澡 留香' },
  { name: '手工精油皂', label: '精油皂', category: '沐浴香皂', store: 'care', kind: 'bar', hue: 60, price: 29.9, attrs: [['规格', ['2块装', '4块装'], 25], ['香型', ['薰衣草', '柠檬草'], 0]], tenfold: true, words: '香皂 肥皂' },
  // 牙膏牙刷
  { name: '清新薄荷牙膏', label: '薄荷牙膏', category: '牙膏牙刷', store: 'care', kind: 'tube', hue: 180, price: 19.9, attrs: [['规格', ['120g', '两支装'], 16], ['口味', ['薄荷', '绿茶'], 0]], tenfold: true, words: '口腔 牙膏' },
  { name: '软毛牙刷 家庭装', label: '软毛牙刷', category: '牙膏牙刷', store: 'care', kind: 'tube', hue: 200, price: 24.9, attrs: [['数量', ['4支', '8支'], 18]], tenfold: true, words: '牙刷' },
]

/**
 * Names shown on evaluations; they are not user rows, and the evaluations store a null user id.
 * Review `k` of the `n`th product on sale uses entry (n * 7 + k * 3) % 10, so n = 1, k = 2 gives
 * 13 % 10 = 3, 早睡早起. As 3 and 10 share no factor, ten reviews in a row have ten different names,
 * and a repeat first comes with the eleventh. A list length divisible by 3 would repeat much
 * sooner. Without `hasPicture` no face is drawn, the logo is stored empty and `hue` goes unused.
 */
export const reviewers: { name: string; hasPicture: boolean; hue: number }[] = [
  { name: '爱吃水果的猫', hasPicture: true, hue: 20 },
  { name: '清风徐来', hasPicture: true, hue: 200 },
  { name: '小鹿乱撞', hasPicture: false, hue: 0 },
  { name: '早睡早起', hasPicture: true, hue: 120 },
  { name: '禾友8271', hasPicture: false, hue: 0 },
  { name: '橘子汽水', hasPicture: true, hue: 35 },
  { name: '山有木兮', hasPicture: true, hue: 150 },
  { name: '周末去爬山', hasPicture: false, hue: 0 },
  { name: '一只小胖', hasPicture: true, hue: 300 },
  { name: '禾友0519', hasPicture: false, hue: 0 },
]

/** Evaluation texts by level: 1 good, 2 neutral, 3 bad. */
export const evaluationTexts: Record<1 | 2 | 3, string[]> = {
  1: [
    '收到货很惊喜，和描述的一样，包装也很用心，会回购的。',
    '物流很快，第二天就到了，质量不错，家里人都说好。',
    '已经是第三次买了，品质一直很稳定，推荐给朋友了。',
    '性价比很高，比超市买的划算，客服回复也及时。',
    '做工细致，细节处理得很好，这个价格真的值。',
    '包装严实没有破损，味道正宗，孩子特别喜欢。',
    '颜色和图片一致，尺码合适，穿着很舒服。',
  ],
  2: [
    '整体还可以，就是物流慢了两天，东西本身没问题。',
    '和想象的有点差距，不过这个价格也能接受。',
    '质量中规中矩，包装可以再改进一下。',
  ],
  3: [
    '收到时外包装有压痕，联系客服后给补发了，希望下次注意。',
    '这次的和上次买的差别有点大，不太满意。',
  ],
}
