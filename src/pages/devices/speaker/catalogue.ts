/**
 * The speaker showcase's fixed catalogue: four tabs, each a row of shortcuts and sections of
 * items. Nothing of it comes from the server; the content itself plays in the speaker's
 * companion app, which every tap names.
 */
import { config } from '@/config'

export const COMPANION_APP = '澄川听听'
export const LISTEN_TEXT = '具体请下载“' + COMPANION_APP + '”畅听！'

/**
 * An item without desc belongs to a section that shows no artist line; an empty desc belongs to
 * one that does, but whose artist is blank. Code that reads desc has to keep undefined and ''
 * apart if it treats the two kinds of section differently.
 */
export interface CatalogueItem {
  name: string
  pic: string
  desc?: string
}
export interface CatalogueSection {
  title: string
  datas: CatalogueItem[]
}
/**
 * The first two tabs give each shortcut a picture; the last two give labels only, so pic may be
 * undefined.
 */
export interface Shortcut {
  label: string
  pic?: string
}
export interface CatalogueTab {
  name: string
  shortcuts: Shortcut[]
  sections: CatalogueSection[]
}

/**
 * The literal names are kept by "as const" and become the Cover type, so a misspelt cover in the
 * catalogue fails type checking. A name added here also needs an SVG of the same name under
 * speaker/.
 */
const COVERS = ['music', 'radio', 'kids', 'story', 'poem', 'opera', 'news', 'english'] as const
type Cover = (typeof COVERS)[number]
/**
 * No slash is put between the base address and "speaker/", so config.staticUrl has to end with
 * one.
 */
export const coverPicture = (cover: Cover) => `${config.staticUrl}speaker/${cover}.svg`

/** Items written "name~desc|name~desc": the first tab's carry an artist line (possibly empty). */
function section(title: string, cover: Cover, items: string, withDesc = false): CatalogueSection {
  // Every item of a section gets the same cover picture. The key desc is left out altogether
  // unless withDesc is set, even if an entry has text after "~".
  return {
    title,
    datas: items.split('|').map((entry) => {
      // "长亭~钱宁" gives a name and an artist, "小河淌水~" gives an empty artist, and an entry without
      // "~" falls back to the default ''. Neither "|" nor "~" can therefore be part of a name.
      const [name, desc = ''] = entry.split('~')
      return withDesc ? { name, desc, pic: coverPicture(cover) } : { name, pic: coverPicture(cover) }
    }),
  }
}

/**
 * Built once when the module loads, so the picture addresses keep the config.staticUrl of that
 * moment. Tabs and sections appear in array order, and the page test counts the shortcuts,
 * sections and items of each tab: a change of content changes those numbers too.
 */
