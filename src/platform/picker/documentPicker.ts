import type {
  DocumentPickerAsset,
  DocumentPickerOptions,
  DocumentPickerResult,
} from 'expo-document-picker';

import type { FilePicker } from './types';

type GetDocument = (options: DocumentPickerOptions) => Promise<DocumentPickerResult>;

/**
 * A picker over expo-document-picker. `typesFor` gives the filter the platform understands
 * (Android: MIME types; a browser's file input also takes extensions).
 */
export function createDocumentPicker(
  getDocument: () => GetDocument,
  readAsset: (asset: DocumentPickerAsset) => Promise<string>,
  typesFor: (mimeTypes: string[], extensions: string[]) => string[],
): FilePicker {
  return {
    async pickOne({ typeGroup }) {
      const types = typesFor(typeGroup.mimeTypes, typeGroup.extensions);
      const result = await getDocument()({
        type: types.length > 0 ? types : '*/*',
        multiple: false,
        copyToCacheDirectory: true,
      });
      if (result.canceled || !result.assets || result.assets.length === 0) return undefined;
      const asset = result.assets[0];
      // A browser keeps the file's place to itself and hands out an object address instead,
      // which means nothing to the user: the file's name is all the path there is.
      const isObjectAddress = /^(blob|data):/.test(asset.uri);
      const path = isObjectAddress ? asset.name : asset.uri;
      return { path, name: asset.name, readText: () => readAsset(asset) };
    },
  };
}
