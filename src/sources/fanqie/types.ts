/** The fanqie source's settings, read once per process from the store and the credential store. */
export type FanqieConfig = {
  baseUrl: string;
  accessKey: string;
  timeoutSeconds: number;
};

export type FanqieBook = {
  bookId: string;
  title: string;
  author: string;
  cover: string;
  intro: string;
};

/** code: 200 when accepted, the HTTP status when refused, -1 after an error. */
export type FanqieSearchResult = {
  code: number;
  books: FanqieBook[];
};

export type FanqieChapter = {
  itemId: string;
  title: string;
};

export type FanqieChapterList = {
  code: number;
  msg: string;
  chapters: FanqieChapter[];
  bookName: string;
  cover: string;
  intro: string;
  author: string;
};

export type FanqieChapterImages = {
  code: number;
  msg: string;
  images: string[];
};