export const CATALOGUE: readonly CatalogueTab[] = [
  {
    name: '音乐',
    shortcuts: [
      { label: '每日推荐', pic: coverPicture('music') },
      { label: '排行榜', pic: coverPicture('radio') },
      { label: '歌单', pic: coverPicture('poem') },
    ],
    sections: [
      section('新歌速递', 'music', '清晨的操场~林晓禾|校园的风~陈一舟|纸飞机~周小满|星期五的黄昏~吴南|慢慢走~许知远乐队|远方来信~白桦', true),
      section('经典老歌', 'opera', '月光小路~何青|老街的钟~赵远山|外婆的桥~刘芳|旧时光~孙默|小河淌水~|长亭~钱宁', true),
      section('轻音乐', 'poem', '雨后竹林~|湖面微风~|山间晨雾~|午后阳光~|夜读~', true),
      section('热门歌单', 'radio', '自习室专属~澄川编辑部|跑步节拍~澄川编辑部|午休时光~澄川编辑部|周末出游~澄川编辑部|宿舍夜话~澄川编辑部|考前放松~澄川编辑部', true),
      section('民谣', 'story', '南方的树~杨帆|火车站~韩雪|阿婆的院子~马骁|北边的山~罗晴|回声~', true),
      section('童声合唱', 'kids', '小燕子~澄川少儿合唱团|种太阳~澄川少儿合唱团|春天在哪里~澄川少儿合唱团|数鸭子~澄川少儿合唱团|童年~澄川少儿合唱团|采蘑菇~澄川少儿合唱团', true),
      section('器乐独奏', 'music', '古琴·流水~钟琴|二胡·月夜~高扬|钢琴·晨曲~叶舒|笛子·牧歌~张弛|琵琶·春江~唐宁|吉他·小路~', true),
      section('影视金曲', 'opera', '片尾曲·归途~|主题曲·少年~沈川|插曲·等风来~潘悦|片头曲·启程~|插曲·晚霞~刘畅|主题曲·追光~', true),
      section('英文歌曲', 'english', 'Morning Bell~The Campus Band|Blue Kite~Amy Lin|Paper Boats~|Little Star~Kids Choir|Home Road~Tom Chen', true),
    ],
  },
  {
    name: '青柠电台',
    shortcuts: [
      { label: '分类', pic: coverPicture('radio') },
      { label: '排行', pic: coverPicture('news') },
      { label: '直播', pic: coverPicture('music') },
      { label: '精品', pic: coverPicture('story') },
      { label: '订阅', pic: coverPicture('poem') },
    ],
    sections: [
      section('每日必听', 'news', '早间新闻速览|午间十分钟|晚间校园报|一周要闻回顾|天气与出行|城市生活指南'),
      section('人文历史', 'story', '千年古城漫谈|丝路往事|诗人的一生|老物件的故事|博物馆奇妙夜|历史上的今天'),
      section('情感生活', 'radio', '夜色温柔|写给十八岁的信|宿舍那些事|慢生活笔记|好好吃饭|与自己和解'),
      section('知识百科', 'english', '十万个为什么|身边的物理|生物的奥秘|天文入门|化学小实验|地理趣谈'),
      section('相声小品', 'opera', '经典相声合集|新编小品选|单口相声精选|曲艺名段|笑谈校园|快板书'),
      section('健康养生', 'poem', '四季饮食|睡个好觉|眼睛的保养|运动小课堂|心理健康十讲|家庭急救常识'),
      section('财经商业', 'news', '一分钟财经|理财入门|创业故事|商业案例课|经济学通识|职场进阶'),
      section('音乐电台', 'music', '怀旧金曲台|轻音乐台|古典音乐台|民谣夜听|校园歌曲台|影视原声台'),
    ],
  },
  {
    name: '儿童',
    shortcuts: [{ label: '儿歌' }, { label: '故事' }, { label: '国学' }, { label: '英语启蒙' }],
    sections: [
      section('经典儿歌', 'kids', '两只老虎|小星星|拔萝卜|世上只有妈妈好|找朋友|丢手绢'),
      section('睡前故事', 'story', '小熊的月亮|会飞的书包|森林音乐会|小兔子的胡萝卜|星星的晚安'),
      section('国学启蒙', 'poem', '三字经|弟子规|千字文|声律启蒙|古诗三百首|成语故事'),
      section('英语启蒙', 'english', 'ABC字母歌|数字英语|颜色与形状|动物英语'),
    ],
  },
  {
    name: '有声',
    shortcuts: [{ label: '小说' }, { label: '评书' }, { label: '名著' }, { label: '悬疑' }, { label: '课本' }],
    sections: [
      section('热门小说', 'story', '长街灯火|山海之间|南城旧事|少年的远方|雪落无声|星河长明'),
      section('评书演播', 'opera', '隋唐英雄|三侠五义|杨家将|岳飞传|说唐|水浒人物'),
      section('名著精读', 'poem', '红楼梦导读|西游记导读|三国演义导读|水浒传导读|呐喊导读|骆驼祥子导读'),
      section('悬疑推理', 'news', '雨夜来客|第七个房间|消失的钥匙|钟楼之谜|旧报纸|无声证人'),
      section('课本朗读', 'english', '语文课文朗读'),
    ],
  },
]

/** The cells of a section in rows of three: a last row of two gets an empty third cell, so the two stay in front. */
export function sectionCells(datas: readonly CatalogueItem[]): Array<CatalogueItem | null> {
  // Five items leave a remainder of 2 and become six cells, the last one null; four or six items
  // stay as they are. Both branches copy, so the catalogue's own arrays are not touched, and
  // whoever draws the cells has to expect null.
  return datas.length % 3 === 2 ? [...datas, null] : [...datas]
}
