// src/main/index.ts
import path11 from "node:path";
import { fileURLToPath } from "node:url";

// src/main/platform/chromium/index.ts
import { existsSync as existsSync3, mkdirSync as mkdirSync5, readFileSync as readFileSync4 } from "node:fs";
import { createRequire as createRequire4 } from "node:module";
import path10 from "node:path";
import { pathToFileURL as pathToFileURL2 } from "node:url";

// src/shared/ipcProtocol.ts
var IPC_BINDING = "__quilloryIpc";
/**
 * Name of the global function that ChromiumWindow.flush looks up in the page. It is called with an
 * array of encoded texts, not with a single message.
 */
var IPC_DELIVER = "__quilloryDeliver";
/**
 * An object whose sole key is this tag travels as a Date, so a payload must not use such an object
 * for anything else. decodeIpc checks for exactly one key, so an object with this key and others
 * passes through as it is.
 */
var DATE_TAG = "$qdate";
var UNDEFINED_TAG = "$qundef";
/**
 * The replacer is a plain function because it needs `this`: JSON.stringify calls Date.toJSON
 * before the replacer, so `v` is already a string and only `this[key]` still shows the Date. For
 * example `{ a: new Date(0) }` becomes `{"a":{"$qdate":"1970-01-01T00:00:00.000Z"}}`.
 */
function encodeIpc(value) {
  return JSON.stringify(value, function(key, v) {
    const raw = this[key];
    if (raw instanceof Date) {
      // toISOString throws on an invalid date, so such a date is sent as null and decodeIpc turns
      // it back into an invalid Date.
      return { [DATE_TAG]: Number.isNaN(raw.getTime()) ? null : raw.toISOString() };
    }
    // JSON would write an undefined array element as null and the two could not be told apart
    // afterwards. Undefined object properties need no tag: JSON leaves them out, and reading them
    // on the other side gives undefined again.
    if (v === void 0 && Array.isArray(this)) return { [UNDEFINED_TAG]: 1 };
    return v;
  });
}
/**
 * The reviver sees inner values before outer ones, so the tags are unwrapped at whatever depth
 * they sit. Malformed text throws, and ChromiumHost.onIpc catches that.
 */
function decodeIpc(text) {
  return JSON.parse(text, (_key, v) => {
    if (v && typeof v === "object" && !Array.isArray(v)) {
      const keys = Object.keys(v);
      if (keys.length === 1 && keys[0] === DATE_TAG) {
        return v[DATE_TAG] === null ? /* @__PURE__ */ new Date(NaN) : new Date(v[DATE_TAG]);
      }
      // A reviver that returns undefined deletes the element, so the array keeps its length but
      // has a hole there: `[1,{"$qundef":1},3]` comes back with length 3 and index 1 reads as
      // undefined, while forEach skips it.
      if (keys.length === 1 && keys[0] === UNDEFINED_TAG) return void 0;
    }
    return v;
  });
}
/**
 * Encoding throws on circular data or a BigInt. A push is then given up and the result is
 * undefined, which the caller has to check. A reply is replaced by a failed reply with the same
 * id, so that the page's waiting call still gets an answer.
 */
function encodeForDelivery(message) {
  try {
    return encodeIpc(message);
  } catch (error) {
    if (message.t !== "reply") return void 0;
    const reason = error instanceof Error ? error.message : String(error);
    return encodeIpc({ t: "reply", id: message.id, ok: false, error: `the reply could not be sent: ${reason}` });
  }
}

// src/shared/windowKeys.ts
var everywhere = [
  // New windows and tabs.
  { key: "n", primary: true, action: "ignore" },
  { key: "n", primary: true, shift: true, action: "ignore" },
  { key: "t", primary: true, action: "ignore" },
  { key: "t", primary: true, shift: true, action: "ignore" },
  // Browser pages that open in a tab: history, downloads, bookmarks, page source, clearing data, help.
  { key: "h", primary: true, action: "ignore" },
  { key: "y", primary: true, action: "ignore" },
  { key: "j", primary: true, action: "ignore" },
  { key: "d", primary: true, action: "ignore" },
  { key: "b", primary: true, shift: true, action: "ignore" },
  { key: "o", primary: true, shift: true, action: "ignore" },
  { key: "u", primary: true, action: "ignore" },
  { key: "Delete", primary: true, shift: true, action: "ignore" },
  { key: "F1", action: "ignore" },
  // Leaving the page: open a file, the address bar, back, forward, home.
  { key: "o", primary: true, action: "ignore" },
  { key: "l", primary: true, action: "ignore" },
  { key: "BrowserBack", action: "ignore" },
  { key: "BrowserForward", action: "ignore" },
  { key: "BrowserHome", action: "ignore" },
  // Closing the window.
  { key: "w", primary: true, action: "close" },
  { key: "w", primary: true, shift: true, action: "close" }
];
/**
 * `primary` stands for the Command key on macOS, where these two combinations step back and
 * forward in the browser's history.
 */
var macOnly = [
  { key: "[", primary: true, action: "ignore" },
  { key: "]", primary: true, action: "ignore" }
];
/**
 * Away from macOS `primary` means Ctrl, so the two F4 entries are Ctrl+F4 and Alt+F4. Both are
 * turned into a close request that the window's `close` listeners can refuse.
 */
var otherPlatforms = [
  { key: "ArrowLeft", alt: true, action: "ignore" },
  { key: "ArrowRight", alt: true, action: "ignore" },
  { key: "Home", alt: true, action: "ignore" },
  { key: "d", alt: true, action: "ignore" },
  { key: "F4", primary: true, action: "close" },
  { key: "F4", alt: true, action: "close" }
];
/**
 * windowKeysScript compares all modifiers exactly, so Ctrl+N and Ctrl+Shift+N need an entry each.
 * The list is handed to the page as an argument of an init script and must stay plain data,
 * without functions.
 */
function windowKeys(platform) {
  return [...everywhere, ...platform === "darwin" ? macOnly : otherPlatforms];
}

// src/main/platform/events.ts
var Emitter = class {
  /**
   * Maps an event name to its listeners in registration order. A list that has become empty stays
   * in the map, which is why listenerCount reads the length and not the presence of the key.
   */
  table = /* @__PURE__ */ new Map();
  /**
   * The same function can be registered twice and then runs twice per event; `off` takes away one
   * registration at a time.
   */
  on(event, listener) {
    const list = this.table.get(event) ?? [];
    list.push(listener);
    this.table.set(event, list);
    return this;
  }
  once(event, listener) {
    const wrapped = (...args) => {
      // Removed before the call, so that a listener which emits the same event again does not run
      // a second time.
      this.off(event, wrapped);
      listener(...args);
    };
    return this.on(event, wrapped);
  }
  off(event, listener) {
    const list = this.table.get(event);
    if (list) {
      const i = list.indexOf(listener);
      if (i >= 0) list.splice(i, 1);
    }
    return this;
  }
  listenerCount(event) {
    return this.table.get(event)?.length ?? 0;
  }
  /** Calls every listener in registration order; a failing listener is logged, the rest still run. */
  emit(event, ...args) {
    // Iterates over a copy because a listener may remove itself while it runs, as the wrapper of
    // `once` does; splicing the live list would make the loop skip the next listener.
    for (const listener of [...this.table.get(event) ?? []]) {
      try {
        listener(...args);
      } catch (error) {
        console.error(`Listener of "${String(event)}" failed:`, error);
      }
    }
  }
  removeAll() {
    this.table.clear();
  }
};
/**
 * The event is read right after `emit` returns, both in quit and in askToClose. A listener
 * therefore has to call preventDefault synchronously; a call made after an await comes too late to
 * stop anything.
 */
function cancellableEvent() {
  let prevented = false;
  return {
    preventDefault() {
      prevented = true;
    },
    get defaultPrevented() {
      return prevented;
    }
  };
}

// src/main/platform/app/lifecycle.ts
var HostAppBase = class extends Emitter {
  ready = false;
  readyWaiters = [];
  /** True while a quit runs or after it. */
  quitting = false;
  /** A quit passed its first check and is about to ask its listeners. */
  quitStarts() {
  }
  /** The platform can open windows: `ready`, then every `whenReady` waiter. */
  becomeReady() {
    // Set before the event goes out, so a listener that calls whenReady gets a resolved promise
    // instead of joining the waiters. Taking the waiters out with splice means each one is
    // resolved once.
    this.ready = true;
    this.emit("ready");
    for (const w of this.readyWaiters.splice(0)) w();
  }
  isReady() {
    return this.ready;
  }
  whenReady() {
    return this.ready ? Promise.resolve() : new Promise((resolve) => this.readyWaiters.push(resolve));
  }
  /**
   * Asks in two rounds: the `before-quit` listeners first, then the windows one by one through
   * requestClose. A refusal in either round clears `quitting` and ends the attempt, yet windows
   * that already agreed to close stay closed. With no refusal the final events go out and
   * quitFinished takes over, with `quitting` left at true.
   */
  quit() {
    if (this.quitting || this.hasEnded()) return;
    this.quitStarts();
    const event = cancellableEvent();
    // Set before the listeners run, so a nested quit call returns at once and a window's
    // beforeunload dialog is accepted without asking its listeners again.
    this.quitting = true;
    this.emit("before-quit", event);
    if (event.defaultPrevented) {
      this.quitting = false;
      return;
    }
    for (const w of this.openWindows()) {
      if (!w.requestClose()) {
        this.quitting = false;
        return;
      }
    }
    this.emit("will-quit");
    this.emit("quit");
    this.quitFinished();
  }
  getName() {
    return "Quillory Prompt";
  }
  /** Called by the windows when one goes. */
  windowGone() {
    // During a quit the windows disappear one after another. Without the `quitting` test the last
    // of them would announce `window-all-closed` in the middle of the quit.
    if (this.openWindows().length === 0 && !this.quitting) this.emit("window-all-closed");
  }
};

// src/main/platform/app/paths.ts
import os from "node:os";
import path from "node:path";
/**
 * Folder name under the per-user data directory. The browser profile, the driver cache and the
 * tray helper live below it and the instance lock address is derived from it, so a different value
 * starts with empty data and a separate lock.
 */
var USER_DATA_NAME = "lumenote";
/**
 * The platform and environment are parameters and no folder is created here. An empty variable
 * counts as unset because of `||`. With HOME=/home/u on Linux the result is /home/u/.config, to
 * which userDataDir adds its folder name.
 */
function appDataDir(platform, env) {
  const home = env.HOME || env.USERPROFILE || os.homedir();
  if (platform === "win32") return env.APPDATA || path.join(home, "AppData", "Roaming");
  if (platform === "darwin") return path.join(home, "Library", "Application Support");
  return path.join(home, ".config");
}
function userDataDir(platform, env) {
  return path.join(appDataDir(platform, env), USER_DATA_NAME);
}

// src/main/platform/app/singleInstance.ts
import { createHash } from "node:crypto";
import { chmodSync, mkdirSync, rmdirSync, statSync, unlinkSync } from "node:fs";
import net from "node:net";
import os2 from "node:os";
import path2 from "node:path";
/**
 * Two starts find each other only if they compute the same address, so it depends on nothing but
 * the data folder, the platform and the temporary directory. Windows gets a named pipe; elsewhere
 * it is a socket file in the data folder.
 */
function lockAddress(userDataDir2, platform) {
  const hash = createHash("sha256").update(userDataDir2).digest("hex").slice(0, 16);
  if (platform === "win32") return `\\\\.\\pipe\\quillory-prompt-${hash}`;
  const inside = path2.join(userDataDir2, "instance.sock");
  // Operating systems limit a Unix socket path to roughly a hundred bytes. The length is counted
  // in bytes because a non-ASCII folder name takes more bytes than characters. A path of 100 bytes
  // or more is replaced by a short one in the temporary directory, kept apart from others by the
  // hash.
  return Buffer.byteLength(inside) < 100 ? inside : path2.join(os2.tmpdir(), `quillory-prompt-${hash}.sock`);
}
var sleep = (ms) => new Promise((r) => setTimeout(r, ms));
/**
 * Answers whether something accepted the connection, not whether it replied: after `connect` the
 * result is true even if the timer has to end the exchange. False means nobody was listening,
 * which is how a left-over socket file shows. The several resolve calls do not conflict, since
 * only the first one counts.
 */
function tellRunningCopy(address, message) {
  return new Promise((resolve) => {
    const socket = net.connect(address);
    let connected = false;
    const timer = setTimeout(() => {
      socket.destroy();
      resolve(connected);
    }, 3e3);
    socket.on("connect", () => {
      connected = true;
      socket.write(JSON.stringify(message) + "\n");
    });
    // The listening side replies once it has read a full line, so the connection can be ended as
    // soon as something comes back.
    socket.on("data", () => socket.end());
    socket.on("error", () => {
      clearTimeout(timer);
      resolve(connected);
    });
    socket.on("close", () => {
      clearTimeout(timer);
      resolve(connected);
    });
  });
}
/**
 * Resolves with the server when the address was free and with null when it was in use; other
 * errors reject. On a Unix system a left-over socket file also counts as in use, so null alone
 * does not prove that another copy is running.
 */
function listen(address, onSecond) {
  return new Promise((resolve, reject) => {
    const server = net.createServer((socket) => {
      let text = "";
      socket.setEncoding("utf8");
      socket.on("data", (chunk) => {
        text += chunk;
        // Keeps a connection that sends no newline from growing `text` without limit.
        if (text.length > 1e6) socket.destroy();
        const end = text.indexOf("\n");
        // A message may arrive in several chunks, so nothing is parsed until the newline that
        // tellRunningCopy puts at the end of its message.
        if (end < 0) return;
        socket.end("ok\n");
        // Used when the text is not valid JSON: the second start is still reported, with an empty
        // argument list and folder. Wrongly typed fields of valid JSON fall back to the same
        // values one by one.
        let message = { argv: [], cwd: "" };
        try {
          const parsed = JSON.parse(text.slice(0, end));
          message = {
            argv: Array.isArray(parsed.argv) ? parsed.argv.map(String) : [],
            cwd: typeof parsed.cwd === "string" ? parsed.cwd : ""
          };
        } catch {
        }
        onSecond(message);
      });
      socket.on("error", () => void 0);
    });
    server.once("error", (error) => {
      if (error.code === "EADDRINUSE") resolve(null);
      else reject(error);
    });
    server.listen(address, () => {
      // The promise is settled by now, so the start-up handler would have no effect. Some error
      // listener has to stay attached, because Node throws when an `error` event has none.
      server.removeAllListeners("error");
      server.on("error", () => void 0);
      resolve(server);
    });
  });
}
/**
 * Guards the removal of a left-over socket file across processes. mkdir either creates the folder
 * or fails with EEXIST, so a single process gets past it. The others try again every 25 ms and
 * give up after 201 waits, about five seconds.
 */
