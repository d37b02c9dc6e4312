import type * as DocumentPicker from 'expo-document-picker';

import { createPickerAccess } from './access';
import { createDocumentPicker } from './documentPicker';

export type { FilePicker, FileTypeGroup, PickedFile, PickOptions } from './types';
export { createDocumentPicker } from './documentPicker';

const access = createPickerAccess(() =>
  createDocumentPicker(
    // Loaded on first use: Node resolves this file too and cannot load the Expo module.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    () => (require('expo-document-picker') as typeof DocumentPicker).getDocumentAsync,
    async (asset) => (asset.file ? asset.file.text() : (await fetch(asset.uri)).text()),
    // A browser's file input filters by MIME type and by extension alike.
    (mimeTypes, extensions) => [
      ...mimeTypes,
      ...extensions.map((e) => (e.startsWith('.') ? e : `.${e}`)),
    ],
  ),
);

export const getFilePicker = access.getFilePicker;
export const setFilePickerForTests = access.setFilePickerForTests;
