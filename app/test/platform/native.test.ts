// The native side of every platform facade, against fakes of the Capacitor plugins: what each facade
// asks of its plugin, and what it makes of the answer.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type Listener = (event: any) => void;

/**
 * vi.mock factories run before the rest of the module, so the state they share has to be hoisted
 * with them. Each fake writes to one `calls` list in call order, which lets a test compare the
 * order of calls across plugins. Listeners are kept under `plugin.event`, replies under the full
 * method name.
 */
const fake = vi.hoisted(() => {
  const calls: unknown[][] = [];
  const listeners = new Map<string, Listener[]>();
  /** A plugin method that records its call and answers with the table's reply (or its rejection). */
  const replies = new Map<string, (...args: any[]) => unknown>();
  // The call is recorded at once, but the reply runs inside the promise chain, so a reply that
  // throws also arrives as a rejection. The reply is looked up by name at call time, so a test may
  // set it after the platform is created; with none set, the call resolves to undefined.
  const method =
    (name: string) =>
    (...args: unknown[]) => {
      calls.push([name, ...args]);
      const reply = replies.get(name);
      return Promise.resolve().then(() => (reply ? reply(...args) : undefined));
    };
  // Subscribing for `backButton` on `App` stores the function under `App.backButton`, the key a
  // test later passes to `fire`. Several listeners may share a key and run in the order they were
  // added.
  const listen = (plugin: string) => (event: string, fn: Listener) => {
    calls.push([`${plugin}.addListener`, event]);
    const key = `${plugin}.${event}`;
    listeners.set(key, [...(listeners.get(key) ?? []), fn]);
    // Removal is by identity and leaves the other listeners of the same key in place. It is
    // recorded too, so that a test can count how often a facade stopped listening.
    const remove = () => {
      calls.push([`${plugin}.removeListener`, event]);
      listeners.set(
        key,
        (listeners.get(key) ?? []).filter((l) => l !== fn),
      );
      return Promise.resolve();
    };
    return Promise.resolve({ remove });
  };
  // Runs the listeners synchronously, so what they push can be checked on the next line. A key
  // nobody listens to does nothing, and a facade that subscribes to another event name therefore
  // shows up as a missing result.
  const fire = (key: string, event?: unknown) => (listeners.get(key) ?? []).forEach((fn) => fn(event));
  return { calls, listeners, replies, method, listen, fire, platform: 'android' };
});

// The platform is read from `fake` on each call, so a test can switch it between two creations.
// StatusBar alone is reported as absent, which gives the `available` flags both outcomes.
vi.mock('@capacitor/core', () => ({
  Capacitor: { getPlatform: () => fake.platform, isPluginAvailable: (name: string) => name !== 'StatusBar' },
  CapacitorHttp: { get: fake.method('CapacitorHttp.get') },
}));
vi.mock('@capacitor/app', () => ({ App: { addListener: fake.listen('App'), exitApp: fake.method('App.exitApp') } }));
vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: { openUrl: fake.method('AppLauncher.openUrl') } }));
vi.mock('@capacitor/browser', () => ({ Browser: { open: fake.method('Browser.open') } }));
vi.mock('@capacitor/keyboard', () => ({
  Keyboard: { addListener: fake.listen('Keyboard'), setAccessoryBarVisible: fake.method('Keyboard.setAccessoryBarVisible') },
}));
vi.mock('@capacitor/preferences', () => ({
  Preferences: { get: fake.method('Preferences.get'), set: fake.method('Preferences.set'), remove: fake.method('Preferences.remove') },
}));
vi.mock('@capacitor/status-bar', () => ({
  StatusBar: { setStyle: fake.method('StatusBar.setStyle') },
  Style: { Dark: 'DARK', Light: 'LIGHT' },
}));
vi.mock('@capacitor/text-zoom', () => ({
  TextZoom: { getPreferred: fake.method('TextZoom.getPreferred'), set: fake.method('TextZoom.set') },
}));
vi.mock('@capacitor/toast', () => ({ Toast: { show: fake.method('Toast.show') } }));
vi.mock('capacitor-secure-storage-plugin', () => ({
  SecureStoragePlugin: {
    get: fake.method('Secure.get'),
    set: fake.method('Secure.set'),
    remove: fake.method('Secure.remove'),
  },
}));
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Data: 'DATA', External: 'EXTERNAL', ExternalStorage: 'EXTERNAL_STORAGE' },
  Filesystem: { getUri: fake.method('Filesystem.getUri'), mkdir: fake.method('Filesystem.mkdir') },
}));
vi.mock('@capacitor/file-transfer', () => ({
  FileTransfer: { addListener: fake.listen('FileTransfer'), downloadFile: fake.method('FileTransfer.downloadFile') },
}));
vi.mock('@capacitor-community/file-opener', () => ({ FileOpener: { open: fake.method('FileOpener.open') } }));
vi.mock('@capacitor/camera', () => ({
  Camera: { getPhoto: fake.method('Camera.getPhoto'), pickImages: fake.method('Camera.pickImages') },
  CameraResultType: { Uri: 'uri' },
  CameraSource: { Photos: 'PHOTOS' },
}));