async function withCleanupMutex(dir, fn) {
  const mutex = path2.join(dir, "instance.lock.d");
  for (let i = 0; ; i++) {
    try {
      mkdirSync(mutex);
      break;
    } catch (error) {
      // A missing permission or parent folder would not go away by waiting, so errors other than
      // EEXIST are passed on at once.
      if (error.code !== "EEXIST") throw error;
      try {
        // A process that died inside the mutex leaves its folder behind; one older than ten
        // seconds is taken to be such a remnant. If another process removes it first, the error is
        // ignored and the next round tries mkdir again.
        if (Date.now() - statSync(mutex).mtimeMs > 1e4) rmdirSync(mutex);
      } catch {
      }
      if (i > 200) throw new Error("Could not take the single-instance lock");
      await sleep(25);
    }
  }
  try {
    // The await matters: without it the finally block would remove the folder while `fn` is still
    // running.
    return await fn();
  } finally {
    try {
      rmdirSync(mutex);
    } catch {
    }
  }
}
/**
 * Resolves with a lock whose `release` the caller has to call, or with null when a running copy
 * took the message. Each attempt tries to listen, then to reach the present owner, and finally
 * clears a dead socket file before asking for a retry. Later starts arrive through `onSecond` for
 * as long as the server is open.
 */
async function acquireInstanceLock(userDataDir2, platform, message, onSecond) {
  const address = lockAddress(userDataDir2, platform);
  const usesFile = platform !== "win32";
  if (usesFile) mkdirSync(path2.dirname(address), { recursive: true });
  const attempt = async () => {
    const server = await listen(address, onSecond);
    if (server) {
      if (usesFile) {
        try {
          // 384 is octal 600, so access to the socket file is limited to its owner. A file system
          // without such modes does not prevent the lock.
          chmodSync(address, 384);
        } catch {
        }
      }
      return {
        release() {
          server.close();
          if (usesFile) {
            try {
              unlinkSync(address);
            } catch {
            }
          }
        }
      };
    }
    // Something accepted the connection, so another copy is alive and this one gets no lock.
    if (await tellRunningCopy(address, message)) return null;
    // A named pipe disappears together with its owner, so there is no file to clean up and trying
    // again is enough.
    if (!usesFile) return "retry";
    return withCleanupMutex(path2.dirname(address), async () => {
      // Asked a second time inside the mutex: while this process waited, another start may have
      // removed the dead file and begun to listen. Unlinking without this check would delete that
      // live socket.
      if (await tellRunningCopy(address, message)) return null;
      try {
        unlinkSync(address);
      } catch {
      }
      return "retry";
    });
  };
  // Another start can win the address between the clean-up and the next listen, hence several
  // attempts 50 ms apart. The fifth one that ends in "retry" leads to the error below.
  for (let i = 0; i < 5; i++) {
    const result = await attempt();
    if (result !== "retry") return result;
    await sleep(50);
  }
  throw new Error("Could not take the single-instance lock");
}

// src/main/platform/ipc/index.ts
var noHandlerMessage = (channel) => `No handler for channel "${channel}"`;
/**
 * Keeps two separate tables. A channel has at most one handler, whose result goes back to the
 * caller, but may have many listeners, whose results are ignored. The same channel name can appear
 * in both without conflict.
 */
var IpcRegistry = class {
  handlers = /* @__PURE__ */ new Map();
  listeners = /* @__PURE__ */ new Map();
  handle(channel, handler) {
    if (this.handlers.has(channel)) {
      throw new Error(`Attempted to register a second handler for "${channel}"`);
    }
    this.handlers.set(channel, handler);
  }
  removeHandler(channel) {
    this.handlers.delete(channel);
  }
  on(channel, listener) {
    const list = this.listeners.get(channel) ?? [];
    list.push(listener);
    this.listeners.set(channel, list);
  }
  removeListener(channel, listener) {
    const list = this.listeners.get(channel);
    if (!list) return;
    const i = list.indexOf(listener);
    if (i >= 0) list.splice(i, 1);
  }
  /**
   * Without a channel the listeners of all channels go. Handlers are not touched in either case.
   */
  removeAllListeners(channel) {
    if (channel === void 0) this.listeners.clear();
    else this.listeners.delete(channel);
  }
  handledChannels() {
    return [...this.handlers.keys()];
  }
  /** Runs the channel's handler; rejects with the handler's error, or when none is registered. */
  async invoke(event, channel, args) {
    const handler = this.handlers.get(channel);
    // Inside an async function this throw becomes a rejection, which ChromiumHost.onIpc turns into
    // a failed reply for the page.
    if (!handler) throw new Error(noHandlerMessage(channel));
    return await handler(event, ...args);
  }
  /** Delivers a one-way message to its listeners; a failing listener does not stop the others. */
  dispatch(event, channel, args) {
    // Copied so that a listener may remove itself during delivery without the next one being
    // skipped.
    for (const listener of [...this.listeners.get(channel) ?? []]) {
      try {
        listener(event, ...args);
      } catch (error) {
        console.error(`Listener of "${channel}" failed:`, error);
      }
    }
  }
};
/**
 * Gives a text for whatever was thrown. A plain object becomes its JSON, such as `{"code":5}`.
 * JSON.stringify returns undefined for undefined or a function, and throws on circular data; both
 * cases fall back to String.
 */
function failureText(error) {
  if (error instanceof Error) return error.message;
  if (typeof error === "string") return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

// src/main/platform/loginItems/system.ts
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync as mkdirSync2, renameSync, rmSync, writeFileSync } from "node:fs";
import path3 from "node:path";
/**
 * Name of the registry value and of the autostart file. With another value, `get` and `set` would
 * no longer find entries that were written before the change.
 */
var ENTRY_ID = "quillory-prompt";
var AGENT_LABEL = "localhost.quillory.prompt";
var RUN_KEY = "HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Run";
/**
 * An argument of harmless characters stays bare; others are quoted, with backslash, double quote,
 * backtick and dollar escaped. A percent sign is doubled because it starts a field code in an Exec
 * line: `/opt/my app/x` becomes `"/opt/my app/x"` and `50%` becomes `"50%%"`.
 */
function desktopExecArg(arg) {
  if (/^[A-Za-z0-9_@+=:,./-]+$/.test(arg)) return arg;
  return `"${arg.replace(/[\\"`$]/g, (c) => `\\${c}`).replace(/%/g, "%%")}"`;
}
function desktopEntry(settings) {
  const exec = [settings.path, ...settings.args].map(desktopExecArg).join(" ");
  // A line break in the name would start a new line in the file, and the rest would be read as
  // another key.
  const name = settings.name.replace(/[\r\n]/g, " ");
  return `[Desktop Entry]
Type=Application
Name=${name}
Exec=${exec}
Terminal=false
X-GNOME-Autostart-enabled=true
`;
}
/**
 * The ampersand has to be replaced first. Done last, it would also hit the ones just produced and
 * turn `&lt;` into `&amp;lt;`.
 */
var xmlEscape = (s) => s.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");
/**
 * Every argument gets its own string element, so spaces need no quoting and XML escaping is
 * enough. The file is merely written; nothing here loads it into the running session.
 */
function launchAgent(settings) {
  const args = [settings.path, ...settings.args].map((a) => `    <string>${xmlEscape(a)}</string>`).join("\n");
  return `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0">
<dict>
  <key>Label</key>
  <string>${AGENT_LABEL}</string>
  <key>ProgramArguments</key>
  <array>
${args}
  </array>
  <key>RunAtLoad</key>
  <true/>
</dict>
</plist>
`;
}
/**
 * Every argument is quoted, needed or not, so a path with spaces remains one argument: `C:\My
 * App\a.exe` and `--x` give `"C:\My App\a.exe" "--x"`.
 */
function windowsCommandLine(args) {
  return args.map((a) => `"${a.replace(/"/g, '\\"')}"`).join(" ");
}
/**
 * The temporary file sits beside the target, so the rename stays within one file system and a
 * reader finds either the old or the complete new content. The process id in its name keeps two
 * processes from writing to the same temporary file.
 */
function writeAtomically(file, text) {
  mkdirSync2(path3.dirname(file), { recursive: true });
  const tmp = `${file}.${process.pid}.tmp`;
  writeFileSync(tmp, text, "utf8");
  renameSync(tmp, file);
}
/**
 * Holds no state of its own: the registry value or the file is the setting, and its mere presence
 * counts as enabled. A change the user makes outside the app therefore shows at the next `get`.
 */
var SystemLoginItems = class {
  constructor(platform, home) {
    this.platform = platform;
    this.home = home;
  }
  platform;
  home;
  file() {
    if (this.platform === "darwin") return path3.join(this.home, "Library", "LaunchAgents", `${AGENT_LABEL}.plist`);
    return path3.join(this.home, ".config", "autostart", `${ENTRY_ID}.desktop`);
  }
  get() {
    if (this.platform === "win32") {
      try {
        // `reg query` ends with an error status when the value does not exist, and execFileSync
        // throws on that. The catch below reads it as "not enabled"; a failure to run `reg` at all
        // gives the same answer.
        execFileSync("reg", ["query", RUN_KEY, "/v", ENTRY_ID], { stdio: "ignore" });
        return { openAtLogin: true };
      } catch {
        return { openAtLogin: false };
      }
    }
    return { openAtLogin: existsSync(this.file()) };
  }
  set(settings) {
    if (this.platform === "win32") {
      const command = windowsCommandLine([settings.path, ...settings.args]);
      if (settings.openAtLogin) {
        // /f overwrites an existing value without a prompt, which nobody could answer here because
        // the standard streams are ignored.
        execFileSync("reg", ["add", RUN_KEY, "/v", ENTRY_ID, "/t", "REG_SZ", "/d", command, "/f"], { stdio: "ignore" });
      } else if (this.get().openAtLogin) {
        // Reached only when the value exists. Deleting a missing value makes `reg` fail, and
        // execFileSync would throw although the wanted state was already there.
        execFileSync("reg", ["delete", RUN_KEY, "/v", ENTRY_ID, "/f"], { stdio: "ignore" });
      }
      return;
    }
    const file = this.file();
    if (settings.openAtLogin) {
      writeAtomically(file, this.platform === "darwin" ? launchAgent(settings) : desktopEntry(settings));
    } else {
      // `force` makes a missing file no error, so switching off twice works.
      rmSync(file, { force: true });
    }
  }
};

// src/main/platform/messageBox/system.ts
import { spawn } from "node:child_process";
import { accessSync, constants } from "node:fs";
import path4 from "node:path";
/**
 * Returns the first executable match in PATH order, or null. Empty PATH parts are skipped, so the
 * current folder is not searched on their account.
 */
function onPath(name, env) {
  for (const dir of (env.PATH ?? "").split(path4.delimiter)) {
    if (!dir) continue;
    const file = path4.join(dir, name);
    try {
      accessSync(file, constants.X_OK);
      return file;
    } catch {
    }
  }
  return null;
}
/**
 * Picks a program that can show the box and returns null when there is none. The texts travel as
 * separate arguments or environment variables and not as part of a script, so quotes or dollar
 * signs in them are displayed and not interpreted.
 */
function errorBoxTool(title, content, platform, env) {
  if (platform === "darwin") {
    return {
      command: "osascript",
      args: [
        "-e",
        "on run argv",
        "-e",
        "display alert (item 1 of argv) message (item 2 of argv) as critical",
        "-e",
        "end run",
        title,
        content
      ]
    };
  }
  // The PowerShell command is a fixed text that reads both strings from the environment. Putting
  // them into the command itself would make their quotes and `$` part of the code.
  if (platform === "win32") {
    return {
      command: "powershell.exe",
      args: [
        "-NoProfile",
        "-NonInteractive",
        "-Command",
        "Add-Type -AssemblyName PresentationFramework; [void][System.Windows.MessageBox]::Show($env:QUILLORY_BOX_TEXT, $env:QUILLORY_BOX_TITLE, 0, 16)"
      ],
      env: { ...env, QUILLORY_BOX_TEXT: content, QUILLORY_BOX_TITLE: title }
    };
  }
  // Without an X or Wayland display neither of the two tools below could open a window.
  if (!env.DISPLAY && !env.WAYLAND_DISPLAY) return null;
  const zenity = onPath("zenity", env);
  // `--no-markup` shows characters such as `<` and `&` as they are; without it zenity would read
  // the text as markup.
  if (zenity) return { command: zenity, args: ["--error", "--no-markup", `--title=${title}`, `--text=${content}`] };
  const kdialog = onPath("kdialog", env);
  if (kdialog) return { command: kdialog, args: ["--title", title, "--error", content] };
  return null;
}
/**
 * The text goes to standard error in every case, so it is not lost when no box can be shown. The
 * promise resolves once the helper program ends, that is after the user has dismissed the box, or
 * at once without a box. A helper that fails to start also resolves it, so callers need no error
 * handling.
 */
function showSystemErrorBox(title, content, options) {
  process.stderr.write(`${title}
${content}
`);
  const tool = options.headless ? null : errorBoxTool(title, content, options.platform, options.env);
  if (!tool) return Promise.resolve();
  return new Promise((resolve) => {
    try {
      const child = spawn(tool.command, tool.args, { stdio: "ignore", env: tool.env ?? options.env, windowsHide: false });
      child.on("error", () => resolve());
      child.on("exit", () => resolve());
    } catch {
      resolve();
    }
  });
}

// src/main/platform/shell/system.ts
import { spawn as spawn2 } from "node:child_process";

// src/main/platform/shell/policy.ts
import { statSync as statSync2 } from "node:fs";
import path5 from "node:path";
/**
 * Throws for text that is no URL and for schemes outside the list: http and https, plus the system
 * settings scheme on macOS. A `file:` address is refused, for example. Callers open the `href` of
 * the returned URL, so what gets opened is the parsed form that was checked.
 */
function checkExternalAddress(url, platform) {
  let parsed;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`Not a valid address: ${String(url)}`);
  }
  const ok = parsed.protocol === "http:" || parsed.protocol === "https:" || platform === "darwin" && parsed.protocol === "x-apple.systempreferences:";
  if (!ok) throw new Error(`Refused to open an address of scheme ${parsed.protocol}`);
  return parsed;
}
/**
 * Reports problems as a result and does not throw, because openPath hands the text on to its
 * caller. A relative path is resolved against the working directory. A file is turned down even
 * when it exists, since system openers would start whatever program belongs to it.
 */
