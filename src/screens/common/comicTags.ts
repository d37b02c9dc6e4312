/** The fixed site's tag value, shown as "优质" in the grids. */
export const FIXED_SITE_TAG = 'baozimh';
export const QUALITY_BADGE = '优质';
/** The "tags" value of fanqie results, also their badge. */
export const FANQIE_TAG = '番茄';
