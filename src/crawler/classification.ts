/** One value of a "/classify" filter with the label the filter screens show. */
export type ClassifyOption = { readonly value: string; readonly label: string };

/** The "all" value, the default of every filter. */
export const CLASSIFY_ALL = 'all';

/** Region filter, in display order. */
export const CLASSIFY_REGIONS: readonly ClassifyOption[] = [
  { value: 'all', label: '全部' },
  { value: 'cn', label: '国漫' },
  { value: 'jp', label: '日本' },
  { value: 'kr', label: '韩国' },
  { value: 'en', label: '欧美' },
];

/** State filter, in display order. */
export const CLASSIFY_STATES: readonly ClassifyOption[] = [
  { value: 'all', label: '全部' },
  { value: 'serial', label: '连载中' },
  { value: 'pub', label: '已完结' },
];

/** Type (genre) filter, in display order. */
export const CLASSIFY_TYPES: readonly ClassifyOption[] = [
  { value: 'all', label: '全部' },
  { value: 'lianai', label: '恋爱' },
  { value: 'chunai', label: '纯爱' },
  { value: 'gufeng', label: '古风' },
  { value: 'yineng', label: '异能' },
  { value: 'xuanyi', label: '悬疑' },
  { value: 'juqing', label: '剧情' },
  { value: 'kehuan', label: '科幻' },
  { value: 'qihuan', label: '奇幻' },
  { value: 'xuanhuan', label: '玄幻' },
  { value: 'chuanyue', label: '穿越' },
  { value: 'rexie', label: '热血' },
  { value: 'gaoxiao', label: '搞笑' },
  { value: 'danuzhu', label: '大女主' },
  { value: 'dushi', label: '都市' },
  { value: 'zongcai', label: '总裁' },
  { value: 'hougong', label: '后宫' },
  { value: 'richang', label: '日常' },
  { value: 'hanman', label: '韩漫' },
  { value: 'shaonian', label: '少年' },
  { value: 'mouxian', label: '冒险' },
  { value: 'tuili', label: '推理' },
  { value: 'wuxia', label: '武侠' },
  { value: 'gedou', label: '格斗' },
  { value: 'zhanzheng', label: '战争' },
  { value: 'qita', label: '其它' },
];