/**
 * Imported dynamically once the mocks above are declared, so the facades bind to the fakes and not
 * to the real plugins.
 */
const { createNativePlatform } = await import('@/platform/native');

/**
 * A timer fires only after the pending promise callbacks have run, so one `settle` carries a
 * facade through its chain of awaited fake calls.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Drops the method name and keeps one argument list per call: a single `Preferences.set` call
 * gives `[[{ key, value }]]`, which is why the expectations are nested twice.
 */
const callsTo = (name: string) => fake.calls.filter((c) => c[0] === name).map((c) => c.slice(1));
/**
 * Returns a function, so the rejected promise is made only when the plugin is called. One made
 * beforehand would be reported as unhandled if nobody had picked it up yet.
 */
const refuse = (message: string) => () => Promise.reject(new Error(message));

beforeEach(() => {
  // Emptied in place because `method` and `listen` push to this very array; assigning a new one to
  // `fake.calls` would leave them writing to the old.
  fake.calls.length = 0;
  fake.listeners.clear();
  fake.replies.clear();
  fake.platform = 'android';
});
// The photo tests replace the global `fetch`; this puts it back even when a test fails halfway.
afterEach(() => vi.unstubAllGlobals());

describe('the native platform', () => {
  it('names the platform from the bridge', () => {
    expect(createNativePlatform().name).toBe('android');
    fake.platform = 'ios';
    expect(createNativePlatform().name).toBe('ios');
  });

  it('hands each hardware back press to the handler of the highest priority only', () => {
    const platform = createNativePlatform();
    const pressed: string[] = [];
    // The lower priority is registered first. The first press reaches only the viewer at 500; once
    // the function returned by `register` has taken that handler out, the second press falls to
    // the rule at 101.
    platform.backButton.register(101, () => pressed.push('rule'));
    const closeViewer = platform.backButton.register(500, () => pressed.push('viewer'));
    fake.fire('App.backButton');
    closeViewer();
    fake.fire('App.backButton');
    expect(pressed).toEqual(['viewer', 'rule']);
  });

  it('passes each simple call to its plugin with the right arguments, and swallows a plugin that refuses', async () => {
    // iOS refuses to exit, Android has no accessory bar: neither may surface as an error.
    fake.replies.set('App.exitApp', refuse('not implemented on iOS'));
    fake.replies.set('Keyboard.setAccessoryBarVisible', refuse('not implemented on Android'));
    const platform = createNativePlatform();
    // These calls hand nothing back for the test to await, so a rejection the facade failed to
    // catch could be seen only through the process-wide event.
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    platform.app.exit();
    platform.keyboard.hideAccessoryBar();
    // The fake says StatusBar is absent, yet the call is expected below: the facade passes it on
    // without consulting `available` itself.
    platform.statusBar.setLightContent();
    platform.nativeToast.show('再按一下退出', 'short', 'bottom');
    platform.browser.open('https://pages.test/a.pdf');
    // The dashes are for reading only and have to be gone from the tel: address that the launcher
    // receives.
    platform.dialler.call('400-800-8100');
    // The listener must stay on until the refusals have had time to surface; taking it off before
    // this wait would let the test pass on an uncaught rejection.
    await settle();
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
    // Subscriptions are left out, so a listener that some facade adds does not disturb the
    // comparison. What remains must match in order as well as in content.
    expect(fake.calls.filter((c) => !String(c[0]).endsWith('addListener'))).toEqual([
      ['App.exitApp'],
      ['Keyboard.setAccessoryBarVisible', { isVisible: false }],
      ['StatusBar.setStyle', { style: 'DARK' }], // light text for the dark bar
      ['Toast.show', { text: '再按一下退出', duration: 'short', position: 'bottom' }],
      ['Browser.open', { url: 'https://pages.test/a.pdf' }],
      ['AppLauncher.openUrl', { url: 'tel:4008008100' }],
    ]);
  });

  it('sizes the pages by the system text size at start and again on every return to the front', async () => {
    // The reply closes over this variable and reads it when asked, so raising it to 1.6 before the
    // resume event proves that the size is fetched again and not remembered from the start.
    let preferred = 1.3;
    fake.replies.set('TextZoom.getPreferred', () => ({ value: preferred }));
    createNativePlatform().textSize.followSystem();
    await settle();
    preferred = 1.6;
    fake.fire('App.resume');
    await settle();
    // The filter drops the `TextZoom.getPreferred` calls and keeps the two values written.
    expect(fake.calls.filter(([name]) => String(name).startsWith('TextZoom.set'))).toEqual([
      ['TextZoom.set', { value: 1.3 }],
      ['TextZoom.set', { value: 1.6 }],
    ]);
  });

  it('tells which plugins are present and reports the keyboard as it shows and hides', () => {
    const platform = createNativePlatform();
    expect([platform.keyboard.available, platform.statusBar.available]).toEqual([true, false]);
    const seen: string[] = [];
    platform.keyboard.onShow(() => seen.push('show'));
    platform.keyboard.onHide(() => seen.push('hide'));
    // The facade has to listen to the "will" events, since these are the only keyboard keys fired
    // here.
    fake.fire('Keyboard.keyboardWillShow', { keyboardHeight: 300 });
    fake.fire('Keyboard.keyboardWillHide');
    expect(seen).toEqual(['show', 'hide']);
  });

  it('keeps plain values in Preferences and secrets in the secure store', async () => {
    const { storage, secureStorage } = createNativePlatform();
    fake.replies.set('Preferences.get', () => ({ value: '{"id":1}' }));
    expect(await storage.get('currentUser')).toBe('{"id":1}');
    await storage.set('currentUser', 'x');
    await secureStorage.set('token', 'secret');
    expect(callsTo('Preferences.set')).toEqual([[{ key: 'currentUser', value: 'x' }]]);
    expect(callsTo('Secure.set')).toEqual([[{ key: 'token', value: 'secret' }]]);
    // Searches the whole recorded call, key and value alike, so the secret may not reach
    // Preferences in any form.
    expect(fake.calls.some((c) => c[0] === 'Preferences.set' && JSON.stringify(c).includes('secret'))).toBe(false);

    fake.replies.set('Secure.get', () => ({ value: 'secret' }));
    expect(await secureStorage.get('token')).toBe('secret');
    // The secure store rejects for an unknown key where Preferences answers with a value field.
    // The facade turns that rejection into null, so callers handle a missing token without a
    // catch.
    fake.replies.set('Secure.get', refuse('Item with given key does not exist'));
    expect(await secureStorage.get('token')).toBeNull();
  });

  it('removes a secret, counts a key already gone as removed, and fails while the key is still held', async () => {
    const { secureStorage } = createNativePlatform();
    await secureStorage.remove('token');
    expect(callsTo('Secure.remove')).toEqual([[{ key: 'token' }]]);

    // A refused removal does not settle the matter alone: the facade then has to find out whether
    // the key can still be read. Here the read is refused as well, so the key counts as gone.
    fake.replies.set('Secure.remove', refuse('Item with given key does not exist'));
    fake.replies.set('Secure.get', refuse('Item with given key does not exist'));
    await expect(secureStorage.remove('token')).resolves.toBeUndefined();

    // Now the read still finds the secret, so the removal's own error must reach the caller.
    // Swallowing it would report a token as deleted while it stays on the phone.
    fake.replies.set('Secure.remove', refuse('keychain locked'));
    fake.replies.set('Secure.get', () => ({ value: 'secret' }));
    await expect(secureStorage.remove('token')).rejects.toThrow('keychain locked');
  });
});

