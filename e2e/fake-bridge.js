// A stand-in for the phone shell, injected before the app's scripts. It answers with the
// shapes the shell's plugins publish and records every call in window.__bridge.calls, so a
// test can see what the app asked of the phone and fire the shell's events itself.
// Options (set window.__fakeBridgeOptions before this runs):
//   display: 'granted' | 'denied' | 'prompt'   notification permission
//   exact: 'granted' | 'denied'                exact-alarm setting
//   missing: ['Updater', 'LocalNotifications.getPending', …]   plugins or methods left out
//   fail: ['Updater.install', …]                methods that reject
//   installError: '…'                          Updater.install rejects with this message ('' for none)
//   installHold: true                          Updater.install stays pending until __bridge.finishInstall(error?)
(() => {
  const opts = window.__fakeBridgeOptions || {};
  const missing = new Set(opts.missing || []);
  const fail = new Set(opts.fail || []);
  const calls = [];
  const listeners = {};
  const pending = [];
  const channels = [];
  let display = opts.display || 'granted';
  let exact = opts.exact || 'granted';

  // Records cross into the test by structured clone; functions and DOM nodes cannot.
  const plain = (v) => {
    try {
      return v === undefined ? undefined : JSON.parse(JSON.stringify(v));
    } catch {
      return String(v);
    }
  };

  const plugin = (name, methods) => {
    if (missing.has(name)) return undefined;
    const p = {};
    for (const [method, impl] of Object.entries(methods)) {
      if (missing.has(`${name}.${method}`)) continue;
      p[method] = (...args) => {
        calls.push({ plugin: name, method, args: plain(args), at: Date.now() });
        if (fail.has(`${name}.${method}`)) return Promise.reject(new Error(`${name}.${method} refused`));
        try {
          return Promise.resolve(impl(...args));
        } catch (err) {
          return Promise.reject(err);
        }
      };
    }
    p.addListener = (event, cb) => {
      calls.push({ plugin: name, method: 'addListener', args: [event], at: Date.now() });
      const list = ((listeners[name] ||= {})[event] ||= []);
      list.push(cb);
      const handle = { remove: () => Promise.resolve(void list.splice(list.indexOf(cb) >>> 0, 1)) };
      // The shell returns a promise of the handle that also works as the handle itself.
      return Object.assign(Promise.resolve(handle), handle);
    };
    p.removeAllListeners = () => {
      calls.push({ plugin: name, method: 'removeAllListeners', args: [], at: Date.now() });
      listeners[name] = {};
      return Promise.resolve();
    };
    return p;
  };

  const ids = (arg) => ((arg && arg.notifications) || []).map((n) => n.id);

  const Plugins = {};
  const add = (name, methods) => {
    const p = plugin(name, methods);
    if (p) Plugins[name] = p;
  };

  add('LocalNotifications', {
    checkPermissions: () => ({ display }),
    requestPermissions: () => {
      if (display === 'prompt') display = opts.grantOnRequest === false ? 'denied' : 'granted';
      return { display };
    },
    areEnabled: () => ({ value: display === 'granted' }),
    createChannel: (ch) => {
      const i = channels.findIndex((c) => c.id === ch?.id);
      if (i >= 0) channels.splice(i, 1);
      channels.push(plain(ch));
    },
    deleteChannel: (arg) => {
      const i = channels.findIndex((c) => c.id === arg?.id);
      if (i >= 0) channels.splice(i, 1);
    },
    listChannels: () => ({ channels: plain(channels) }),
    checkExactNotificationSetting: () => ({ exact_alarm: exact }),
    changeExactNotificationSetting: () => {
      exact = 'granted';
      return { exact_alarm: exact };
    },
    getPending: () => ({ notifications: plain(pending) }),
    getDeliveredNotifications: () => ({ notifications: [] }),
    cancel: (arg) => {
      const gone = new Set(ids(arg));
      for (let i = pending.length - 1; i >= 0; i--) if (gone.has(pending[i].id)) pending.splice(i, 1);
    },
    schedule: (arg) => {
      const list = (arg && arg.notifications) || [];
      for (const n of list) {
        const i = pending.findIndex((p) => p.id === n.id);
        if (i >= 0) pending.splice(i, 1);
        pending.push(plain(n));
      }
      return { notifications: list.map((n) => ({ id: n.id })) };
    },
  });

  add('App', {
    getState: () => ({ isActive: true }),
    getInfo: () => ({ name: 'Duzizod', id: 'app.duzizod', build: '1', version: '1.0.0' }),
    exitApp: () => undefined,
  });

  // The shell's opener: hands an address to the system, which opens the app that claims it.
  add('AppLauncher', {
    openUrl: () => ({ completed: true }),
    canOpenUrl: () => ({ value: true }),
  });

  let installDone = null;
  add('Updater', {
    install: () => {
      if (opts.installHold) return new Promise((ok, no) => (installDone = (err) => (err == null ? ok({ ok: true }) : no(new Error(err)))));
      if (opts.installError != null) throw new Error(opts.installError);
      return { ok: true };
    },
    notifyTask: () => undefined,
    saveImage: () => ({ ok: true }),
    shareImage: () => ({ ok: true }),
  });

  window.Capacitor = {
    isNativePlatform: () => true,
    getPlatform: () => 'android',
    isPluginAvailable: (name) => name in Plugins,
    Plugins,
    registerPlugin: (name) => Plugins[name],
  };

  window.__bridge = {
    calls,
    pending,
    channels,
    /** Fires a shell event at every listener the app added; resolves to how many heard it. */
    fire(pluginName, event, data) {
      const list = (listeners[pluginName] && listeners[pluginName][event]) || [];
      for (const cb of [...list]) cb(data);
      return list.length;
    },
    listenerCount(pluginName, event) {
      return ((listeners[pluginName] && listeners[pluginName][event]) || []).length;
    },
    callsOf(pluginName, method) {
      return calls.filter((c) => c.plugin === pluginName && (!method || c.method === method));
    },
    /** Ends a held Updater.install: resolved without an argument, rejected with `error` as its message. */
    finishInstall(error) {
      if (!installDone) return false;
      installDone(error);
      installDone = null;
      return true;
    },
    setPermission(v) {
      display = v;
    },
    setExact(v) {
      exact = v;
    },
  };
})();
