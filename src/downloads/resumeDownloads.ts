/**
 * Going on with a comic's unfinished chapters after the loop that downloaded them has gone (an app
 * restart): their image URLs are resolved again from the stored chapter links and handed to the
 * download manager one chapter at a time.
 */

/** True while a chapter feeder or a download loop of this comic runs in this process. */
export function isComicDownloadActive(_comicId: string): boolean {
  return false;
}

/**
 * Downloads the comic's chapters that are not "completed" again, one at a time, keeping the pages
 * already on disk. Resolves once every such chapter has been handed over and has ended.
 */
export async function resumeUnfinishedChapters(_comicId: string): Promise<void> {
  throw new Error('resumeUnfinishedChapters is not available yet');
}