function checkOpenableFolder(folder) {
  if (typeof folder !== "string" || folder === "") return { ok: false, error: "No folder given" };
  const abs = path5.resolve(folder);
  try {
    if (!statSync2(abs).isDirectory()) return { ok: false, error: `Not a folder: ${abs}` };
  } catch {
    return { ok: false, error: `Folder does not exist: ${abs}` };
  }
  return { ok: true, path: abs };
}

// src/main/platform/shell/system.ts
function opener(platform, target, kind) {
  if (platform === "darwin") return ["open", [target]];
  if (platform === "win32") {
    // Arguments are passed as an array without a shell, so an `&` in a URL stays part of the URL.
    return kind === "url" ? ["rundll32.exe", ["url.dll,FileProtocolHandler", target]] : ["explorer.exe", [target]];
  }
  return ["xdg-open", [target]];
}
/**
 * Resolves as soon as the program has started and does not wait for its end. Detached,
 * unreferenced and without shared streams, the opened program neither keeps this process alive nor
 * has to end with it. A missing program rejects through `error`.
 */
function launch(command, args) {
  return new Promise((resolve, reject) => {
    const child = spawn2(command, args, { stdio: "ignore", detached: true });
    child.once("error", reject);
    child.once("spawn", () => {
      child.unref();
      resolve();
    });
  });
}
var SystemShell = class {
  constructor(platform) {
    this.platform = platform;
  }
  platform;
  /**
   * Unlike openPath this rejects on failure: for a refused address as well as for an opener that
   * does not start.
   */
  async openExternal(url) {
    const parsed = checkExternalAddress(url, this.platform);
    const [command, args] = opener(this.platform, parsed.href, "url");
    await launch(command, args);
  }
  /**
   * The answer is an empty string on success and an error text otherwise; failures of the check
   * and of the launch do not reject.
   */
  async openPath(folder) {
    const checked = checkOpenableFolder(folder);
    if (!checked.ok) return checked.error;
    const [command, args] = opener(this.platform, checked.path, "folder");
    try {
      await launch(command, args);
      return "";
    } catch (error) {
      return error instanceof Error ? error.message : String(error);
    }
  }
};

// src/main/platform/theme/base.ts
var NativeThemeBase = class {
  source = "system";
  /**
   * The system's own flags, kept apart from `source` so that they are still known when a forced
   * theme goes back to "system".
   */
  system;
  emitter = new Emitter();
  constructor(system = {}) {
    this.system = { dark: false, highContrast: false, inverted: false, ...system };
  }
  /**
   * Built from the getters and therefore from the effective colours. While `source` is "dark", a
   * system change from light to dark leaves the text the same, for example "true/false/false", and
   * no event goes out.
   */
  snapshot() {
    return `${this.shouldUseDarkColors}/${this.shouldUseHighContrastColors}/${this.shouldUseInvertedColorScheme}`;
  }
  /** Runs a change of the source or the system's flags; `updated` follows when a flag moved. */
  changeColours(change) {
    const before = this.snapshot();
    change();
    if (this.snapshot() !== before) this.emitter.emit("updated");
  }
  get themeSource() {
    return this.source;
  }
  set themeSource(source) {
    // The subclass supplies takeSource. Running it inside changeColours sends `updated` only if
    // the effective colours differ afterwards; setting the present value again is silent.
    this.changeColours(() => this.takeSource(source));
  }
  get shouldUseDarkColors() {
    return this.source === "system" ? this.system.dark : this.source === "dark";
  }
  get shouldUseHighContrastColors() {
    return this.system.highContrast;
  }
  get shouldUseInvertedColorScheme() {
    return this.system.inverted;
  }
  on(event, listener) {
    this.emitter.on(event, listener);
  }
  off(event, listener) {
    this.emitter.off(event, listener);
  }
};

// src/main/platform/tray/systray.ts
import { chmodSync as chmodSync2, copyFileSync, existsSync as existsSync2, mkdirSync as mkdirSync3, readFileSync as readFileSync2 } from "node:fs";
import { createRequire } from "node:module";
import path6 from "node:path";

// src/main/platform/tray/image.ts
import { readFileSync } from "node:fs";
/**
 * Recognises the format by the file's leading bytes and not by its extension. Null stands for an
 * unreadable file as well as for an unknown format, and FileTrayImage treats both as empty. The
 * length tests come first because reading past the end of a buffer throws.
 */
