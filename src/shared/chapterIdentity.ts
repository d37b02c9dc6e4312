/**
 * One chapter, whatever origin its link names. A fixed-site chapter link names the API domain
 * drawn for that visit and a configured-site link names the chapter domain of the day, so the
 * same chapter reaches the app under several links; everything that matches chapters (download
 * records, offline lookups, reading positions, update checks) compares these keys instead.
 * Links without an origin ("fanqie://…" ids, relative paths) are their own key.
 */
export function chapterIdentity(link: string): string {
  const scheme = /^(https?):\/\/[^/?#]*/i.exec(link);
  if (!scheme) return link;
  const rest = link.slice(scheme[0].length);
  return rest === '' ? '/' : rest;
}

/** Whether two chapter links name the same chapter. */
export function isSameChapter(a: string, b: string): boolean {
  return a === b || chapterIdentity(a) === chapterIdentity(b);
}
