export type FileTypeGroup = { label: string; mimeTypes: string[]; extensions: string[] };

export type PickOptions = {
  typeGroup: FileTypeGroup;
  confirmButtonText?: string;
};

/** A file chosen by the user; its text is read through `readText`. */
export type PickedFile = { path: string; name: string; readText(): Promise<string> };

export type FilePicker = {
  /** Opens one file; `undefined` when the user cancelled. */
  pickOne(options: PickOptions): Promise<PickedFile | undefined>;
};