function readImageInfo(filePath) {
  let bytes;
  try {
    bytes = readFileSync(filePath);
  } catch {
    return null;
  }
  if (bytes.length >= 24 && bytes.readUInt32BE(0) === 2303741511 && bytes.readUInt32BE(12) === 1229472850) {
    return { format: "png", width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
  }
  if (bytes.length >= 22 && bytes.readUInt16LE(0) === 0 && bytes.readUInt16LE(2) === 1 && bytes.readUInt16LE(4) > 0) {
    // The width and height of an icon entry are one byte each, in which 0 stands for 256. The
    // first entry of the file is the one reported.
    return { format: "ico", width: bytes[6] || 256, height: bytes[7] || 256 };
  }
  // The header repeats the file's length, so a truncated file is not accepted. No size is read for
  // this format and it is reported as 0 by 0.
  if (bytes.length >= 16 && bytes.toString("latin1", 0, 4) === "icns" && bytes.readUInt32BE(4) === bytes.length) {
    return { format: "icns", width: 0, height: 0 };
  }
  return null;
}

// src/main/platform/tray/fileImage.ts
var FileTrayImage = class _FileTrayImage {
  /**
   * A given size wins over the one found in the file. `empty` depends on the file alone, so a size
   * passed for an unreadable file does not make the image usable.
   */
  constructor(path12, size) {
    this.path = path12;
    const info = readImageInfo(path12);
    this.empty = info === null;
    this.size = size ?? { width: info?.width ?? 0, height: info?.height ?? 0 };
  }
  path;
  size;
  empty;
  isEmpty() {
    return this.empty;
  }
  getSize() {
    // A copy, so that a caller who changes the result does not change the image.
    return { ...this.size };
  }
  resize(size) {
    // No pixels are scaled: the new object has the same path and another recorded size.
    // SysTrays.create sends the file's bytes, so the icon in the tray is the file as it is.
    return new _FileTrayImage(this.path, size);
  }
};

// src/main/platform/tray/systray.ts
var require2 = createRequire(import.meta.url);
/**
 * Puts the helper program into a folder named after the package version, so a new version gets its
 * own file and an old one is not reused. It has to run before SysTray is constructed with the same
 * folder as `copyDir`. An unsupported platform throws, which makes SysTrays.create reject.
 */
function prepareHelper(cacheDir) {
  const pkgDir = path6.dirname(require2.resolve("systray2/package.json"));
  const version = JSON.parse(readFileSync2(path6.join(pkgDir, "package.json"), "utf8")).version;
  const name = { win32: "tray_windows_release.exe", darwin: "tray_darwin_release", linux: "tray_linux_release" }[process.platform];
  if (!name) throw new Error(`No tray helper for ${process.platform}`);
  const target = path6.join(cacheDir, version, name);
  if (!existsSync2(target)) {
    mkdirSync3(path6.dirname(target), { recursive: true });
    copyFileSync(path6.join(pkgDir, "traybin", name), target);
  }
  // 493 is octal 755. The mode is set at every start, so a helper that is already in place but
  // lacks the execute bit becomes runnable too.
  if (process.platform !== "win32") chmodSync2(target, 493);
}
/**
 * The helper program keeps the visible menu; this object holds the last icon, tooltip and items
 * and sends all of them at every change. Setting the tooltip therefore does not lose the menu.
 * Once the helper has ended, changes have no effect.
 */
var SysTrayIcon = class extends Emitter {
  constructor(tray, icon) {
    super();
    this.tray = tray;
    this.icon = icon;
    void tray.onClick((action) => {
      // Takes the item that the click carries, or else the one at the reported position.
      // Separators have no `click`, so the optional call does nothing for them.
      const item = action.item ?? this.items[action.seq_id];
      item?.click?.();
    });
    tray.onExit(() => {
      this.destroyed = true;
    });
  }
  tray;
  icon;
  destroyed = false;
  items = [];
  tooltip = "";
  update() {
    if (this.destroyed) return;
    // Not awaited, and failures are ignored, because the helper can end at a moment when an update
    // is still on its way.
    void this.tray.sendAction({
      type: "update-menu",
      menu: {
        icon: this.icon,
        title: "",
        tooltip: this.tooltip,
        items: this.items
      }
    }).catch(() => void 0);
  }
  setToolTip(text) {
    this.tooltip = text;
    this.update();
  }
  setContextMenu(items) {
    // systray2 draws an item with this special title as a dividing line. Separators keep their
    // place in the array, so positions in `items` stay in step with the menu.
    this.items = items.map(
      (i) => i.type === "separator" ? { title: "<SEPARATOR>", tooltip: "", enabled: true } : { title: i.label, tooltip: i.label, enabled: true, click: i.click }
    );
    this.update();
  }
  destroy() {
    if (this.destroyed) return;
    this.destroyed = true;
    // The argument false tells systray2 to end its helper but not this Node process.
    void this.tray.kill(false).catch(() => void 0);
  }
  isDestroyed() {
    return this.destroyed;
  }
};
var SysTrays = class {
  constructor(cacheDir, enabled) {
    this.cacheDir = cacheDir;
    this.enabled = enabled;
  }
  cacheDir;
  enabled;
  /**
   * Holds a tray from before its start is confirmed, so that dispose also ends a helper that is
   * still starting. A failed start takes it out again.
   */
  helpers = /* @__PURE__ */ new Set();
  loadImage(filePath) {
    return new FileTrayImage(filePath);
  }
  /**
   * Rejects when the session has no tray area, the helper cannot be prepared or it fails to start,
   * so callers need a way to go on without a tray. The package is imported here, which keeps its
   * load time out of sessions that create no icon.
   */
  async create(image) {
    if (!this.enabled) throw new Error("No tray area in this session");
    prepareHelper(this.cacheDir);
    const mod = await import("systray2");
    // Importing a CommonJS package can leave the class one `default` deeper, so both places are
    // tried.
    const SysTray = mod.default.default ?? mod.default;
    const icon = readFileSync2(image.path).toString("base64");
    const tray = new SysTray({
      menu: { icon, title: "", tooltip: "", items: [] },
      copyDir: this.cacheDir
    });
    this.helpers.add(tray);
    // Three things compete: the ready message, an early end of the helper and a limit of five
    // seconds. Both the success path and `fail` clear the two timers, which would otherwise go on
    // firing and keep the process alive.
    await new Promise((resolve, reject) => {
      const fail = (error) => {
        clearTimeout(timer);
        clearInterval(watch);
        this.helpers.delete(tray);
        void tray.kill(false).catch(() => void 0);
        reject(error);
      };
      const timer = setTimeout(() => fail(new Error("The tray helper did not start")), 5e3);
      const watch = setInterval(() => {
        // Node leaves `exitCode` at null while a child runs, and it is undefined while there is no
        // process object yet. Neither may count as an exit, whereas status 0 does, since the
        // helper should not end at all.
        const code = tray.process?.exitCode;
        if (code !== null && code !== void 0) fail(new Error(`The tray helper ended with status ${code}`));
      }, 50);
      tray.ready().then(
        () => {
          clearTimeout(timer);
          clearInterval(watch);
          resolve();
        },
        (e) => fail(e instanceof Error ? e : new Error(String(e)))
      );
    });
    return new SysTrayIcon(tray, icon);
  }
  /** Ends every helper program this host started (at the end of a quit). */
  async dispose() {
    // The set is emptied before waiting, so a second call finds nothing left to end. A helper that
    // has already stopped merely gives an ignored rejection.
    const all = [...this.helpers];
    this.helpers.clear();
    await Promise.all(all.map((t) => t.kill(false).catch(() => void 0)));
  }
};

// src/main/platform/chromium/browser.ts
import { accessSync as accessSync2, constants as constants2, statSync as statSync3 } from "node:fs";
import path7 from "node:path";
var BROWSER_SETTING = "QUILLORY_BROWSER";
/**
 * In order of preference. The name decides before the folder, so a `chromium` late on PATH is
 * chosen ahead of a `google-chrome` in its first folder.
 */
var PATH_NAMES = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable", "microsoft-edge"];
/**
 * Symbolic links are followed and folders do not pass. Windows has no execute permission bit to
 * test, so there an existing regular file is enough.
 */
function isExecutable(file, platform) {
  try {
    if (!statSync3(file).isFile()) return false;
    if (platform !== "win32") accessSync2(file, constants2.X_OK);
    return true;
  } catch {
    return false;
  }
}
/**
 * Gives candidates in order of preference without checking that they exist; findBrowser does that.
 * On Windows, roots whose variable is unset are dropped. Linux gets an empty list because packages
 * put their programs on PATH.
 */
function standardInstallPlaces(platform, env) {
  if (platform === "darwin") {
    const home = env.HOME ?? "";
    const apps = [
      "Google Chrome.app/Contents/MacOS/Google Chrome",
      "Chromium.app/Contents/MacOS/Chromium",
      "Microsoft Edge.app/Contents/MacOS/Microsoft Edge"
    ];
    return [...apps.map((a) => path7.join("/Applications", a)), ...apps.map((a) => path7.join(home, "Applications", a))];
  }
  if (platform === "win32") {
    const roots = [env.PROGRAMFILES, env["PROGRAMFILES(X86)"], env.LOCALAPPDATA].filter((r) => !!r);
    const rel = [
      "Google\\Chrome\\Application\\chrome.exe",
      "Chromium\\Application\\chrome.exe",
      "Microsoft\\Edge\\Application\\msedge.exe"
    ];
    return roots.flatMap((root) => rel.map((r) => path7.win32.join(root, r)));
  }
  return [];
}
/**
 * An explicit setting is final: if it does not name an executable file the result is an error, not
 * a silent fall back to some other browser. Otherwise PATH is searched first and the standard
 * places after it.
 */
function findBrowser(env, platform = process.platform) {
  const chosen = env[BROWSER_SETTING];
  if (chosen) {
    if (isExecutable(chosen, platform)) return { ok: true, path: chosen };
    return {
      ok: false,
      message: `${BROWSER_SETTING} is set to "${chosen}", which is not an executable file. Point ${BROWSER_SETTING} at a Chromium-family browser (Chromium, Google Chrome or Microsoft Edge).`
    };
  }
  const sep = platform === "win32" ? ";" : ":";
  // process.env ignores case on Windows but a plain object copied from it does not, so the usual
  // spelling `Path` is looked up too.
  const dirs = (env.PATH ?? env.Path ?? "").split(sep).filter(Boolean);
  // On Windows the `.exe` name is tried before the bare one.
  const exts = platform === "win32" ? [".exe", ""] : [""];
  for (const name of PATH_NAMES) {
    for (const dir of dirs) {
      for (const ext of exts) {
        const candidate = path7.join(dir, name + ext);
        if (isExecutable(candidate, platform)) return { ok: true, path: candidate };
      }
    }
  }
  for (const candidate of standardInstallPlaces(platform, env)) {
    if (isExecutable(candidate, platform)) return { ok: true, path: candidate };
  }
  return {
    ok: false,
    message: `No Chromium-family browser was found (looked on PATH for ${PATH_NAMES.join(", ")} and in the standard install places). Install one (on Debian or Ubuntu: sudo apt-get install chromium) or set ${BROWSER_SETTING} to the browser's path.`
  };
}

// src/main/platform/chromium/codeCache.ts
import { createHash as createHash2 } from "node:crypto";
import { mkdirSync as mkdirSync4, readFileSync as readFileSync3, renameSync as renameSync2, statSync as statSync4, writeFileSync as writeFileSync2 } from "node:fs";
import Module, { createRequire as createRequire2 } from "node:module";
import path8 from "node:path";
import vm from "node:vm";
/**
 * Loads a package while Module.prototype._compile is replaced, so that V8's compiled form of its
 * files can be read from disk and later written there. `require` is synchronous and the finally
 * block restores the original, so the replacement covers exactly the files loaded during this one
 * call; files required later compile the normal way.
 */
function requireWithCodeCache(request, from, packageDir, cacheDir) {
  const proto = Module.prototype;
  const original = proto._compile;
  const compiled = [];
  // The trailing separator keeps a neighbour out: with `/m/core/` as the root,
  // `/m/core-extra/a.js` does not match.
  const root = path8.resolve(packageDir) + path8.sep;
  proto._compile = function(content, filename) {
    // Files outside the package take the normal route, and so do those with a `#!` line:
    // Module.wrap puts text before the content, and the line would then be a syntax error.
    if (!filename.startsWith(root) || content.startsWith("#!")) return original.call(this, content, filename);
    const cacheFile = path8.join(cacheDir, cacheName(filename));
    let cachedData;
    try {
      cachedData = readFileSync3(cacheFile);
    } catch {
      cachedData = void 0;
    }
    // With no cached data this compiles from source. Cached data that V8 cannot use is rejected
    // without an exception, and the source is compiled as well. The loader constant keeps
    // `import()` working inside these files.
    const script = new vm.Script(Module.wrap(content), {
      filename,
      cachedData,
      importModuleDynamically: vm.constants.USE_MAIN_CONTEXT_DEFAULT_LOADER
    });
    // True only if data was found and V8 accepted it; `save` writes the files for which this is
    // false.
    compiled.push({ script, cacheFile, used: !!cachedData && !script.cachedDataRejected });
    const wrapper = script.runInThisContext({ displayErrors: true });
    const require5 = createRequire2(filename);
    // The order must match the function that Module.wrap builds: exports, require, module, file
    // name, folder. `this` is the module being compiled.
    return wrapper.call(this.exports, this.exports, require5, this, filename, path8.dirname(filename));
  };
  let value;
  try {
    value = createRequire2(from)(request);
  } finally {
    proto._compile = original;
  }
  return {
    value,
    files: compiled.length,
    fromCache: compiled.filter((c) => c.used).length,
    // Meant to run some time after loading: createCachedData also includes functions compiled
    // since then. The rename keeps another start from reading a half-written file. A failed write
    // leaves `used` false, and the app works without the cache.
    save() {
      for (const c of compiled) {
        if (c.used) continue;
        try {
          mkdirSync4(cacheDir, { recursive: true });
          const temporary = `${c.cacheFile}.${process.pid}.tmp`;
          writeFileSync2(temporary, c.script.createCachedData());
          renameSync2(temporary, c.cacheFile);
          c.used = true;
        } catch {
        }
      }
    }
  };
}
/**
 * A change of the file's size or time, of the Node version or of the architecture gives another
 * name, so stale data is simply not found. Files under old names are not removed here.
 */
function cacheName(filename) {
  let state = "";
  try {
    const s = statSync4(filename);
    state = `${s.size}:${s.mtimeMs}`;
  } catch {
    state = "";
  }
  const key = [filename, state, process.version, process.arch].join("\n");
  return `${createHash2("sha256").update(key).digest("hex").slice(0, 32)}.bin`;
}

// src/main/platform/chromium/locale.ts
function languageTag(posix) {
  if (!posix) return void 0;
  // Cuts the encoding and the modifier: `de_DE.UTF-8@euro` becomes `de_DE` and then `de-DE`, while
  // `C.UTF-8` becomes `C`, which names no language.
  const name = posix.split(/[.@]/)[0].trim();
  if (name === "" || name === "C" || name === "POSIX") return void 0;
  // Accepts a language of two or three letters with an optional region of two letters or three
  // digits, so `es_419` gives `es-419`. Longer forms such as `zh_Hans_CN` do not match and count
  // as unknown.
  const m = /^([a-zA-Z]{2,3})(?:[_-]([a-zA-Z]{2}|\d{3}))?$/.exec(name);
  if (!m) return void 0;
  return m[2] ? `${m[1].toLowerCase()}-${m[2].toUpperCase()}` : m[1].toLowerCase();
}
/**
 * The first non-empty of LC_ALL, LC_MESSAGES and LANG decides whether there is a language at all;
 * the LANGUAGE list is consulted only then. LANG=de_DE.UTF-8 with LANGUAGE=fr:de gives `fr`, but
 * LC_ALL=C gives undefined whatever LANGUAGE says.
 */
function systemLocale(env, platform) {
  if (platform === "darwin" || platform === "win32") return void 0;
  const chosen = [env.LC_ALL, env.LC_MESSAGES, env.LANG].find((v) => !!v);
  const base = languageTag(chosen);
  if (!base) return void 0;
  const preferred = (env.LANGUAGE ?? "").split(":").map((entry) => languageTag(entry)).find((tag) => !!tag);
  return preferred ?? base;
}

// src/main/platform/chromium/pageScripts.ts
var HOST_BINDING = "__quilloryHost";
/**
 * Runs in the page and not in this process: Playwright sends the function as text, so it can use
 * nothing but its argument and the page's globals. Init scripts also run in inner frames, hence
 * the test for the top window. What it reports arrives in ChromiumHost.onHostMessage.
 */
function hostInitScript(bindingName) {
  if (window !== window.top) return;
  // The host refuses callers outside the app's origin, and such a refusal rejects here. It is
  // swallowed so that it does not appear as an error in the page.
  const report = (message) => {
    const binding = globalThis[bindingName];
    if (typeof binding === "function") {
      Promise.resolve(binding(JSON.stringify(message))).catch(() => void 0);
    }
  };
  const dark = matchMedia("(prefers-color-scheme: dark)");
  const contrast = matchMedia("(forced-colors: active)");
  const inverted = matchMedia("(inverted-colors: inverted)");
  const sendTheme = () => report({ t: "theme", dark: dark.matches, highContrast: contrast.matches, inverted: inverted.matches });
  for (const query of [dark, contrast, inverted]) query.addEventListener("change", sendTheme);
  // The current state is reported at once, because the change events fire only when something
  // moves later.
  sendTheme();
  addEventListener("resize", () => report({ t: "resize" }));
  // Tells a navigation started by the page from a closing window, since both fire `beforeunload`.
  // The flag falls back after two seconds, so a navigation that never left the page does not
  // disable the close question for good.
  let navigating = false;
  const nav = globalThis.navigation;
  nav?.addEventListener("navigate", () => {
    navigating = true;
    setTimeout(() => navigating = false, 2e3);
  });
  addEventListener("beforeunload", (event) => {
    if (navigating) return;
    // Makes the browser raise a `beforeunload` dialog, which ChromiumWindow.onDialog answers
    // according to the window's `close` listeners. Without it the window's close control would
    // shut the page before they could be asked.
    event.preventDefault();
    event.returnValue = "";
  });
}
/**
 * Also sent to the page as text, so everything it needs is in `box`. It draws the dialog in a
 * shadow root, where the app's style sheets do not reach, and returns without waiting. The answer
 * comes later as a `box` message through the host binding, matched by `box.id`.
 */
function showOverlayBox(box) {
  const host2 = document.createElement("quillory-host-overlay");
  host2.setAttribute("data-box-id", String(box.id));
  host2.style.cssText = "all: initial; position: fixed; inset: 0; z-index: 2147483647;";
  const root = host2.attachShadow({ mode: "open" });
  const fg = box.dark ? "#e5e5e7" : "#1f2225";
  const bg = box.dark ? "#26262a" : "#ffffff";
  const muted = box.dark ? "#a1a1a6" : "#5c6066";
  const border = box.dark ? "#3a3a40" : "#dcdfe3";
  const style = document.createElement("style");
  style.textContent = `
    :host { all: initial; }
    .backdrop { position: fixed; inset: 0; background: rgba(0,0,0,0.35); display: flex; align-items: center; justify-content: center;
      font-family: -apple-system, BlinkMacSystemFont, "Segoe UI", "PingFang SC", "Microsoft YaHei", sans-serif; }
    .box { min-width: 340px; max-width: 480px; background: ${bg}; color: ${fg}; border: 1px solid ${border}; border-radius: 10px;
      box-shadow: 0 12px 40px rgba(0,0,0,0.3); padding: 20px 22px 16px; box-sizing: border-box; }
    .title { font-size: 13px; color: ${muted}; margin: 0 0 8px; }
    .message { font-size: 15px; font-weight: 600; margin: 0 0 6px; line-height: 1.4; }
    .detail { font-size: 13px; color: ${muted}; margin: 0 0 14px; line-height: 1.5; }
    label { display: flex; align-items: center; gap: 8px; font-size: 13px; margin: 0 0 14px; cursor: pointer; }
    .buttons { display: flex; justify-content: flex-end; gap: 8px; }
    button { font: inherit; font-size: 13px; padding: 6px 14px; border-radius: 6px; border: 1px solid ${border};
      background: transparent; color: ${fg}; cursor: pointer; }
    button.default { background: #18a058; border-color: #18a058; color: #fff; }
    button:focus-visible { outline: 2px solid #36ad6a; outline-offset: 1px; }
  `;
  const backdrop = document.createElement("div");
  backdrop.className = "backdrop";
  const panel = document.createElement("div");
  panel.className = "box";
  panel.setAttribute("role", box.type === "error" || box.type === "warning" ? "alertdialog" : "dialog");
  panel.setAttribute("aria-modal", "true");
  // An empty text adds no element and gives null, which is why `message` is tested before use. The
  // text is set with textContent, so markup in it is shown literally.
  const add = (tag, cls, text) => {
    if (!text) return null;
    const el = document.createElement(tag);
    el.className = cls;
    el.textContent = text;
    panel.appendChild(el);
    return el;
  };
  add("div", "title", box.title);
  const message = add("div", "message", box.message);
  add("div", "detail", box.detail);
  if (message) {
    message.id = `quillory-box-${box.id}-message`;
    panel.setAttribute("aria-labelledby", message.id);
  }
  let checkbox = null;
  if (box.checkboxLabel) {
    const label = document.createElement("label");
    checkbox = document.createElement("input");
    checkbox.type = "checkbox";
    checkbox.checked = box.checkboxChecked;
    label.appendChild(checkbox);
    label.appendChild(document.createTextNode(box.checkboxLabel));
    panel.appendChild(label);
  }
  const row = document.createElement("div");
  row.className = "buttons";
  let answered = false;
  const onKey = (event) => {
    if (event.key !== "Escape") return;
    const open = document.querySelectorAll("quillory-host-overlay");
    // With several boxes open, Escape belongs to the one added last. A box that removeOverlayBox
    // has taken out of the document fails this test too.
    if (open[open.length - 1] !== host2) return;
    event.preventDefault();
    event.stopPropagation();
    answer(box.cancelId);
  };
  const answer = (response) => {
    // A double click, or a click together with Escape, must not send two answers for one box.
    if (answered) return;
    answered = true;
    removeEventListener("keydown", onKey, true);
    host2.remove();
    const binding = globalThis[box.bindingName];
    Promise.resolve(
      binding(JSON.stringify({ t: "box", id: box.id, response, checkboxChecked: checkbox ? checkbox.checked : false }))
    ).catch(() => void 0);
  };
  const buttons = box.buttons.map((text, index) => {
    const b = document.createElement("button");
    b.type = "button";
    b.textContent = text;
    if (index === box.defaultId) b.className = "default";
    b.addEventListener("click", () => answer(index));
    return b;
  });
  // The default button goes to the right end and the others stand before it in reverse. Save,
  // Discard, Cancel with default 0 appear as Cancel, Discard, Save. The reported response is still
  // the index in `box.buttons`, because each click handler captured it earlier.
  const ordered = buttons.filter((_, i) => i !== box.defaultId).reverse();
  if (buttons[box.defaultId]) ordered.push(buttons[box.defaultId]);
  for (const b of ordered) row.appendChild(b);
  panel.appendChild(row);
  backdrop.appendChild(panel);
  root.appendChild(style);
  root.appendChild(backdrop);
  // Registered in the capture phase on the window, so Escape reaches the box before the app's own
  // handlers see it.
  addEventListener("keydown", onKey, true);
  (document.body ?? document.documentElement).appendChild(host2);
  // Focus on the default button lets Enter choose it. A default outside the list falls back to the
  // first button.
  (buttons[box.defaultId] ?? buttons[0])?.focus();
}
/**
 * Takes the box away without sending an answer; windowGone settles the waiting promise itself.
 */
function removeOverlayBox(id) {
  document.querySelector(`quillory-host-overlay[data-box-id="${id}"]`)?.remove();
}

// src/main/platform/chromium/serve.ts
import { readFile } from "node:fs/promises";
import path9 from "node:path";
/**
 * No server listens here: ChromiumHost answers requests to this origin from the served folder. The
 * notification permission, the routes and the check of who may call the backend are all tied to
 * this exact value.
 */
var APP_ORIGIN = "http://quillory.localhost";
/**
 * Scripts may come from the app's own origin and eval is allowed, but inline scripts are blocked.
 * Other kinds of content are not restricted by it.
 */
var CONTENT_SECURITY_POLICY = "script-src 'self' 'unsafe-eval'";
/**
 * Looked up by lower-case extension. Browsers refuse module scripts that lack a JavaScript type,
 * so `.js` and `.mjs` need their entries; unlisted extensions are sent as plain bytes.
 */
var TYPES = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".wasm": "application/wasm",
  ".map": "application/json; charset=utf-8",
  ".txt": "text/plain; charset=utf-8"
};
/**
 * Maps an address to a file below `root`, or to null. Normalising the absolute path drops leading
 * `..` steps: `/..%2Fa.js` decodes to `/../a.js` and ends as `a.js` inside the root. A malformed
 * escape such as `%zz` makes decodeURIComponent throw and also gives null.
 */