describe('native files', () => {
  it('finds the data folder and makes the download folder on shared storage', async () => {
    const { files } = createNativePlatform();
    fake.replies.set('Filesystem.getUri', (o: { directory: string; path: string }) => ({
      uri: `file:///${o.directory}/${o.path}`.replace(/\/$/, ''),
    }));
    expect(await files.dataDirectory()).toBe('file:///DATA/');
    expect(await files.downloadFolder('Download/Kestrix')).toBe('file:///EXTERNAL_STORAGE/Download/Kestrix/');
    // Exactly one call: the data folder is only looked up, never made. `recursive` also creates
    // missing parents such as `Download`.
    expect(callsTo('Filesystem.mkdir')).toEqual([[{ path: 'Download/Kestrix', directory: 'EXTERNAL_STORAGE', recursive: true }]]);

    // A folder that is already there is refused by mkdir and taken as it is.
    fake.replies.set('Filesystem.mkdir', refuse('Directory exists'));
    expect(await files.downloadFolder('file:///storage/sdcard0/pdf')).toBe('file:///storage/sdcard0/pdf/');
  });

  it('downloads by file transfer, reports only its own progress, and stops listening however it ends', async () => {
    const { files } = createNativePlatform();
    const url = 'https://pages.test/doc.pdf';
    const progress: unknown[] = [];
    let finish!: () => void;
    // Holds the transfer open until `finish` is called, so progress can be fired while the
    // download is running. `finish` is assigned only when the facade actually calls the plugin.
    fake.replies.set('FileTransfer.downloadFile', () => new Promise<void>((resolve) => (finish = resolve)));
    const done = files.download(url, 'file:///DATA/%E6%B3%B5.pdf', (p) => progress.push(p));
    // Without this wait the listener might not be registered yet, the progress events would reach
    // nobody and `finish` would still be unassigned.
    await settle();
    fake.fire('FileTransfer.progress', { type: 'download', url, bytes: 50, contentLength: 200, lengthComputable: true });
    // The plugin reports the progress of all transfers through one event, so the facade has to
    // tell its own by URL. This event must leave no entry in `progress`.
    fake.fire('FileTransfer.progress', {
      type: 'download',
      url: 'https://pages.test/other.pdf',
      bytes: 9,
      contentLength: 9,
      lengthComputable: true,
    });
    // A server that sends no length gives a total of 0, which the caller must take as unknown and
    // not divide by.
    fake.fire('FileTransfer.progress', { type: 'download', url, bytes: 120, contentLength: 0, lengthComputable: false });
    finish();
    await done;
    expect(callsTo('FileTransfer.downloadFile')).toEqual([[{ url, path: 'file:///DATA/%E6%B3%B5.pdf', progress: true }]]);
    expect(progress).toEqual([
      { loaded: 50, total: 200 },
      { loaded: 120, total: 0 },
    ]);
    expect(callsTo('FileTransfer.removeListener')).toHaveLength(1);

    fake.replies.set('FileTransfer.downloadFile', refuse('HTTP 404'));
    await expect(files.download(url, 'file:///DATA/x.pdf', () => undefined)).rejects.toThrow('HTTP 404');
    // The count runs on from the successful download: one removal there and one after the 404 make
    // two. A listener left behind would keep reporting to a caller that has finished.
    expect(callsTo('FileTransfer.removeListener')).toHaveLength(2);
  });

  it('hands a downloaded file to the file opener with its type', async () => {
    await createNativePlatform().files.open('file:///DATA/a.pdf', 'application/pdf');
    expect(callsTo('FileOpener.open')).toEqual([
      [{ filePath: 'file:///DATA/a.pdf', contentType: 'application/pdf', openWithDefault: true }],
    ]);
  });
});

