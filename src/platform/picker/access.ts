/*
 * Holds one lazily made file picker behind a getter and a test setter; `make` runs again on the
 * first get after a reset.
 */
import { createProvider } from '../provider';
import type { FilePicker } from './types';

export function createPickerAccess(make: () => FilePicker) {
  const provider = createProvider<FilePicker>(make);
  return {
    getFilePicker: (): FilePicker => provider.get(),
    /** Replaces the picker; `undefined` restores the platform's. */
    setFilePickerForTests(picker: FilePicker | undefined): void {
      if (picker) provider.set(picker);
      else provider.reset();
    },
  };
}