function resolveServedPath(root, url) {
  let pathname;
  try {
    pathname = decodeURIComponent(new URL(url).pathname);
  } catch {
    return null;
  }
  if (pathname.includes("\0")) return null;
  if (pathname.endsWith("/")) pathname += "index.html";
  const file = path9.resolve(root, "." + path9.posix.normalize(pathname));
  // Checks the final path once more as the platform sees it, since a backslash is an ordinary
  // character to the posix normalisation but a separator on Windows. An absolute result means
  // another drive, and an empty one is the root itself.
  const rel = path9.relative(root, file);
  if (rel === "" || rel.startsWith("..") || path9.isAbsolute(rel)) return null;
  return file;
}
/**
 * Header names ignore case, so an existing entry in another spelling has to go first; otherwise
 * the response would carry both the old and the new value.
 */
function withHeader(headers, name, value) {
  const out = {};
  for (const [k, v] of Object.entries(headers)) if (k.toLowerCase() !== name.toLowerCase()) out[k] = v;
  out[name] = value;
  return out;
}
/**
 * A refused path, a missing file and a folder all give the same 404. The policy header is on that
 * response as well, and `no-cache` makes the browser ask again before it reuses a file.
 */
async function serveFile(root, url, policy) {
  const base = { "Cache-Control": "no-cache", "Content-Security-Policy": policy };
  const file = resolveServedPath(root, url);
  if (file) {
    try {
      const body = await readFile(file);
      const type = TYPES[path9.extname(file).toLowerCase()] ?? "application/octet-stream";
      return { status: 200, headers: { ...base, "Content-Type": type }, body };
    } catch {
    }
  }
  return { status: 404, headers: { ...base, "Content-Type": "text/plain; charset=utf-8" }, body: Buffer.from("Not found") };
}

// src/main/platform/window/base.ts
var HostWindowBase = class extends Emitter {
  loadedOnce = false;
  /** The page finished a load: `ready-to-show` the first time, `did-finish-load` every time. */
  pageLoaded() {
    // A reload passes here again, so without the flag `ready-to-show` would be repeated and a
    // window hidden on purpose might be shown by its listener.
    if (!this.loadedOnce) {
      this.loadedOnce = true;
      this.emit("ready-to-show");
    }
    this.emit("did-finish-load");
  }
  close() {
    this.requestClose();
  }
  /** A close request (the close control): answers whether the window closed. */
  requestClose() {
    // A window that is already gone counts as closed, so a quit is not stopped by it.
    if (this.isDestroyed()) return true;
    if (!this.askToClose()) return false;
    // The subclass does the actual closing. ChromiumWindow only starts it here, so a true result
    // means that the close was accepted; `closed` follows later.
    this.closeAccepted();
    return true;
  }
  /** Emits a cancellable `close`: true when no listener kept the window. */
  askToClose() {
    const event = cancellableEvent();
    this.emit("close", event);
    return !event.defaultPrevented;
  }
};

// src/main/platform/chromium/window.ts
function parseColour(color) {
  // Accepts `#rrggbb` and `#rrggbbaa`; other notations give null and leave the page's background
  // alone. `#18a05880` gives r 24, g 160, b 88 and an alpha of 128/255, about 0.5.
  const m = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(color.trim());
  if (!m) return null;
  const n = parseInt(m[1], 16);
  return { r: n >> 16 & 255, g: n >> 8 & 255, b: n & 255, a: m[2] ? parseInt(m[2], 16) / 255 : 1 };
}
/**
 * Ties a Playwright page to the window interface. The constructor only attaches listeners; state,
 * size and background need the session that `init` opens, and calls for them before that have no
 * effect. `destroyed` is final, while `closing` merely says that a close was accepted.
 */
var ChromiumWindow = class extends HostWindowBase {
  constructor(id, page, options, hooks) {
    super();
    this.page = page;
    this.hooks = hooks;
    this.id = id;
    this.hidden = !options.show;
    this.minimum = { width: options.minWidth ?? 0, height: options.minHeight ?? 0 };
    this.background = options.backgroundColor ?? "#ffffff";
    page.on("load", () => {
      if (this.destroyed) return;
      void page.evaluate(() => 0).catch(() => void 0);
      // Clears the history after each load, so there is no earlier page to go back to.
      void this.session?.send("Page.resetNavigationHistory").catch(() => void 0);
      this.pageLoaded();
    });
    page.on("dialog", (dialog) => void this.onDialog(dialog));
    // The app keeps to its own windows, so a popup is closed again. It first gets up to two
    // seconds to make a request and then 200 ms more, which gives ChromiumHost.foreignRequest time
    // to pass the address to the system browser.
    page.on("popup", (popup) => {
      void popup.waitForEvent("request", { timeout: 2e3 }).catch(() => void 0).then(() => new Promise((r) => setTimeout(r, 200))).then(() => popup.close()).catch(() => void 0);
    });
    page.on("close", () => this.markGone());
  }
  page;
  hooks;
  id;
  /** The origin whose main frame may call the backend. */
  appOrigin = APP_ORIGIN;
  destroyed = false;
  /**
   * Hiding is done by minimising, so the browser cannot tell the two apart. These two flags record
   * what was asked for, and isVisible and isMinimized answer from them.
   */
  hidden;
  minimized = false;
  minimum;
  background;
  session = null;
  windowId = null;
  queue = [];
  flushing = false;
  closing = false;
  /** Sets up the window after its page exists: state, background and theme. */
  async init() {
    this.session = await this.page.context().newCDPSession(this.page);
    // A frame without a parent is the main frame. Its navigation replaces the document and with it
    // the message boxes drawn there, so the host has to settle them. The listener is attached
    // before Page.enable, which turns these events on.
    this.session.on("Page.frameNavigated", (e) => {
      if (!e.frame.parentId) this.hooks.navigated(this);
    });
    await this.session.send("Page.enable").catch(() => void 0);
    try {
      // Without a window id, state changes and size limits are skipped and the page itself works
      // on.
      const { windowId } = await this.session.send("Browser.getWindowForTarget");
      this.windowId = windowId;
    } catch {
      this.windowId = null;
    }
    await this.applyBackground();
    // A theme set earlier reached only the windows that existed at that time, so a new window has
    // to take it over here.
    const scheme = this.hooks.colorScheme();
    if (scheme) await this.page.emulateMedia({ colorScheme: scheme });
    if (this.hidden) await this.setState("minimized");
  }
  /**
   * Alerts, confirms and prompts are dismissed, as they would otherwise block the page. A
   * `beforeunload` dialog is the browser asking whether the window may close, and that question is
   * passed to the `close` listeners.
   */
  async onDialog(dialog) {
    if (dialog.type() !== "beforeunload") {
      await dialog.dismiss().catch(() => void 0);
      return;
    }
    // The question was already settled, by an accepted close or by a quit that asks the windows
    // itself; asking again would emit `close` twice.
    if (this.closing || this.hooks.isQuitting()) {
      await dialog.accept().catch(() => void 0);
      return;
    }
    if (!this.askToClose()) await dialog.dismiss().catch(() => void 0);
    else {
      this.closing = true;
      await dialog.accept().catch(() => void 0);
    }
  }
  /**
   * Both destroy and the page's own close event come through here, and the first one wins.
   * `destroyed` is set before the event and the hook, so that the list of open windows no longer
   * contains this one when the app counts them.
   */
  markGone() {
    if (this.destroyed) return;
    this.destroyed = true;
    this.queue = [];
    this.emit("closed");
    this.hooks.gone(this);
  }
  async setState(state) {
    if (!this.session || this.windowId === null || this.destroyed) return;
    await this.session.send("Browser.setWindowBounds", { windowId: this.windowId, bounds: { windowState: state } }).catch(() => void 0);
  }
  async bounds() {
    if (!this.session || this.windowId === null) return null;
    try {
      const r = await this.session.send("Browser.getWindowBounds", { windowId: this.windowId });
      return r.bounds;
    } catch {
      return null;
    }
  }
  async applyBackground() {
    const colour = parseColour(this.background);
    if (!this.session || !colour) return;
    await this.session.send("Emulation.setDefaultBackgroundColorOverride", { color: colour }).catch(() => void 0);
  }
  /** The page reported a resize: a window made smaller than its minimum size gets it back. */
  async enforceMinimumSize() {
    const b = await this.bounds();
    // A maximised, minimised or full-screen window is left alone. With a minimum of 800 by 600, a
    // window of 700 by 900 becomes 800 by 900. The correction causes another resize report, which
    // finds nothing to change and ends the exchange.
    if (!b || b.windowState !== "normal" || this.windowId === null) return;
    const width = Math.max(b.width, this.minimum.width);
    const height = Math.max(b.height, this.minimum.height);
    if (width !== b.width || height !== b.height) {
      await this.session?.send("Browser.setWindowBounds", { windowId: this.windowId, bounds: { width, height } }).catch(() => void 0);
    }
  }
  async loadURL(url) {
    const origin = new URL(url).origin;
    this.appOrigin = origin;
    // Both steps come before the navigation. The origin must be known when the page's first script
    // calls the backend, and an unguarded origin would be treated as foreign and opened in the
    // system browser.
    if (origin !== APP_ORIGIN) await this.hooks.guardOrigin(origin);
    await this.page.goto(url, { waitUntil: "load" });
  }
  async loadFile(filePath) {
    const normal = filePath.replace(/\\/g, "/");
    const slash = normal.lastIndexOf("/");
    // The served folder belongs to the host and not to this window, so it applies to the pages of
    // all windows.
    this.hooks.serveFolder(filePath.slice(0, slash));
    this.appOrigin = APP_ORIGIN;
    await this.page.goto(`${APP_ORIGIN}/${encodeURI(normal.slice(slash + 1))}`, { waitUntil: "load" });
  }
  getURL() {
    return this.destroyed ? "" : this.page.url();
  }
  show() {
    this.hidden = false;
    this.minimized = false;
    void this.setState("normal");
  }
  // Hiding keeps the page alive (page scripts and pushes keep working): the window is minimised.
  hide() {
    this.hidden = true;
    void this.setState("minimized");
  }
  restore() {
    this.minimized = false;
    this.hidden = false;
    void this.setState("normal");
  }
  minimize() {
    this.minimized = true;
    void this.setState("minimized");
  }
  focus() {
    if (this.destroyed) return;
    // Bringing the page to the front waits until the window is no longer minimised. The flags
    // below change at once, so isVisible is right as soon as focus returns.
    void this.setState("normal").then(() => this.page.bringToFront().catch(() => void 0));
    this.hidden = false;
    this.minimized = false;
  }
  isVisible() {
    return !this.destroyed && !this.hidden;
  }
  isMinimized() {
    // A hidden window is minimised as far as the browser is concerned, so it is reported as such.
    return !this.destroyed && (this.minimized || this.hidden);
  }
  closeAccepted() {
    this.closing = true;
    // Skips the `beforeunload` step, because the listeners have already agreed. The window is
    // marked as gone when the page's close event arrives.
    void this.page.close({ runBeforeUnload: false }).catch(() => void 0);
  }
  destroy() {
    if (this.destroyed) return;
    this.closing = true;
    void this.page.close({ runBeforeUnload: false }).catch(() => void 0);
    // Does not wait for the page: the window counts as gone immediately and no listener can
    // refuse. The later close event of the page finds `destroyed` set and does nothing.
    this.markGone();
  }
  isDestroyed() {
    return this.destroyed;
  }
  async getSize() {
    const b = await this.bounds();
    if (b) return { width: b.width, height: b.height };
    // Asks the page itself when the browser reports no window bounds.
    return this.page.evaluate(() => ({ width: outerWidth, height: outerHeight }));
  }
  async getContentSize() {
    return this.page.evaluate(() => ({ width: innerWidth, height: innerHeight }));
  }
  setMinimumSize(width, height) {
    this.minimum = { width, height };
    void this.enforceMinimumSize();
  }
  setBackgroundColor(color) {
    this.background = color;
    void this.applyBackground();
  }
  getBackgroundColor() {
    return this.background;
  }
  /** Queues a message for the page; the queue goes out in order, in batches. */
  deliver(message) {
    // Silent on purpose, unlike `send`: a backend call may finish after its window has closed, and
    // its reply then has nowhere to go.
    if (this.destroyed) return;
    const text = encodeForDelivery(message);
    if (text === void 0) {
      console.error(`\u63A8\u9001\u65E0\u6CD5\u7F16\u7801\uFF0C\u5DF2\u4E22\u5F03: ${message.t === "push" ? message.channel : ""}`);
      return;
    }
    this.queue.push(text);
    // One flush runs at a time. Starting it in a microtask lets all messages queued in the same
    // turn travel in one call.
    if (!this.flushing) {
      this.flushing = true;
      queueMicrotask(() => void this.flush());
    }
  }
  /**
   * Takes the whole queue as a batch and waits for the page before taking the next, which keeps
   * the order. A batch that fails, for instance during a navigation, is dropped. Nothing is
   * awaited between the last look at the queue and the reset of `flushing`, so a message cannot be
   * left behind.
   */
  async flush() {
    try {
      while (this.queue.length > 0 && !this.destroyed) {
        const batch = this.queue.splice(0);
        await this.page.evaluate(
          ([name, texts]) => {
            // Runs in the page. If the delivery function is not defined there, the batch is lost
            // without an error.
            const deliver = globalThis[name];
            if (typeof deliver === "function") deliver(texts);
          },
          [IPC_DELIVER, batch]
        ).catch(() => void 0);
      }
    } finally {
      this.flushing = false;
    }
  }
  send(channel, ...args) {
    if (this.destroyed) throw new Error("The window is destroyed");
    this.deliver({ t: "push", channel, args });
  }
  /**
   * The function is sent to the page as text, so it must not refer to variables around it; data
   * goes in through `arg` and the result comes back as a copy. Binding keeps `this` when the
   * method is called through a variable.
   */
  async executeInPage(fn, arg) {
    if (this.destroyed) throw new Error("The window is destroyed");
    const run = this.page.evaluate.bind(this.page);
    return await run(fn, arg);
  }
};