describe('native photos', () => {
  // The body is the name itself, so the text of a picked file tells which picture it came from.
  // Each call builds a new Response, because a body can be read only once.
  const picture = (name: string) => new Response(new Blob([name], { type: 'image/jpeg' }));

  it('picks one picture from the library with cropping and reads it as a file; a cancel is none', async () => {
    const { photos } = createNativePlatform();
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => picture('one')),
    );
    fake.replies.set('Camera.getPhoto', () => ({ webPath: 'https://localhost/_capacitor_file_/a.jpg' }));
    // The single `maxSize` becomes both width and height, a box of 800 by 800 for the plugin.
    const photo = await photos.pickOne({ maxSize: 800, quality: 50 });
    expect(callsTo('Camera.getPhoto')).toEqual([
      [
        {
          source: 'PHOTOS',
          resultType: 'uri',
          allowEditing: true,
          saveToGallery: false,
          correctOrientation: true,
          quality: 50,
          width: 800,
          height: 800,
        },
      ],
    ]);
    // The name is made from a running index and not taken from the `a.jpg` of the web path.
    expect(photo?.name).toBe('photo0.jpg');
    expect(await photo?.file.text()).toBe('one');

    // The plugin reports a cancel as a rejection; the facade answers null, so a caller need not
    // treat it as an error.
    fake.replies.set('Camera.getPhoto', refuse('User cancelled photos app'));
    expect(await photos.pickOne({ maxSize: 800, quality: 50 })).toBeNull();
  });

  it('picks several in the picker order up to the limit and leaves out one that cannot be read', async () => {
    const { photos } = createNativePlatform();
    // An unreadable picture is a normal Response with status 404, not a rejected fetch, so the
    // facade has to check the status before it takes the body.
    vi.stubGlobal(
      'fetch',
      vi.fn(async (path: string) => (path.endsWith('bad.jpg') ? new Response('', { status: 404 }) : picture(path))),
    );
    // The picker answers with four although three were asked for, so the limit is applied again to
    // the answer. The cut comes first: a, bad and c remain, then bad is dropped, which leaves two.
    // Dropping first would have let d move up.
    fake.replies.set('Camera.pickImages', () => ({ photos: ['a.jpg', 'bad.jpg', 'c.jpg', 'd.jpg'].map((webPath) => ({ webPath })) }));
    const picked = await photos.pickMany({ limit: 3, maxSize: 800, quality: 80 });
    expect(callsTo('Camera.pickImages')).toEqual([[{ limit: 3, quality: 80, width: 800, height: 800, correctOrientation: true }]]);
    expect(await Promise.all(picked.map((p) => p.file.text()))).toEqual(['a.jpg', 'c.jpg']);

    fake.replies.set('Camera.pickImages', refuse('User cancelled photos app'));
    expect(await photos.pickMany({ limit: 10, maxSize: 800, quality: 80 })).toEqual([]);
  });
});

