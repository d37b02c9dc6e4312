import { getDocumentAsync } from 'expo-document-picker';
import { File } from 'expo-file-system';

import { createPickerAccess } from './access';
import { createDocumentPicker } from './documentPicker';

export type { FilePicker, FileTypeGroup, PickedFile, PickOptions } from './types';
export { createDocumentPicker } from './documentPicker';

// Android names a document's type by its extension, and releases before 10 (and files saved
// from chat apps) know no type for ".json": such files come as octet-stream or plain text and
// would be greyed out in the picker. What is picked is checked by its reader anyway.
const UNTYPED_DOCUMENTS = ['application/octet-stream', 'text/plain'];

function androidTypes(mimeTypes: string[]): string[] {
  if (mimeTypes.length === 0) return mimeTypes;
  return [...new Set([...mimeTypes, ...UNTYPED_DOCUMENTS])];
}

const access = createPickerAccess(() =>
  createDocumentPicker(
    () => getDocumentAsync,
    // The picked document was copied into the app's cache, so it reads as a plain file.
    (asset) => new File(asset.uri).text(),
    androidTypes,
  ),
);

export const getFilePicker = access.getFilePicker;
export const setFilePickerForTests = access.setFilePickerForTests;