// src/main/platform/chromium/windowKeys.ts
function windowKeysScript(setup) {
  // Init scripts run in inner frames too; the handler is installed in the top window alone.
  if (window !== window.top) return;
  const actionOf = (event) => {
    const primary = setup.mac ? event.metaKey : event.ctrlKey;
    const other = setup.mac ? event.ctrlKey : event.metaKey;
    // With the platform's other command key held it is a different combination, such as Ctrl with
    // a letter on macOS, and is left to the page.
    if (other) return null;
    let key = event.key.length === 1 ? event.key.toLowerCase() : event.key;
    // On a non-Latin layout `event.key` is a letter outside a to z, so the physical key is used: a
    // Cyrillic letter on the key with code `KeyN` counts as `n`. Punctuation keys have other codes
    // and are not translated.
    if (key.length === 1 && !/[a-z]/.test(key) && /^Key[A-Z]$/.test(event.code)) key = event.code.slice(3).toLowerCase();
    for (const k of setup.keys) {
      if (k.key === key && !!k.primary === primary && !!k.shift === event.shiftKey && !!k.alt === event.altKey) {
        return k.action;
      }
    }
    return null;
  };
  // Listens in the capture phase, ahead of the page's handlers. Only the browser's default action
  // is prevented; the event still travels on, so the app can use these keys itself.
  addEventListener(
    "keydown",
    (event) => {
      // During text composition the keys belong to the input method.
      if (event.isComposing) return;
      const action = actionOf(event);
      if (!action) return;
      event.preventDefault();
      // Holding the key down repeats the event. The default action is stopped every time, but the
      // close request is sent once.
      if (action === "close" && !event.repeat) {
        const binding = globalThis[setup.bindingName];
        if (typeof binding === "function") {
          Promise.resolve(binding(JSON.stringify({ t: "close" }))).catch(() => void 0);
        }
      }
    },
    true
  );
}

// src/main/platform/shortcuts/uiohook.ts
import { execFile } from "node:child_process";
import { createRequire as createRequire3 } from "node:module";
import { pathToFileURL } from "node:url";

// src/main/platform/shortcuts/accelerator.ts
var MODIFIERS = {
  ctrl: "ctrl",
  control: "ctrl",
  shift: "shift",
  alt: "alt",
  option: "alt",
  cmd: "meta",
  command: "meta",
  meta: "meta",
  super: "meta",
  commandorcontrol: "cmdOrCtrl",
  cmdorctrl: "cmdOrCtrl"
};
/**
 * Looked up in lower case. The values have to be key names that the keyboard hook knows as well,
 * because HookGlobalShortcuts.id rejects the others.
 */
var NAMED_KEYS = {
  space: "Space",
  tab: "Tab",
  enter: "Enter",
  return: "Enter",
  escape: "Escape",
  esc: "Escape",
  backspace: "Backspace",
  delete: "Delete",
  del: "Delete",
  insert: "Insert",
  ins: "Insert",
  home: "Home",
  end: "End",
  pageup: "PageUp",
  pagedown: "PageDown",
  up: "ArrowUp",
  down: "ArrowDown",
  left: "ArrowLeft",
  right: "ArrowRight",
  arrowup: "ArrowUp",
  arrowdown: "ArrowDown",
  arrowleft: "ArrowLeft",
  arrowright: "ArrowRight",
  // the settings page records the arrow keys by their glyphs
  "\u2191": "ArrowUp",
  "\u2193": "ArrowDown",
  "\u2190": "ArrowLeft",
  "\u2192": "ArrowRight",
  capslock: "CapsLock",
  numlock: "NumLock",
  scrolllock: "ScrollLock",
  printscreen: "PrintScreen",
  minus: "Minus",
  "-": "Minus",
  equal: "Equal",
  "=": "Equal",
  comma: "Comma",
  ",": "Comma",
  period: "Period",
  ".": "Period",
  slash: "Slash",
  "/": "Slash",
  backslash: "Backslash",
  "\\": "Backslash",
  semicolon: "Semicolon",
  ";": "Semicolon",
  quote: "Quote",
  "'": "Quote",
  backquote: "Backquote",
  "`": "Backquote",
  bracketleft: "BracketLeft",
  "[": "BracketLeft",
  bracketright: "BracketRight",
  "]": "BracketRight",
  numadd: "NumpadAdd",
  numsub: "NumpadSubtract",
  nummult: "NumpadMultiply",
  numdiv: "NumpadDivide",
  numdec: "NumpadDecimal"
};
/**
 * Gives the hook's name for a key: `a` becomes `A`, `num7` becomes `Numpad7` and `f12` becomes
 * `F12`, while `f25` is null because the range ends at 24.
 */
function keyName(token) {
  const t = token.toLowerCase();
  if (/^[a-z]$/.test(t)) return t.toUpperCase();
  if (/^[0-9]$/.test(t)) return t;
  const f = /^f([1-9]|1[0-9]|2[0-4])$/.exec(t);
  if (f) return `F${f[1]}`;
  const num = /^num([0-9])$/.exec(t);
  if (num) return `Numpad${num[1]}`;
  return NAMED_KEYS[t] ?? null;
}
/**
 * Expects modifiers first and exactly one key at the end, joined by `+` with no empty part;
 * anything else gives null. On Linux `CmdOrCtrl+Shift+K` yields ctrl, shift and the key `K`. A
 * plus sign cannot be written as a key since it is the separator.
 */
function parseAccelerator(text, platform = process.platform) {
  if (typeof text !== "string" || text.trim() === "" || text !== text.trim()) return null;
  const tokens = text.split("+");
  if (tokens.some((t) => t === "")) return null;
  const combo = { ctrl: false, shift: false, alt: false, meta: false, key: "" };
  for (let i = 0; i < tokens.length; i++) {
    const token = tokens[i];
    const modifier = MODIFIERS[token.toLowerCase()];
    const last = i === tokens.length - 1;
    if (modifier && !last) {
      const flag = modifier === "cmdOrCtrl" ? platform === "darwin" ? "meta" : "ctrl" : modifier;
      // A repeated modifier is an error, including one repeated under another name:
      // `Ctrl+CmdOrCtrl+K` is null away from macOS because both mean ctrl.
      if (combo[flag]) return null;
      combo[flag] = true;
      continue;
    }
    // A token before the last that is no modifier would be a second key. A modifier in last place
    // goes on to keyName, which does not know it, so `Ctrl+Shift` gives null.
    if (!last) return null;
    const key = keyName(token);
    if (!key) return null;
    combo.key = key;
  }
  return combo.key ? combo : null;
}
/**
 * The modifiers are written in a fixed order, so `Shift+Ctrl+A` and `Ctrl+Shift+A` get the same
 * id. Registration and key events both use this function and match through it.
 */
function combinationId(combo) {
  return [combo.ctrl && "Ctrl", combo.alt && "Alt", combo.shift && "Shift", combo.meta && "Meta", combo.key].filter(Boolean).join("+");
}

// src/main/platform/shortcuts/uiohook.ts
var HookGlobalShortcuts = class {
  constructor(hook, codes, platform = process.platform) {
    this.hook = hook;
    this.platform = platform;
    for (const [name, code] of Object.entries(codes)) {
      // If two names share a code, the first one stays. Accelerators are then accepted under that
      // name only, which is also the name onKeyDown finds.
      if (!this.namesByCode.has(code)) this.namesByCode.set(code, name);
    }
    this.modifierCodes = new Set(
      ["Ctrl", "CtrlRight", "Shift", "ShiftRight", "Alt", "AltRight", "Meta", "MetaRight"].map((n) => codes[n])
    );
    hook.on("keydown", (e) => this.onKeyDown(e));
    hook.on("keyup", (e) => this.down.delete(e.keycode));
  }
  hook;
  platform;
  bindings = /* @__PURE__ */ new Map();
  running = false;
  /**
   * Codes of the keys held at the moment. A held key repeats its keydown event, and this set lets
   * the action run once per press.
   */
  down = /* @__PURE__ */ new Set();
  namesByCode = /* @__PURE__ */ new Map();
  modifierCodes;
  /**
   * Null means that the text cannot be parsed or that the hook has no such key, so the shortcut
   * could never fire.
   */
  id(accelerator) {
    const combo = parseAccelerator(accelerator, this.platform);
    if (!combo) return null;
    if (![...this.namesByCode.values()].includes(combo.key)) return null;
    return combinationId(combo);
  }
  onKeyDown(e) {
    // A modifier alone is no shortcut. Its state comes with the event of the next ordinary key.
    if (this.modifierCodes.has(e.keycode)) return;
    if (this.down.has(e.keycode)) return;
    this.down.add(e.keycode);
    const key = this.namesByCode.get(e.keycode);
    if (!key) return;
    const id = combinationId({ ctrl: e.ctrlKey, shift: e.shiftKey, alt: e.altKey, meta: e.metaKey, key });
    const binding = this.bindings.get(id);
    if (!binding) return;
    // Keeps an error of the action from reaching the code that delivers the keyboard events.
    try {
      binding.action();
    } catch (err) {
      console.error("\u5168\u5C40\u5FEB\u6377\u952E\u52A8\u4F5C\u5931\u8D25:", err);
    }
  }
  /**
   * The system-wide hook runs only while there is at least one binding. `running` is set after a
   * successful start, so a start that throws can be tried again.
   */
  sync() {
    if (this.bindings.size > 0 && !this.running) {
      this.hook.start();
      this.running = true;
    } else if (this.bindings.size === 0 && this.running) {
      this.running = false;
      // Once the hook has stopped, the release of a held key is no longer seen; a code left in the
      // set would block that key after the next start.
      this.down.clear();
      this.hook.stop();
    }
  }
  /**
   * False means an unusable or already taken accelerator. If starting the hook fails, the binding
   * is withdrawn before the error goes on, so isRegistered does not claim a shortcut that cannot
   * fire.
   */
  register(accelerator, action) {
    const id = this.id(accelerator);
    if (!id || this.bindings.has(id)) return false;
    this.bindings.set(id, { accelerator, action });
    try {
      this.sync();
    } catch (err) {
      this.bindings.delete(id);
      throw err;
    }
    return true;
  }
  unregister(accelerator) {
    const id = this.id(accelerator);
    if (id) this.bindings.delete(id);
    this.sync();
  }
  unregisterAll() {
    this.bindings.clear();
    this.sync();
  }
  isRegistered(accelerator) {
    const id = this.id(accelerator);
    return id !== null && this.bindings.has(id);
  }
};
/**
 * Stands in when the hook cannot be used and offers the same methods, so callers need no special
 * case: registering simply answers false.
 */
var UnavailableGlobalShortcuts = class {
  constructor(reason) {
    this.reason = reason;
  }
  reason;
  register() {
    return false;
  }
  unregister() {
  }
  unregisterAll() {
  }
  isRegistered() {
    return false;
  }
};
var require3 = createRequire3(import.meta.url);
/**
 * Starts and stops the hook in a separate Node process, so that a crash of the native code there
 * does not end the app. An error status, a signal or a run of more than five seconds all give
 * false.
 */
function probeHook(modulePath, env) {
  const script = `import(${JSON.stringify(pathToFileURL(modulePath).href)}).then((m) => {
    m.uIOhook.start(); setTimeout(() => { m.uIOhook.stop(); process.exit(0) }, 100)
  }, () => process.exit(2))`;
  return new Promise((resolve) => {
    execFile(process.execPath, ["--input-type=module", "-e", script], { timeout: 5e3, env }, (err) => resolve(!err));
  });
}
/**
 * Does not reject when the hook is missing or fails to load; the result is then an
 * UnavailableGlobalShortcuts with the reason. On the Unix desktops the trial run comes before the
 * import into this process.
 */
async function createSystemGlobalShortcuts(env = process.env, platform = process.platform) {
  let modulePath;
  try {
    modulePath = require3.resolve("uiohook-napi");
  } catch {
    return new UnavailableGlobalShortcuts("uiohook-napi \u672A\u5B89\u88C5");
  }
  if (platform === "linux" || platform === "freebsd" || platform === "openbsd") {
    if (!env.DISPLAY) return new UnavailableGlobalShortcuts("\u6CA1\u6709\u53EF\u7528\u7684 X \u663E\u793A\uFF0C\u65E0\u6CD5\u76D1\u542C\u5168\u5C40\u5FEB\u6377\u952E");
    if (!await probeHook(modulePath, env)) return new UnavailableGlobalShortcuts("\u65E0\u6CD5\u6253\u5F00 X \u663E\u793A\uFF0C\u65E0\u6CD5\u76D1\u542C\u5168\u5C40\u5FEB\u6377\u952E");
  }
  try {
    const mod = await import(pathToFileURL(modulePath).href);
    return new HookGlobalShortcuts(mod.uIOhook, mod.UiohookKey, platform);
  } catch (err) {
    return new UnavailableGlobalShortcuts(`uiohook-napi \u65E0\u6CD5\u52A0\u8F7D: ${err instanceof Error ? err.message : String(err)}`);
  }
}
var SystemGlobalShortcuts = class {
  constructor(env = process.env, platform = process.platform) {
    this.env = env;
    this.platform = platform;
  }
  env;
  platform;
  inner = new UnavailableGlobalShortcuts("\u5168\u5C40\u5FEB\u6377\u952E\u5C1A\u672A\u5C31\u7EEA");
  loading = null;
  ready() {
    // The promise is kept, so several callers share one loading and the hook is not created twice.
    this.loading ??= createSystemGlobalShortcuts(this.env, this.platform).then((facility) => {
      this.inner = facility;
      if (facility instanceof UnavailableGlobalShortcuts) console.warn("\u5168\u5C40\u5FEB\u6377\u952E\u4E0D\u53EF\u7528:", facility.reason);
    });
    return this.loading;
  }
  register(accelerator, action) {
    return this.inner.register(accelerator, action);
  }
  unregister(accelerator) {
    this.inner.unregister(accelerator);
  }
  unregisterAll() {
    this.inner.unregisterAll();
  }
  isRegistered(accelerator) {
    return this.inner.isRegistered(accelerator);
  }
};