describe('native outside pages', () => {
  // These bytes are not valid UTF-8, so decoding them as text anywhere on the way would change
  // them and fail the comparison.
  const gbk = new Uint8Array([0xd0, 0xc2, 0xce, 0xc5]); // "新闻" in GBK
  const base64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));

  // The cases pin how a reply is read: header names in either case, null for a missing type, JSON
  // serialised again to its seven bytes. The refused page has a plain text body of nine letters,
  // which is not valid base64, so it must be dropped by status before any decoding.
  it.each([
    [
      'an HTML page arrives as base64 and is handed on byte for byte',
      { status: 200, headers: { 'Content-Type': 'text/html; charset=GBK' }, data: base64(gbk) },
      { status: 200, contentType: 'text/html; charset=GBK', bytes: [...gbk] },
    ],
    [
      'iOS lowercases the header names',
      { status: 200, headers: { 'content-type': 'text/html' }, data: base64(gbk) },
      { status: 200, contentType: 'text/html', bytes: [...gbk] },
    ],
    ['a host that names no type', { status: 200, headers: {}, data: '' }, { status: 200, contentType: null, bytes: [] }],
    [
      'a JSON reply comes back parsed and is written out again',
      { status: 200, headers: { 'Content-Type': 'application/json' }, data: { a: 1 } },
      { status: 200, contentType: 'application/json', bytes: [...new TextEncoder().encode('{"a":1}')] },
    ],
    [
      'a refused page keeps its status and no body',
      { status: 403, headers: { 'Content-Type': 'text/html' }, data: 'Forbidden' },
      { status: 403, contentType: 'text/html', bytes: [] },
    ],
  ])('%s', async (_case, reply, expected) => {
    fake.replies.set('CapacitorHttp.get', () => reply);
    const page = await createNativePlatform().pages.get('https://news.test/a.html');
    // The same binary response type is requested in every case, because the content type is known
    // only once the reply is there.
    expect(callsTo('CapacitorHttp.get')).toEqual([[{ url: 'https://news.test/a.html', responseType: 'arraybuffer' }]]);
    // The bytes are spread into a plain array so that they compare with the number lists in the
    // table.
    expect({ ...page, bytes: [...page.bytes] }).toEqual(expected);
  });

  it('fails when no reply comes', async () => {
    // Only a missing reply rejects. A refusal by the host, such as the 403 above, resolves with
    // its status, so callers have to handle both.
    fake.replies.set('CapacitorHttp.get', refuse('The Internet connection appears to be offline.'));
    await expect(createNativePlatform().pages.get('https://news.test/a.html')).rejects.toThrow('offline');
  });
});
