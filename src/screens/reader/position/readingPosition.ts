// The reading position's shapes, apart from the hooks that build it: the landing and the saving
// halves take them, and the hook that joins the halves gives them out.

export type PositionInputs = {
  chapterIndex: number;
  initialImageIndex?: number;
  title?: string;
  link: string;
  cover?: string;
};

export type ReadingPosition = {
  /** The page estimated under the top of the screen, from the nominal page height. */
  estimatedPage(): number;
  /**
   * The page the chapter opens on: known from the opener without a look at the stored record,
   * or worked out by `restore`; `undefined` before `restore` when the opener named none.
   */
  landingPage(pageCount: number): number | undefined;
  /** Works out where the chapter being opened should land. */
  restore(): Promise<void>;
  /** Lands there once the list has a position; until then the place stays pending. */
  applyPending(): void;
  hasPending(): boolean;
  /** Forgets where to land: a new load starts. */
  dropPending(): void;
  /** Stops re-landing on the place: a motion or the user has taken over. */
  dropAnchor(): void;
  /** Lands on a page now, and again whenever a row above it gets its real height. */
  settleOn(index: number): void;
  /** A row got its real height. */
  onRowSized(index: number): void;
  /** True shortly after the reader's own landing: its scroll events are not the user's. */
  isSettling(): boolean;
  /** A scroll event: the estimate, the place for the closing save, a save within 500 ms. */
  onScrolled(): void;
  save(): Promise<void>;
  /** The closing save: the pending timer goes, the place is written as it was. */
  closeAndSave(): Promise<void>;
};
