import { getDocumentAsync } from 'expo-document-picker';
import { File } from 'expo-file-system';

import { createPickerAccess } from './access';
import { createDocumentPicker } from './documentPicker';

export type { FilePicker, FileTypeGroup, PickedFile, PickOptions } from './types';
export { createDocumentPicker } from './documentPicker';

const access = createPickerAccess(() =>
  createDocumentPicker(
    () => getDocumentAsync,
    // The picked document was copied into the app's cache, so it reads as a plain file.
    (asset) => new File(asset.uri).text(),
    (mimeTypes) => mimeTypes,
  ),
);

export const getFilePicker = access.getFilePicker;
export const setFilePickerForTests = access.setFilePickerForTests;
