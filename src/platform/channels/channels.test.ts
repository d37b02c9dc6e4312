/*
 * Checks channel calls in both directions, app to host and host to app, and then the browser's own
 * host sides. The registry tests share one module-level registry, so what a test registers stays
 * in place until that registry is replaced. The volume key test goes around it: it builds the host
 * side directly, with a fake window and a recording deliver function.
 */
import {
  ChannelMissingError,
  createChannelRegistry,
  deliverFromHost,
  getHostChannel,
  setChannelRegistryForTests,
  setHostSide,
} from '.';
import { createNodeChannelRegistry } from './node';
import { createWebVolumeHostSide } from './webHostSides';

// A fresh registry after each test drops the handlers and host sides it left behind, and also ends
// the browser registry that one test selects.
afterEach(() => setChannelRegistryForTests(createNodeChannelRegistry()));

describe('host channels', () => {
  it('answers every call "missing" while a channel has no host side', async () => {
    const call = getHostChannel('privacy_channel').invoke('userAgreed');
    await expect(call).rejects.toBeInstanceOf(ChannelMissingError);
    await expect(call).rejects.toMatchObject({ code: 'missing' });
  });

  it('passes calls and their arguments to a registered host side and back', async () => {
    const calls: unknown[] = [];
    setHostSide('comic_backup', async (method, args) => {
      calls.push([method, args]);
      return '/storage/backup.json';
    });
    expect(await getHostChannel('comic_backup').invoke('exportBackup', '{"version":1}')).toBe(
      '/storage/backup.json',
    );
    // The rest arguments of invoke reach the host side as one array, so a single text arrives as a
    // list of one.
    expect(calls).toEqual([['exportBackup', ['{"version":1}']]]);
    setHostSide('comic_backup', null);
    await expect(getHostChannel('comic_backup').invoke('exportBackup', '')).rejects.toBeInstanceOf(
      ChannelMissingError,
    );
  });

  it('delivers host calls to the installed handler and answers its result', async () => {
    // Without a handler the host's call rejects instead of waiting for one to be installed;
    // removing the handler with null below brings that state back.
    await expect(deliverFromHost('volume_channel', 'volumeUp', [])).rejects.toBeInstanceOf(
      ChannelMissingError,
    );
    const seen: string[] = [];
    getHostChannel('volume_channel').setHandler(async (method) => {
      seen.push(method);
      return null;
    });
    expect(await deliverFromHost('volume_channel', 'volumeDown', [])).toBeNull();
    expect(seen).toEqual(['volumeDown']);
    getHostChannel('volume_channel').setHandler(null);
    await expect(deliverFromHost('volume_channel', 'volumeUp', [])).rejects.toBeInstanceOf(
      ChannelMissingError,
    );
  });

  it('reaches the registry installed after the channel was obtained', async () => {
    // The channel object is obtained before the swap, so this passes only if invoke looks the
    // registry up at call time.
    const channel = getHostChannel('privacy_channel');
    setChannelRegistryForTests(
      createChannelRegistry((name) => (name === 'privacy_channel' ? async () => 'ok' : undefined)),
    );
    expect(await channel.invoke('userAgreed')).toBe('ok');
  });
});

describe('browser host sides', () => {
  it('answers "userAgreed" with success and other privacy methods with "missing"', async () => {
    // Undefined brings back the web entry point's registry, where privacy_channel has a host side
    // and comic_backup has none until one is installed.
    setChannelRegistryForTests(undefined);
    await expect(getHostChannel('privacy_channel').invoke('userAgreed')).resolves.toBeNull();
    await expect(getHostChannel('privacy_channel').invoke('other')).rejects.toBeInstanceOf(
      ChannelMissingError,
    );
    await expect(
      getHostChannel('comic_backup').invoke('exportBackup', '{}'),
    ).rejects.toBeInstanceOf(ChannelMissingError);
  });
});

describe('browser volume keys', () => {
  type Listener = (event: KeyboardEvent) => void;
  function fakeWindow() {
    const listeners = new Set<Listener>();
    return {
      addEventListener: (_t: 'keydown', l: Listener) => void listeners.add(l),
      removeEventListener: (_t: 'keydown', l: Listener) => void listeners.delete(l),
      press(key: string) {
        let prevented = false;
        const event = { key, preventDefault: () => (prevented = true) } as unknown as KeyboardEvent;
        // Listeners run synchronously, so a preventDefault call has already set the flag when
        // press returns.
        listeners.forEach((l) => l(event));
        return prevented;
      },
    };
  }

  it('turns volume and page keys into calls between enable and disable', async () => {
    const win = fakeWindow();
    const delivered: string[] = [];
    const side = createWebVolumeHostSide(
      async (_name, method) => void delivered.push(method),
      () => win,
    );
    win.press('PageDown');
    await side('enableInterceptor', []);
    expect(win.press('AudioVolumeUp')).toBe(true);
    win.press('VolumeDown');
    win.press('PageUp');
    expect(win.press('a')).toBe(false);
    await side('disableInterceptor', []);
    win.press('PageDown');
    // Of six presses three arrive: the first and last PageDown fall outside the enabled span, and
    // "a" is not a mapped key.
    expect(delivered).toEqual(['volumeUp', 'volumeDown', 'volumeUp']);
  });
});
