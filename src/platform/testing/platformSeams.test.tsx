import { getAppVersionInfo } from '../appInfo';
import { ChannelMissingError, getHostChannel } from '../channels';
import { getCredentialStore } from '../credentials';
import { exitApp, getLastExitCodeForTests } from '../exit';
import { getFileStore, joinPath } from '../files';
import { getFilePicker } from '../picker';
import { getPreferences } from '../prefs';

// Component tests load the Android forms; the UI set-up must leave every piece usable.
describe('platform pieces in component tests', () => {
  it('are stand-ins that work without native modules', async () => {
    const prefs = await getPreferences();
    await prefs.setBool('privacy_agreed', true);
    expect(prefs.getBool('privacy_agreed')).toBe(true);

    await getCredentialStore().set('fanqieAccessKey', 'k');
    expect(await getCredentialStore().get('fanqieAccessKey')).toBe('k');

    const files = getFileStore();
    const path = joinPath(files.documentsDir(), 'comic_cache', 'a.txt');
    await files.writeText(path, 'x');
    expect(await files.readText(path)).toBe('x');

    // The missing channel has to show as a rejected promise; a synchronous throw from `invoke`
    // would fail this line.
    await expect(getHostChannel('privacy_channel').invoke('userAgreed')).rejects.toBeInstanceOf(
      ChannelMissingError,
    );
    // The set-up's picker resolves to undefined, the same answer as a cancel.
    expect(
      await getFilePicker().pickOne({
        typeGroup: { label: 'JSON', mimeTypes: [], extensions: [] },
      }),
    ).toBeUndefined();
    expect(await getAppVersionInfo()).toEqual({ versionName: '1.0.0', buildNumber: '1' });
    // `exitApp` has to return here, since the next line reads the recorded code back.
    exitApp(0);
    expect(getLastExitCodeForTests()).toBe(0);
  });
});