// src/main/platform/clipboard/system.ts
var loaded;
/**
 * The package is imported at the first use, and later calls share the same promise.
 */
var clipboardy = () => loaded ??= import("clipboardy").then((m) => m.default);
var SystemClipboard = class {
  async writeText(text) {
    await (await clipboardy()).write(text);
  }
  async readText() {
    return (await clipboardy()).read();
  }
};

// src/main/platform/notifications/page.ts
function showInPage(content) {
  // Runs in the page. False tells the caller that nothing was shown, because the page lacks the
  // interface or the permission.
  const N = globalThis.Notification;
  if (!N || N.permission !== "granted") return false;
  new N(content.title, { body: content.body });
  return true;
}
var PageNotifications = class {
  /** `window` answers the window whose page shows the notifications, if any is live. */
  constructor(window2) {
    this.window = window2;
  }
  window;
  async show(content) {
    // The window is looked up for every notification, since the one used before may have closed in
    // the meantime.
    const win = this.window();
    if (!win || win.isDestroyed()) return false;
    return Boolean(await win.executeInPage(showInPage, { title: content.title, body: content.body }));
  }
};

// src/main/platform/chromium/index.ts
var require4 = createRequire4(import.meta.url);
/**
 * The delay keeps the writing of the cache out of the start-up phase.
 */
var DRIVER_CACHE_SAVE_MS = 3e3;
var driver = null;
/**
 * Loads playwright-core once and keeps it in `driver`. If the package's manifest cannot be
 * located, a plain require is used without the code cache.
 */
function browserDriver(cacheDir) {
  if (driver) return driver;
  let packageDir;
  try {
    packageDir = path10.dirname(require4.resolve("playwright-core/package.json"));
  } catch {
    return driver = require4("playwright-core");
  }
  const load = requireWithCodeCache("playwright-core", import.meta.url, packageDir, cacheDir);
  // Written only when at least one file had to be compiled from source. The timer is unreferenced,
  // so it does not keep a finished process alive.
  if (load.fromCache < load.files) setTimeout(() => load.save(), DRIVER_CACHE_SAVE_MS).unref();
  return driver = load.value;
}
/**
 * Does not return, and callers rely on that: `launch` goes on to use `found.path` and `context`
 * without further checks.
 */
function fatal(message) {
  process.stderr.write(`Quillory Prompt: ${message}
`);
  process.exit(1);
}
var ChromiumHost = class {
  constructor(options) {
    this.options = options;
    // Order matters here: the environment and the paths must be set before the parts below are
    // built, because they read them from this object. `platform` is a class field and is therefore
    // already available.
    this.env = options.env ?? process.env;
    this.headless = this.env.QUILLORY_HEADLESS === "1";
    this.userData = userDataDir(this.platform, this.env);
    this.locale = systemLocale(this.env, this.platform);
    this.app = new ChromiumApp(this);
    this.windows = new ChromiumWindows(this);
    this.messageBoxes = new ChromiumMessageBoxes(this);
    this.nativeTheme = new ChromiumNativeTheme(this);
    this.loginItems = new SystemLoginItems(this.platform, this.env.HOME || this.env.USERPROFILE || "");
    this.shell = new SystemShell(this.platform);
    this.shortcuts = new SystemGlobalShortcuts(this.env, this.platform);
    // Only Linux can be without a desktop by this test; the other platforms are assumed to have
    // one.
    const desktop = this.platform !== "linux" || !!this.env.DISPLAY || !!this.env.WAYLAND_DISPLAY;
    this.trays = new SysTrays(path10.join(this.userData, "tray"), !this.headless && desktop);
  }
  options;
  app;
  ipc = new IpcRegistry();
  windows;
  messageBoxes;
  trays;
  menu = { removeApplicationMenu: () => void 0 };
  // app-mode windows have no menu bar
  nativeTheme;
  loginItems;
  shell;
  shortcuts;
  clipboard = new SystemClipboard();
  /** Shown by the first window's page, which the host lets show notifications. */
  notifications = new PageNotifications(() => this.windows.all()[0]);
  env;
  platform = process.platform;
  headless;
  userData;
  /** The system's language, passed to the browser; undefined where it follows the system itself. */
  locale;
  /**
   * Windows has no getuid, so the answer there is false. Chromium does not start as root with its
   * sandbox on, so `launch` turns it off in that case.
   */
  runsAsRoot = typeof process.getuid === "function" && process.getuid() === 0;
  context = null;
  launching = null;
  /**
   * Null until a window loads a file; requests for the app's origin are answered with 404 up to
   * then.
   */
  servedRoot = null;
  /**
   * Outlives the browser: after a relaunch `launch` sets up the routes of these origins again.
   */
  guardedOrigins = /* @__PURE__ */ new Set();
  claimedFirstPage = false;
  processesBeforeLaunch = 0;
  /** The address the app window opens on. */
  launchAddress() {
    const page = this.options.launchPage;
    if (page && existsSync3(page)) return pathToFileURL2(page).href;
    console.warn(`The launch page ${page ?? ""} is missing: the window opens as a browser window`);
    return "about:blank";
  }
  /** Launch arguments of the browser. */
  launchArgs() {
    const args = [
      `--app=${this.launchAddress()}`,
      "--window-size=1080,720",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--no-first-run",
      "--no-default-browser-check"
    ];
    if (this.runsAsRoot) args.push("--test-type");
    if (this.locale) args.push(`--lang=${this.locale}`);
    const port = this.env.QUILLORY_DEBUG_PORT;
    // Accepts whole numbers from 1 to 65535; `0` or `abc` only gives a warning. The debugging port
    // is bound to the loopback address.
    if (port !== void 0 && port !== "") {
      const n = Number(port);
      if (Number.isInteger(n) && n > 0 && n < 65536) {
        args.push(`--remote-debugging-port=${n}`, "--remote-debugging-address=127.0.0.1");
      } else {
        console.warn(`QUILLORY_DEBUG_PORT "${port}" is not a port number; remote debugging stays off`);
      }
    }
    return args;
  }
  /**
   * Resolves once the browser's process has been started (or the launch ended, or `limit` ms
   * passed), so that work that blocks the event loop can follow without holding the launch up.
   */
  async browserStarted(limit = 100) {
    const launching = this.launching;
    if (!launching) return;
    let settled = false;
    void launching.then(
      () => settled = true,
      () => settled = true
    );
    const end = Date.now() + limit;
    // Node lists every running child process as a ProcessWrap, so a count above the one taken
    // before the launch shows that the browser's process exists.
    const processes = () => process.getActiveResourcesInfo().filter((r) => r === "ProcessWrap").length;
    while (!settled && processes() <= this.processesBeforeLaunch && Date.now() < end) {
      // The pause hands control back to the event loop, without which the launch could make no
      // progress.
      await new Promise((r) => setTimeout(r, 1));
    }
  }
  /** The browser context, launched on first use (and again if the browser went away). */
  ensureContext() {
    if (this.context) return Promise.resolve(this.context);
    // The baseline is taken only when a new launch is about to begin; taking it during one might
    // already count the browser and leave browserStarted waiting for its limit.
    if (!this.launching) this.processesBeforeLaunch = process.getActiveResourcesInfo().filter((r) => r === "ProcessWrap").length;
    // Callers during a launch share its promise. It is cleared at the end either way, so a browser
    // that went away later can be launched again.
    this.launching ??= this.launch().finally(() => this.launching = null);
    return this.launching;
  }
  async launch() {
    const found = findBrowser(this.env, this.platform);
    if (!found.ok) fatal(found.message);
    // The browser gets a profile folder of its own, so the user's normal browser data is not
    // involved.
    const profile = path10.join(this.userData, "browser-profile");
    mkdirSync5(profile, { recursive: true });
    let context;
    try {
      // The null values switch off Playwright's emulation: the page follows the real window size,
      // and its media queries show the system's colours, on which the theme reports depend.
      context = await browserDriver(path10.join(this.userData, "cache", "driver")).chromium.launchPersistentContext(profile, {
        executablePath: found.path,
        headless: this.headless,
        chromiumSandbox: !this.runsAsRoot,
        ...this.locale ? { locale: this.locale } : {},
        viewport: null,
        colorScheme: null,
        reducedMotion: null,
        forcedColors: null,
        args: this.launchArgs(),
        // The driver's own start address would open a tabbed window beside the app window.
        ignoreDefaultArgs: ["--enable-automation", "about:blank"],
        // The app owns the stop signals: its quit closes the browser once, in order.
        handleSIGINT: false,
        handleSIGTERM: false,
        handleSIGHUP: false
      });
    } catch (error) {
      // The driver's error runs over many lines; the first non-empty one is enough for the
      // message.
      const first = failureText(error).split("\n").find((l) => l.trim()) ?? "unknown failure";
      const noDisplay = !this.headless && this.platform === "linux" && !this.env.DISPLAY && !this.env.WAYLAND_DISPLAY ? "\nThere is no display (DISPLAY and WAYLAND_DISPLAY are unset): run in a desktop session, or set QUILLORY_HEADLESS=1." : "";
      fatal(
        `could not start the browser at ${found.path}: ${first}${noDisplay}
Set ${BROWSER_SETTING} to a working Chromium-family browser.`
      );
    }
    // A new browser opens its own app-mode window, and the next newPage call should take that one.
    this.claimedFirstPage = false;
    // All of this is finished before `launch` resolves, and newPage waits for that, so no window
    // can load the app ahead of its routes, permission and bindings.
    await Promise.all([
      context.grantPermissions(["notifications"], { origin: APP_ORIGIN }),
      context.route(`${APP_ORIGIN}/**`, (route) => void this.serveApp(route)),
      context.exposeBinding(IPC_BINDING, (source, text) => this.onIpc(source, text)),
      context.exposeBinding(HOST_BINDING, (source, text) => this.onHostMessage(source, text)),
      ...[...this.guardedOrigins].map((origin) => this.routeOrigin(context, origin)),
      // The window never leaves the app: a main-frame navigation elsewhere opens in the system
      // browser instead; other requests of the page go their way.
      context.route(
        (url) => url.origin !== APP_ORIGIN && !this.guardedOrigins.has(url.origin),
        (route) => void this.foreignRequest(route)
      )
    ]);
    const bridge = this.options.bridgeScript;
    // Init scripts run in every new document before the page's own scripts. The bridge script is
    // added only if its file exists.
    await Promise.all([
      context.addInitScript(hostInitScript, HOST_BINDING),
      context.addInitScript(windowKeysScript, {
        bindingName: HOST_BINDING,
        keys: windowKeys(this.platform),
        mac: this.platform === "darwin"
      }),
      bridge && existsSync3(bridge) ? context.addInitScript({ path: bridge }) : void 0
    ]);
    context.on("close", () => {
      // The comparison matters after a relaunch: a late close event of the old browser must not
      // discard the new one.
      if (this.context === context) this.context = null;
    });
    this.context = context;
    return context;
  }
  async serveApp(route) {
    const root = this.servedRoot;
    const file = root ? await serveFile(root, route.request().url(), CONTENT_SECURITY_POLICY) : { status: 404, headers: { "Content-Security-Policy": CONTENT_SECURITY_POLICY }, body: Buffer.from("") };
    await route.fulfill({ status: file.status, headers: file.headers, body: file.body }).catch(() => void 0);
  }
  async foreignRequest(route) {
    const request = route.request();
    let mainFrameNavigation = false;
    try {
      // Playwright throws here for a request that has no frame to offer, for example one from a
      // service worker. Such a request cannot move the window, so it goes its way.
      const frame = request.frame();
      mainFrameNavigation = request.isNavigationRequest() && frame === frame.page().mainFrame();
    } catch {
      mainFrameNavigation = false;
    }
    if (!mainFrameNavigation) {
      await route.continue().catch(() => void 0);
      return;
    }
    // A 204 response makes the browser stay on the current document, so the app remains visible
    // while the address opens elsewhere. Addresses that are not http or https are dropped at this
    // point.
    await route.fulfill({ status: 204, body: "" }).catch(() => void 0);
    const url = request.url();
    if (/^https?:/i.test(url)) {
      await this.shell.openExternal(url).catch((error) => console.error("\u6253\u5F00\u5916\u90E8\u94FE\u63A5\u5931\u8D25:", error));
    }
  }
  serveFolder(folder) {
    this.servedRoot = path10.resolve(folder);
  }
  /** The development server's responses get the content-security header too. */
  async guardOrigin(origin) {
    if (this.guardedOrigins.has(origin)) return;
    // Entered before the route is installed, because the rule for foreign requests consults this
    // set. Without a running browser the entry is enough, as `launch` installs the route.
    this.guardedOrigins.add(origin);
    if (this.context) await this.routeOrigin(this.context, origin);
  }
  async routeOrigin(context, origin) {
    // Fetches the real response and passes it on with the policy header replaced. If the server
    // cannot be reached the request is aborted, and the page sees an ordinary network error.
    await context.route(`${origin}/**`, async (route) => {
      try {
        const response = await route.fetch();
        await route.fulfill({
          response,
          headers: withHeader(response.headers(), "Content-Security-Policy", CONTENT_SECURITY_POLICY)
        });
      } catch {
        await route.abort().catch(() => void 0);
      }
    });
  }
  /** A new page for a window: the app-mode window of the launch first, then new ones. */
  async newPage() {
    const context = await this.ensureContext();
    // The launch itself opened an app-mode window; without taking it over, an unused window would
    // stay beside the first real one.
    if (!this.claimedFirstPage) {
      this.claimedFirstPage = true;
      const first = context.pages()[0];
      if (first) return first;
    }
    return context.newPage();
  }
  /** The window of a call, when the caller is the main frame of that window's app origin. */
  callerWindow(source) {
    // Three things must hold: the page belongs to a known window, the call comes from its main
    // frame, and that frame is at the window's app origin. An embedded frame or a document from
    // elsewhere gets null, and both binding handlers refuse it.
    const window2 = this.windows.byPage(source.page);
    if (!window2 || source.frame !== source.page.mainFrame()) return null;
    let origin;
    try {
      origin = new URL(source.frame.url()).origin;
    } catch {
      return null;
    }
    return origin === window2.appOrigin ? window2 : null;
  }
  onIpc(source, text) {
    const window2 = this.callerWindow(source);
    // The throw reaches the page as a rejection of its binding call.
    if (!window2) throw new Error("Refused: this page may not call the backend");
    let message;
    try {
      message = decodeIpc(String(text));
    } catch {
      return;
    }
    if (message.t === "invoke") {
      const { id, channel } = message;
      // Each invoke is answered exactly once, with a value or with an error text, under the id the
      // page chose. Undefined is sent as null because JSON would drop the property. `invoke` is
      // not awaited, so slow calls do not hold up later ones and replies may arrive in another
      // order.
      this.ipc.invoke({ sender: window2 }, channel, Array.isArray(message.args) ? message.args : []).then(
        (value) => window2.deliver({ t: "reply", id, ok: true, value: value === void 0 ? null : value }),
        (error) => window2.deliver({ t: "reply", id, ok: false, error: failureText(error) })
      );
    } else if (message.t === "send") {
      this.ipc.dispatch({ sender: window2 }, message.channel, Array.isArray(message.args) ? message.args : []);
    }
  }
  onHostMessage(source, text) {
    const window2 = this.callerWindow(source);
    if (!window2) throw new Error("Refused");
    let message;
    try {
      message = JSON.parse(String(text));
    } catch {
      return;
    }
    if (message.t === "theme") this.nativeTheme.report(message);
    else if (message.t === "resize") void window2.enforceMinimumSize();
    else if (message.t === "close") window2.requestClose();
    else if (message.t === "box") this.messageBoxes.answered(window2, message.id, message.response, !!message.checkboxChecked);
  }
  /** Closes the browser; used at the end of a quit. */
  async shutdown() {
    // A launch still in progress is awaited, since quitting without it would leave a browser
    // running. The tray helpers are ended last, whether or not closing the browser succeeded.
    const context = this.context ?? (this.launching ? await this.launching.catch(() => null) : null);
    this.context = null;
    if (context) await context.close().catch(() => void 0);
    await this.trays.dispose();
  }
};
var SIGNAL_REPEAT_MS = 1e3;
var ChromiumApp = class extends HostAppBase {
  constructor(host2) {
    super();
    this.host = host2;
    this.platform = host2.platform;
    this.resourcesPath = path10.join(host2.options.appPath, "resources");
    // The command that starts the app again: the Node executable and the absolute path of the
    // script, so it works from whatever folder it is run.
    this.launchCommand = { path: process.execPath, args: [path10.resolve(host2.options.entryScript)] };
  }
  host;
  platform;
  resourcesPath;
  startCwd = process.cwd();
  launchCommand;
  started = false;
  lock = null;
  locking = null;
  /** Second starts that arrived before anyone listened for them. */
  earlySecondStarts = [];
  ended = false;
  signalledAt = 0;
  start() {
    if (this.started) return;
    this.started = true;
    // Installing handlers replaces Node's default of ending the process on these signals, so that
    // the quit sequence can run.
    for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"]) process.on(signal, () => this.onSignal());
    // Anyone who wants the second starts that came early has to be listening before `start` is
    // called, because the buffer is emptied here.
    for (const m of this.earlySecondStarts.splice(0)) this.emit("second-instance", m.argv, m.cwd);
    void this.host.ensureContext().catch(() => void 0);
    // Deferred so that the code which called `start` can finish attaching its listeners before
    // `ready` goes out. The browser launch above is not awaited; windows wait for it when they ask
    // for a page.
    setImmediate(() => this.becomeReady());
  }
  /**
   * A stop signal quits cleanly. A terminal's Ctrl+C reaches the app both directly and through
   * its launcher, so repeats within a second are the same request; a later one ends the process.
   */
  onSignal() {
    // With a first signal at 0 ms, one at 20 ms is ignored and one at 1500 ms ends the process
    // without further waiting. If a listener refused the quit, `quitting` is false again and the
    // next signal asks anew.
    const now = Date.now();
    if (!this.quitting) {
      this.signalledAt = now;
      this.quit();
    } else if (now - this.signalledAt > SIGNAL_REPEAT_MS) {
      this.exit(0);
    }
  }
  openWindows() {
    return this.host.windows.all();
  }
  hasEnded() {
    return this.ended;
  }
  quitFinished() {
    void this.finish();
  }
  async finish() {
    // The browser has to be closed before the exit, so that it can finish writing its profile.
    await this.host.shutdown();
    this.exit(0);
  }
  exit(code) {
    // The lock is released before process.exit because nothing can run afterwards; a socket file
    // left behind would cost the next start the clean-up.
    if (this.ended) return;
    this.ended = true;
    this.lock?.release();
    this.lock = null;
    process.exit(code);
  }
  focus() {
    this.host.windows.all()[0]?.focus();
  }
  /** Asked once; later calls answer the same. */
  requestSingleInstanceLock() {
    this.locking ??= this.takeLock();
    return this.locking;
  }
  async takeLock() {
    this.lock = await acquireInstanceLock(
      this.host.userData,
      this.platform,
      { argv: this.host.options.argv ?? process.argv, cwd: process.cwd() },
      (m) => {
        // A second start may report before the app has attached a listener. It is then kept, and
        // `start` delivers it.
        if (this.listenerCount("second-instance") > 0) this.emit("second-instance", m.argv, m.cwd);
        else this.earlySecondStarts.push(m);
      }
    );
    // The launch begins as soon as the lock is held and not earlier: a second copy must not open a
    // browser on the profile that the first one is using.
    if (this.lock) void this.host.ensureContext().catch(() => void 0);
    return this.lock !== null;
  }
  getVersion() {
    // A missing or unreadable manifest, or one without a version text, gives an empty string and
    // no error.
    try {
      const manifest = JSON.parse(readFileSync4(path10.join(this.getAppPath(), "package.json"), "utf8"));
      return typeof manifest.version === "string" ? manifest.version : "";
    } catch {
      return "";
    }
  }
  /**
   * Answers with paths and creates no folders. A name outside the list throws, so a misspelling
   * shows at once. The desktop, document and download folders are the default names below the home
   * folder, not the user's configured ones.
   */
  getPath(name) {
    const env = this.host.env;
    const home = env.HOME || env.USERPROFILE || "";
    switch (name) {
      case "userData":
        return this.host.userData;
      case "appData":
        return path10.dirname(this.host.userData);
      case "home":
        return home;
      case "temp":
        return env.TMPDIR || env.TEMP || "/tmp";
      case "exe":
        return process.execPath;
      case "logs":
        return path10.join(this.host.userData, "logs");
      case "desktop":
        return path10.join(home, "Desktop");
      case "documents":
        return path10.join(home, "Documents");
      case "downloads":
        return path10.join(home, "Downloads");
      default:
        throw new Error(`Unknown folder name: ${String(name)}`);
    }
  }
  getAppPath() {
    return this.host.options.appPath;
  }
};
/**
 * Owns the windows and finds them by page, which is how callerWindow learns where a call came
 * from. It also wires each window to the host: message boxes, theme and the app's window count.
 */
