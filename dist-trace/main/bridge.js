"use strict";
(() => {
  // src/main/bridge/desktopApi.ts
  var CONSTANTS = {
    STREAM_PROGRESS: "ai:stream-progress",
    GENERATE_STREAM: "ai:generate-prompt-stream",
    STOP_GENERATION: "ai:stop-generation",
    MESSAGE_CHANNEL: "message",
    STOP_REQUESTED_LOG: "\u524D\u7AEF\u8BF7\u6C42\u505C\u6B62\u751F\u6210\uFF0C\u8C03\u7528\u505C\u6B62API",
    STOP_FAILED_LOG: "\u505C\u6B62\u751F\u6210\u8BF7\u6C42\u5931\u8D25:"
  };
  var CALL_METHODS = {
    preferences: { get: [], set: ["prefs"], reset: [] },
    window: { show: [], hideToTray: [], getSize: [], getContentSize: [] },
    theme: { getCurrent: [], getInfo: [], setSource: ["source"], isDark: [] },
    ai: {
      getConfigs: [],
      getEnabledConfigs: [],
      addConfig: ["config"],
      updateConfig: ["id", "config"],
      removeConfig: ["id"],
      testConfig: ["config"],
      testModel: ["config", "model"],
      getModels: ["config"],
      generatePrompt: ["request", "config"],
      intelligentTest: ["config"],
      stopGeneration: [],
      debugPrompt: ["prompt", "config"]
    },
    shortcuts: {
      registerDefaults: [],
      reregister: [],
      temporarilyDisable: [],
      restore: [],
      isRegistered: ["accelerator"],
      isAvailable: ["accelerator"],
      getRegistered: [],
      checkPermissions: [],
      getPromptContent: ["promptId"]
    },
    data: {
      selectImportFile: ["format"],
      selectExportPath: ["defaultName"],
      writeFile: ["filePath", "content"],
      readFile: ["filePath"]
    },
    fs: {
      readFile: ["filePath"],
      writeFile: ["filePath", "content"],
      ensureDir: ["dirPath"],
      stat: ["filePath"],
      readdir: ["dirPath"],
      unlink: ["filePath"]
    },
    cloud: {
      checkICloudAvailability: [],
      getStorageConfigs: [],
      addStorageConfig: ["config"],
      updateStorageConfig: ["id", "config"],
      deleteStorageConfig: ["id"],
      testStorageConnection: ["config"],
      getBackupList: ["storageId"],
      createBackup: ["storageId", "description"],
      restoreBackup: ["storageId", "backupId"],
      deleteBackup: ["storageId", "backupId"]
    },
    app: { getVersion: [], getPath: ["name"], openDownloadPage: ["url"] },
    shell: { openPath: ["path"], openExternal: ["url"] },
    proxy: {
      getSystemProxyInfo: [],
      refreshSystemProxyInfo: [],
      testConnectionRealTime: ["proxyConfig"],
      getProxyInfo: ["url"],
      setProxyMode: ["mode", "config"]
    }
  };
  var RECORD_GROUPS = /* @__PURE__ */ new Set(["data", "fs"]);
  var CHANNEL_EXCEPTIONS = {
    "preferences.get": "get-user-preferences",
    "preferences.set": "set-user-preferences",
    "preferences.reset": "reset-user-preferences",
    "window.show": "show-window",
    "window.hideToTray": "hide-to-tray",
    "window.getSize": "get-window-size",
    "window.getContentSize": "get-content-size",
    "cloud.checkICloudAvailability": "cloud:check-icloud-availability",
    "proxy.getSystemProxyInfo": "proxy:get-system-info",
    "proxy.refreshSystemProxyInfo": "proxy:refresh-system-info",
    "proxy.getProxyInfo": "proxy:get-info",
    "proxy.setProxyMode": "proxy:set-mode"
  };
  var LISTENERS = {
    theme: { onThemeChanged: "theme-changed" },
    app: { onUpdateAvailable: "update-available" },
    proxy: { onTestProgress: "proxy:test-progress" },
    shortcuts: { onInsertData: "shortcut:insert-data", onTriggerPrompt: "shortcut:trigger-prompt" }
  };
  function kebab(name) {
    return name.replace(/[A-Z]/g, (c) => "-" + c.toLowerCase());
  }
  function channelOf(group, method) {
    return CHANNEL_EXCEPTIONS[`${group}.${method}`] ?? `${group}:${kebab(method)}`;
  }
  function createDesktopAPI(transport, logger = console) {
    const groups = {};
    for (const [group, methods] of Object.entries(CALL_METHODS)) {
      const target = groups[group] = {};
      const asRecord = RECORD_GROUPS.has(group);
      for (const [method, params] of Object.entries(methods)) {
        const channel = channelOf(group, method);
        target[method] = (...values) => {
          let args;
          if (asRecord) {
            const record = {};
            params.forEach((name, i) => record[name] = values[i]);
            args = [record];
          } else {
            args = params.map((_name, i) => values[i]);
          }
          return transport.invoke(channel, args);
        };
      }
    }
    for (const [group, registrations] of Object.entries(LISTENERS)) {
      const target = groups[group] ??= {};
      for (const [method, push] of Object.entries(registrations)) {
        target[method] = (callback) => {
          const off = transport.subscribe(push, (value) => callback(value));
          return () => off();
        };
      }
    }
    groups.ai.generatePromptStream = (request, config, onProgress) => {
      const off = transport.subscribe(CONSTANTS.STREAM_PROGRESS, (charCount, partialContent) => {
        const answer = onProgress?.(charCount, partialContent);
        if (answer === false) {
          logger.log(CONSTANTS.STOP_REQUESTED_LOG);
          transport.invoke(CONSTANTS.STOP_GENERATION, []).catch((error) => logger.error(CONSTANTS.STOP_FAILED_LOG, error));
        }
      });
      let call;
      try {
        call = transport.invoke(CONSTANTS.GENERATE_STREAM, [request, config], off);
      } catch (error) {
        off();
        return Promise.reject(error);
      }
      call.then(off, off);
      return call;
    };
    const api = {
      invoke: (channel, ...args) => transport.invoke(channel, args),
      sendMessage: (message) => {
        transport.send(CONSTANTS.MESSAGE_CHANNEL, [message]);
      }
    };
    for (const [group, methods] of Object.entries(groups)) api[group] = Object.freeze(methods);
    return Object.freeze(api);
  }

  // src/shared/ipcProtocol.ts
  var IPC_BINDING = "__quilloryIpc";
  var IPC_DELIVER = "__quilloryDeliver";
  var DATE_TAG = "$qdate";
  var UNDEFINED_TAG = "$qundef";
  function encodeIpc(value) {
    return JSON.stringify(value, function(key, v) {
      const raw = this[key];
      if (raw instanceof Date) {
        return { [DATE_TAG]: Number.isNaN(raw.getTime()) ? null : raw.toISOString() };
      }
      if (v === void 0 && Array.isArray(this)) return { [UNDEFINED_TAG]: 1 };
      return v;
    });
  }
  function decodeIpc(text) {
    return JSON.parse(text, (_key, v) => {
      if (v && typeof v === "object" && !Array.isArray(v)) {
        const keys = Object.keys(v);
        if (keys.length === 1 && keys[0] === DATE_TAG) {
          return v[DATE_TAG] === null ? /* @__PURE__ */ new Date(NaN) : new Date(v[DATE_TAG]);
        }
        if (keys.length === 1 && keys[0] === UNDEFINED_TAG) return void 0;
      }
      return v;
    });
  }

  // src/main/bridge/pageTransport.ts
  var CONSTANTS2 = {
    NO_BINDING: "\u684C\u9762\u6865\u63A5\u4E0D\u53EF\u7528",
    LISTENER_FAILED_LOG: "\u5904\u7406\u540E\u7AEF\u63A8\u9001\u65F6\u51FA\u9519:",
    SEND_FAILED_LOG: "\u53D1\u9001\u6D88\u606F\u5931\u8D25:",
    BAD_MESSAGE_LOG: "\u65E0\u6CD5\u89E3\u6790\u540E\u7AEF\u6D88\u606F:"
  };
  function asError(error) {
    if (error instanceof Error) return error;
    return new Error(typeof error === "string" ? error : String(error));
  }
  function createPageTransport(scope2, logger = console) {
    let nextId = 1;
    const pending = /* @__PURE__ */ new Map();
    const subscriptions = /* @__PURE__ */ new Map();
    function settle(id, outcome) {
      const entry = pending.get(id);
      if (!entry) return;
      pending.delete(id);
      try {
        entry.onSettled?.();
      } finally {
        outcome();
      }
    }
    function dispatch(message) {
      if (message.t === "reply") {
        const entry = pending.get(message.id);
        if (!entry) return;
        settle(
          message.id,
          () => message.ok ? entry.resolve(message.value) : entry.reject(new Error(String(message.error)))
        );
        return;
      }
      if (message.t === "push") {
        for (const sub of [...subscriptions.get(message.channel) ?? []]) {
          if (!sub.active) continue;
          try {
            sub.listener(...Array.isArray(message.args) ? message.args : []);
          } catch (error) {
            logger.error(CONSTANTS2.LISTENER_FAILED_LOG, error);
          }
        }
      }
    }
    function deliver(texts) {
      const batch = Array.isArray(texts) ? texts : [texts];
      for (const text of batch) {
        let message;
        try {
          message = decodeIpc(String(text));
        } catch (error) {
          logger.error(CONSTANTS2.BAD_MESSAGE_LOG, error);
          continue;
        }
        dispatch(message);
      }
    }
    Object.defineProperty(scope2, IPC_DELIVER, { value: deliver, writable: false, configurable: false, enumerable: false });
    function post(message) {
      const binding = scope2[IPC_BINDING];
      if (typeof binding !== "function") return Promise.reject(new Error(CONSTANTS2.NO_BINDING));
      try {
        return Promise.resolve(binding(encodeIpc(message)));
      } catch (error) {
        return Promise.reject(asError(error));
      }
    }
    return {
      invoke(channel, args, onSettled) {
        const id = nextId++;
        return new Promise((resolve, reject) => {
          pending.set(id, { resolve, reject, onSettled });
          post({ t: "invoke", id, channel, args }).catch((error) => settle(id, () => reject(asError(error))));
        });
      },
      send(channel, args) {
        post({ t: "send", channel, args }).catch((error) => logger.error(CONSTANTS2.SEND_FAILED_LOG, error));
      },
      subscribe(channel, listener) {
        const sub = { listener, active: true };
        const list = subscriptions.get(channel) ?? [];
        list.push(sub);
        subscriptions.set(channel, list);
        return () => {
          if (!sub.active) return;
          sub.active = false;
          const current = subscriptions.get(channel);
          if (!current) return;
          const rest = current.filter((s) => s !== sub);
          if (rest.length) subscriptions.set(channel, rest);
          else subscriptions.delete(channel);
        };
      }
    };
  }

  // src/main/bridge/preload.ts
  var scope = globalThis;
  function isMainFrame() {
    try {
      return window.top === window;
    } catch {
      return false;
    }
  }
  if (isMainFrame() && !Object.prototype.hasOwnProperty.call(scope, "desktopAPI")) {
    const api = createDesktopAPI(createPageTransport(scope));
    Object.defineProperty(scope, "desktopAPI", { value: api, writable: false, configurable: false, enumerable: true });
  }
})();
