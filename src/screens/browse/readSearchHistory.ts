import { debugLog } from '../../platform/log';
import { getSearchHistory } from '../../storage/StorageService';

export const logHistoryError = (error: unknown) =>
  debugLog(`SearchPage history error: ${String(error)}`);

/** The stored queries, newest first; none when they cannot be read. */
export async function readSearchHistory(): Promise<string[]> {
  try {
    return await getSearchHistory();
  } catch (error) {
    logHistoryError(error);
    return [];
  }
}