var ChromiumWindows = class {
  constructor(host2) {
    this.host = host2;
  }
  host;
  list = [];
  pages = /* @__PURE__ */ new Map();
  nextId = 1;
  async create(options) {
    const page = await this.host.newPage();
    const window2 = new ChromiumWindow(this.nextId++, page, options, {
      serveFolder: (folder) => this.host.serveFolder(folder),
      guardOrigin: (origin) => this.host.guardOrigin(origin),
      // The order counts: first the page can no longer be found, then the open boxes are settled,
      // and finally the app is told, which may emit `window-all-closed` and start a quit.
      gone: (w) => {
        this.pages.delete(w.page);
        this.host.messageBoxes.windowGone(w);
        this.host.app.windowGone();
      },
      navigated: (w) => this.host.messageBoxes.windowGone(w),
      isQuitting: () => this.host.app.quitting,
      colorScheme: () => this.host.nativeTheme.emulatedScheme()
    });
    // Entered before `init` is awaited, so that messages the page sends during the set-up already
    // find their window.
    this.list.push(window2);
    this.pages.set(page, window2);
    await window2.init();
    return window2;
  }
  byPage(page) {
    return this.pages.get(page) ?? null;
  }
  all() {
    // Destroyed windows are filtered out here, so callers always see the live ones, in order of
    // creation. The result is a new array and can be iterated while windows close.
    return this.list.filter((w) => !w.isDestroyed());
  }
};
/**
 * Keeps a promise per open box in `pending`. A box ends by an answer from the page, by the loss of
 * its window or document, or by a failure to draw it; all three go through `settle`, and the first
 * one decides.
 */
var ChromiumMessageBoxes = class {
  constructor(host2) {
    this.host = host2;
  }
  host;
  pending = /* @__PURE__ */ new Map();
  nextId = 1;
  show(window2, options) {
    const buttons = options.buttons.length > 0 ? options.buttons : ["OK"];
    const defaultId = options.defaultId ?? 0;
    // Without a given cancel button the second one is assumed, so Delete and Cancel yield 1; a
    // single button also serves as cancel.
    const cancelId = options.cancelId ?? (buttons.length > 1 ? 1 : 0);
    const checked = options.checkboxChecked ?? false;
    // A window that has closed in the meantime is not found and is handled as if none had been
    // given. The system box offers no choice of buttons, so closing it answers with the default
    // one.
    const target = window2 ? this.host.windows.all().find((w) => w === window2) : void 0;
    if (!target) {
      const text = [options.message, options.detail].filter(Boolean).join("\n\n");
      return showSystemErrorBox(options.title ?? "", text, {
        platform: this.host.platform,
        env: this.host.env,
        headless: this.host.headless
      }).then(() => ({ response: defaultId, checkboxChecked: checked }));
    }
    const id = this.nextId++;
    return new Promise((resolve) => {
      // Stored before the page is asked to draw, so that even an immediate answer finds its entry.
      this.pending.set(id, { window: target, cancelId, checkboxChecked: checked, resolve });
      // If the box cannot be drawn, because the page is closing for instance, the catch at the end
      // answers as cancelled and the caller does not wait for ever.
      target.executeInPage(showOverlayBox, {
        id,
        bindingName: HOST_BINDING,
        type: options.type,
        title: options.title ?? "",
        message: options.message,
        detail: options.detail ?? "",
        buttons,
        defaultId,
        cancelId,
        checkboxLabel: options.checkboxLabel ?? "",
        checkboxChecked: checked,
        dark: this.host.nativeTheme.shouldUseDarkColors
      }).catch(() => this.settle(id, cancelId, checked));
    });
  }
  settle(id, response, checkboxChecked) {
    const box = this.pending.get(id);
    if (!box) return;
    this.pending.delete(id);
    box.resolve({ response, checkboxChecked });
  }
  answered(window2, id, response, checkboxChecked) {
    const box = this.pending.get(id);
    // An answer counts only from the window that shows the box; a page cannot settle another
    // window's box by sending its id.
    if (!box || box.window !== window2) return;
    this.settle(id, Number.isInteger(response) ? response : box.cancelId, checkboxChecked);
  }
  /** The window or its document went: its boxes are answered as cancelled. */
  windowGone(window2) {
    // Copied because `settle` deletes entries during the loop. The method serves both a closed
    // window and a replaced document; only in the second case is there still a page from which an
    // overlay can be removed. The checkbox is answered with its initial state.
    for (const [id, box] of [...this.pending]) {
      if (box.window !== window2) continue;
      if (!window2.isDestroyed()) void window2.executeInPage(removeOverlayBox, id).catch(() => void 0);
      this.settle(id, box.cancelId, box.checkboxChecked);
    }
  }
  showErrorBox(title, content) {
    return showSystemErrorBox(title, content, {
      platform: this.host.platform,
      env: this.host.env,
      headless: this.host.headless
    });
  }
};
var ChromiumNativeTheme = class extends NativeThemeBase {
  constructor(host2) {
    super();
    this.host = host2;
  }
  host;
  emulatedScheme() {
    // Null switches the emulation off, so the page shows the system's scheme again.
    return this.source === "system" ? null : this.source;
  }
  takeSource(source) {
    // Anything other than "light" or "dark" becomes "system". The base class calls this inside
    // changeColours, so the new source takes effect in the comparison at once, while the work with
    // the pages below finishes later.
    this.source = source === "light" || source === "dark" ? source : "system";
    for (const w of this.host.windows.all()) {
      void w.page.emulateMedia({ colorScheme: this.emulatedScheme() }).then(async () => {
        // Looked at again because the source may have changed while the page was being updated.
        // Back at "system" the scheme is read anew, since under a forced theme the page could show
        // only the forced value.
        if (this.source !== "system") return;
        this.report(
          await w.executeInPage(
            () => ({
              dark: matchMedia("(prefers-color-scheme: dark)").matches,
              highContrast: matchMedia("(forced-colors: active)").matches,
              inverted: matchMedia("(inverted-colors: inverted)").matches
            }),
            null
          )
        );
      }).catch(() => void 0);
    }
  }
  report(flags) {
    this.changeColours(() => {
      this.system = {
        dark: this.source === "system" ? !!flags.dark : this.system.dark,
        highContrast: !!flags.highContrast,
        inverted: !!flags.inverted
      };
    });
  }
};
function createChromiumHost(options) {
  return new ChromiumHost(options);
}

// src/main/index.ts
var entryScript = fileURLToPath(import.meta.url);
/**
 * Two levels above the script: `/x/dist/main/index.js` gives `/x/dist`. The bridge script and the
 * launch page are expected in `main` below it.
 */
var appPath = path11.dirname(path11.dirname(entryScript));
var host = createChromiumHost({
  appPath,
  entryScript,
  bridgeScript: path11.join(appPath, "main", "bridge.js"),
  launchPage: path11.join(appPath, "main", "launch.html"),
  env: process.env,
  argv: process.argv
});
// Importing the backend blocks the event loop, so the browser's process is allowed to start first.
// If another copy holds the lock, no browser was launched and there is nothing to wait for.
if (await host.app.requestSingleInstanceLock()) await host.browserStarted();
process.stderr.write("T " + ('import backend') + " " + performance.now().toFixed(0) + "\n");
var { startBackend } = await import("./chunks/backend-HH3AF47L.js");
process.stderr.write("T " + ('backend imported') + " " + performance.now().toFixed(0) + "\n");
// The slice drops the Node executable and the script path. Failures of startBackend and of the
// backend's later `ready` both end in the catch, which closes the browser first and then exits
// with status 1; that exit also releases the instance lock.
startBackend(host, { env: process.env, argv: process.argv.slice(2) }).then((backend) => backend?.ready).catch(async (error) => {
  console.error(error);
  await host.shutdown().catch(() => void 0);
  host.app.exit(1);
});
//# sourceMappingURL=index.js.map
