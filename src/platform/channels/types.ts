/** The known host channels. */
export type ChannelName = 'privacy_channel' | 'comic_backup' | 'volume_channel';

export type ChannelHandler = (method: string, args: unknown[]) => Promise<unknown> | unknown;

/** A named method channel to the host side of the app. */
export type HostChannel = {
  readonly name: ChannelName;
  /** Calls a method on the host side and waits for its answer. */
  invoke(method: string, ...args: unknown[]): Promise<unknown>;
  /** Installs the handler for calls from the host (replacing any); `null` removes it. */
  setHandler(handler: ChannelHandler | null): void;
};

/** The host side has no implementation for this channel or method. */
export class ChannelMissingError extends Error {
  readonly name = 'ChannelMissingError';
  readonly code = 'missing';
  constructor(channel: string, method: string) {
    super(`No implementation found for method ${method} on channel ${channel}`);
  }
}

/** The host side answered with an error that carries a code and a message. */
export class ChannelCallError extends Error {
  readonly name = 'ChannelCallError';
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** What a host side implements for one channel: it answers the app's calls. */
export type HostSide = (method: string, args: unknown[]) => Promise<unknown>;

/**
 * Saves one backup as a file the user can find again: answers where it went in words a user
 * understands ("Download/岚舟漫画备份-2026-12-20.json"), or nothing when the user cancelled or
 * the platform has no way to save. A failed save rejects with a `ChannelCallError`.
 */
export type BackupSaver = (fileName: string, text: string) => Promise<string | null>;

/** What both forms of `comicBackupHost` export: the host side of "comic_backup". */
export type ComicBackupHost = {
  /** The host side that answers "exportBackup" through `save` (the platform's own by default). */
  createComicBackupHostSide(save?: BackupSaver): HostSide;
  /** Registers the platform's save service for backups. */
  installComicBackupHost(): void;
};
