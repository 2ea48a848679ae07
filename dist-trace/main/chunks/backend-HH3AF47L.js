// src/main/ai/environment.ts
var DEFAULT_TIMINGS = Object.freeze({
  modelListMs: 1e4,
  testMs: 2e4,
  singleCallMs: 9e4,
  streamInactivityMs: 6e4,
  activityCheckMs: 2e3,
  recentTextMs: 5e3,
  replaySteps: 20,
  replayDelayMs: 50
});
var aiEnvironment = {
  readProxyConfig: () => void 0,
  timings: { ...DEFAULT_TIMINGS }
};
function configureAIServices(options2) {
  if (options2.readProxyConfig) aiEnvironment.readProxyConfig = options2.readProxyConfig;
  if (options2.timings) aiEnvironment.timings = { ...aiEnvironment.timings, ...options2.timings };
}

// src/main/ai/chatClient.ts
import { fetch } from "undici";
import { createParser } from "eventsource-parser";

// src/main/ai/net.ts
import { Agent as Agent2 } from "undici";

// src/main/shell/networkProxyManager.ts
import { Agent, Dispatcher, ProxyAgent, request } from "undici";

// src/main/shell/systemProxySettings.ts
import { execFile } from "node:child_process";
var runTool = (command, args) => new Promise((resolve, reject) => {
  execFile(command, args, { timeout: 3e3, windowsHide: true, encoding: "utf8" }, (err, stdout) => {
    if (err) reject(err);
    else resolve(stdout);
  });
});
var splitList = (text, sep = /[,;]/) => (text ?? "").split(sep).map((s) => s.trim()).filter((s) => s !== "");
function fromEnvironment(env, source = "environment") {
  const pick = (...names) => {
    for (const n of names) {
      const v = env[n]?.trim();
      if (v) return v;
    }
    return void 0;
  };
  const result = { bypass: splitList(pick("no_proxy", "NO_PROXY"), /,/), source };
  const http = pick("http_proxy", "HTTP_PROXY");
  const https = pick("https_proxy", "HTTPS_PROXY");
  if (http) result.http = http;
  if (https) result.https = https;
  return result;
}
var unquote = (text) => {
  const t = text.trim();
  return t.length >= 2 && t.startsWith("'") && t.endsWith("'") ? t.slice(1, -1) : t;
};
function parseGsettingsList(text) {
  const t = text.trim().replace(/^@as\s*/, "");
  const out = [];
  for (const m of t.matchAll(/'((?:[^'\\]|\\.)*)'/g)) out.push(m[1].replace(/\\(.)/g, "$1"));
  return out;
}
async function fromGsettings(run) {
  const get = async (schema, key) => unquote(await run("gsettings", ["get", schema, key]));
  const mode = await get("org.gnome.system.proxy", "mode");
  if (mode === "auto") {
    const pacUrl = await get("org.gnome.system.proxy", "autoconfig-url");
    return pacUrl ? { bypass: [], pacUrl, source: "gsettings" } : null;
  }
  if (mode !== "manual") return null;
  const server = async (schema) => {
    const host = await get(schema, "host");
    const port = Number.parseInt(await get(schema, "port"), 10);
    if (!host) return void 0;
    return port > 0 ? `${host}:${port}` : host;
  };
  const result = {
    bypass: parseGsettingsList(await run("gsettings", ["get", "org.gnome.system.proxy", "ignore-hosts"])),
    source: "gsettings"
  };
  const http = await server("org.gnome.system.proxy.http");
  let https = await server("org.gnome.system.proxy.https");
  if (!https && http) {
    const same = await get("org.gnome.system.proxy", "use-same-proxy").catch(() => "false");
    if (same === "true") https = http;
  }
  if (http) result.http = http;
  if (https) result.https = https;
  return result.http || result.https ? result : null;
}
var kdeServer = (text) => {
  const t = text.trim();
  if (!t) return void 0;
  return t.replace(/^(.*[^\s:])\s+(\d+)$/, "$1:$2");
};
async function fromKde(run, launchEnv) {
  for (const tool of ["kreadconfig6", "kreadconfig5"]) {
    let read;
    try {
      read = async (key) => (await run(tool, ["--file", "kioslaverc", "--group", "Proxy Settings", "--key", key])).trim();
      const type = await read("ProxyType");
      if (type === "1") {
        const result = { bypass: splitList(await read("NoProxyFor")), source: tool };
        const http = kdeServer(await read("httpProxy"));
        const https = kdeServer(await read("httpsProxy"));
        if (http) result.http = http;
        if (https) result.https = https;
        return result.http || result.https ? result : null;
      }
      if (type === "2") {
        const pacUrl = await read("Proxy Config Script");
        return pacUrl ? { bypass: [], pacUrl, source: tool } : null;
      }
      if (type === "4") return fromEnvironment(launchEnv, `${tool} (environment)`);
      return null;
    } catch {
    }
  }
  return null;
}
function parseScutil(text) {
  const values = /* @__PURE__ */ new Map();
  const exceptions = [];
  let inExceptions = false;
  for (const raw of text.split(/\r?\n/)) {
    const line2 = raw.trim();
    if (inExceptions) {
      if (line2.startsWith("}")) inExceptions = false;
      else {
        const m2 = /^\d+\s*:\s*(.+)$/.exec(line2);
        if (m2) exceptions.push(m2[1].trim());
      }
      continue;
    }
    const m = /^([A-Za-z]+)\s*:\s*(.*)$/.exec(line2);
    if (!m) continue;
    if (m[1] === "ExceptionsList") inExceptions = m[2].includes("{");
    else values.set(m[1], m[2].trim());
  }
  const result = { bypass: exceptions, source: "scutil" };
  const server = (kind) => {
    if (values.get(`${kind}Enable`) !== "1") return void 0;
    const host = values.get(`${kind}Proxy`);
    const port = values.get(`${kind}Port`);
    if (!host) return void 0;
    return port ? `${host}:${port}` : host;
  };
  const http = server("HTTP");
  const https = server("HTTPS");
  if (http) result.http = http;
  if (https) result.https = https;
  if (values.get("ProxyAutoConfigEnable") === "1" && values.get("ProxyAutoConfigURLString"))
    result.pacUrl = values.get("ProxyAutoConfigURLString");
  return result;
}
function parseWindowsRegistry(text) {
  const values = /* @__PURE__ */ new Map();
  for (const raw of text.split(/\r?\n/)) {
    const m = /^\s+(\S+)\s+REG_\w+\s+(.*)$/.exec(raw);
    if (m) values.set(m[1], m[2].trim());
  }
  const result = { bypass: [], source: "registry" };
  const enabled = /^0x0*1$/i.test(values.get("ProxyEnable") ?? "");
  const server = values.get("ProxyServer") ?? "";
  if (enabled && server) {
    if (server.includes("=")) {
      for (const part of splitList(server, /;/)) {
        const [scheme, address] = part.split("=", 2).map((s) => s.trim());
        if (!address) continue;
        if (scheme.toLowerCase() === "http") result.http = address;
        if (scheme.toLowerCase() === "https") result.https = address;
      }
    } else {
      result.http = server;
      result.https = server;
    }
    result.bypass = splitList(values.get("ProxyOverride"), /;/);
  }
  const pac = values.get("AutoConfigURL");
  if (pac) result.pacUrl = pac;
  return result;
}
async function readSystemProxySettings(options2) {
  const { platform, launchEnv } = options2;
  const run = options2.run ?? runTool;
  if (platform === "darwin") {
    try {
      return parseScutil(await run("scutil", ["--proxy"]));
    } catch {
      return { bypass: [], source: "scutil (unavailable)" };
    }
  }
  if (platform === "win32") {
    try {
      return parseWindowsRegistry(
        await run("reg", ["query", "HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Internet Settings"])
      );
    } catch {
      return fromEnvironment(launchEnv);
    }
  }
  const desktop = `${launchEnv.XDG_CURRENT_DESKTOP ?? ""}:${launchEnv.DESKTOP_SESSION ?? ""}`.toLowerCase();
  try {
    const fromDesktop = desktop.includes("kde") ? await fromKde(run, launchEnv) : await fromGsettings(run);
    if (fromDesktop) return fromDesktop;
  } catch {
  }
  return fromEnvironment(launchEnv);
}

// src/main/shell/networkProxyManager.ts
var PROXY_MODES = { DIRECT: "direct", SYSTEM: "system", MANUAL: "manual" };
var TEST_SITES = [
  { name: "\u767E\u5EA6", url: "https://www.baidu.com", description: "\u56FD\u5185\u7F51\u7AD9" },
  { name: "GitHub", url: "https://github.com", description: "\u6D77\u5916\u4EE3\u7801\u6258\u7BA1\u5E73\u53F0" },
  { name: "Google", url: "https://www.google.com", description: "\u6D77\u5916\u641C\u7D22\u5F15\u64CE" },
  { name: "OpenAI", url: "https://api.openai.com/v1/models", description: "\u6D77\u5916 AI \u670D\u52A1" }
];
var CONSTANTS = {
  PROXY_VARIABLES: ["HTTP_PROXY", "http_proxy", "HTTPS_PROXY", "https_proxy", "NO_PROXY", "no_proxy"],
  USER_AGENT: "Quillory-Prompt/1.0 (Node.js)",
  SITE_TIMEOUT_MS: 5e3,
  SETTLE_DELAY_MS: 500,
  NO_PROXY_CONFIGURED: "\u81F3\u5C11\u9700\u8981\u914D\u7F6E HTTP \u6216 HTTPS \u4EE3\u7406",
  TIMEOUT: "\u8FDE\u63A5\u8D85\u65F6",
  ABORTED: "\u8FDE\u63A5\u88AB\u4E2D\u65AD",
  NETWORK_ERROR: "\u7F51\u7EDC\u9519\u8BEF",
  URL_ERROR: "URL \u89E3\u6790\u9519\u8BEF",
  UNKNOWN_ERROR: "\u672A\u77E5\u9519\u8BEF",
  DIRECT: "DIRECT"
};
var LAUNCH_ENV = Object.fromEntries(
  CONSTANTS.PROXY_VARIABLES.map((name) => [name, process.env[name]]).concat(
    ["XDG_CURRENT_DESKTOP", "DESKTOP_SESSION"].map((name) => [name, process.env[name]])
  )
);
function maskProxyUserInfo(text) {
  return text.replace(/([a-z][a-z0-9+.-]*:\/\/)(?:[^\s/?#@"']*@)+/gi, "$1***@").replace(/(^|[\s=;,"'(])(?!\*\*\*@)(?:[^\s/@;,="'()]+@)+(?=[^\s@])/g, "$1***@");
}
var describe = (value) => {
  if (typeof value === "string") return value;
  if (value instanceof Error) return value.stack ?? `${value.name}: ${value.message}`;
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
};
var defaultOptions = () => ({
  sites: TEST_SITES,
  siteTimeoutMs: CONSTANTS.SITE_TIMEOUT_MS,
  settleDelayMs: CONSTANTS.SETTLE_DELAY_MS,
  env: process.env,
  readSystemProxy: () => readSystemProxySettings({ platform: process.platform, launchEnv: LAUNCH_ENV, run: (c, a) => options.runTool(c, a) }),
  runTool,
  logger: console
});
function parseProxyServer(text) {
  const trimmed = text.trim();
  const withScheme = /^[a-z][a-z0-9+.-]*:\/\//i.test(trimmed) ? trimmed : `http://${trimmed}`;
  let url;
  try {
    url = new URL(withScheme);
  } catch {
    throw new Error(`\u4EE3\u7406\u5730\u5740\u65E0\u6548: ${maskProxyUserInfo(trimmed)}`);
  }
  if (!["http:", "https:"].includes(url.protocol) || !url.hostname || url.pathname !== "/" && url.pathname !== "") {
    throw new Error(`\u4EE3\u7406\u5730\u5740\u65E0\u6548: ${maskProxyUserInfo(trimmed)}`);
  }
  const port = url.port || (url.protocol === "https:" ? "443" : "80");
  const address = `${url.hostname}:${port}`;
  const auth = url.username ? `${url.username}${url.password ? `:${url.password}` : ""}@` : "";
  return { address, uri: `${url.protocol}//${auth}${address}` };
}
var ipv4ToNumber = (ip) => {
  const m = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(ip);
  if (!m) return null;
  const parts = m.slice(1).map(Number);
  if (parts.some((p) => p > 255)) return null;
  return (parts[0] << 24 >>> 0) + (parts[1] << 16) + (parts[2] << 8) + parts[3];
};
function matchesBypass(hostname, port, entry) {
  let rule = entry.trim().toLowerCase();
  if (!rule) return false;
  if (rule === "*") return true;
  rule = rule.replace(/^[a-z][a-z0-9+.-]*:\/\//, "");
  const host = hostname.toLowerCase().replace(/^\[|\]$/g, "");
  if (rule === "<local>") return !host.includes(".") && !host.includes(":");
  const portMatch = /^(.*[^:]):(\d+)$/.exec(rule);
  if (portMatch && !rule.startsWith("[") && portMatch[1].includes(":")) {
  } else if (portMatch) {
    if (portMatch[2] !== port) return false;
    rule = portMatch[1];
  }
  rule = rule.replace(/^\[|\]$/g, "");
  const cidr = /^([\d.]+)\/(\d{1,2})$/.exec(rule);
  if (cidr) {
    const base = ipv4ToNumber(cidr[1]);
    const ip = ipv4ToNumber(host);
    const bits = Number(cidr[2]);
    if (base === null || ip === null || bits > 32) return false;
    const mask = bits === 0 ? 0 : ~0 << 32 - bits >>> 0;
    return (base & mask) >>> 0 === (ip & mask) >>> 0;
  }
  if (rule.includes("*")) {
    const pattern2 = rule.replace(/[.+?^${}()|[\]\\]/g, "\\$&").replace(/\*/g, ".*");
    return new RegExp(`^${pattern2}$`).test(host);
  }
  if (rule.startsWith(".")) rule = rule.slice(1);
  return host === rule || host.endsWith(`.${rule}`);
}
var effectivePort = (url) => url.port || (url.protocol === "https:" ? "443" : "80");
var NetworkStack = class {
  routing = { kind: "direct", bypass: [] };
  direct = null;
  proxies = /* @__PURE__ */ new Map();
  ca;
  dispatcher;
  constructor() {
    const stack2 = this;
    class RoutingDispatcher extends Dispatcher {
      dispatch(opts, handler) {
        return stack2.dispatcherFor(String(opts.origin ?? "")).dispatch(opts, handler);
      }
      close(callback) {
        const done = stack2.closeAll();
        if (callback) void done.then(callback);
        else return done;
      }
      destroy(a, b) {
        const callback = typeof a === "function" ? a : typeof b === "function" ? b : void 0;
        const done = stack2.closeAll();
        if (callback) void done.then(() => callback());
        else return done;
      }
    }
    this.dispatcher = new RoutingDispatcher();
  }
  setTrust(ca) {
    if (ca === this.ca) return;
    this.ca = ca;
    void this.closeAll();
  }
  set(routing) {
    this.routing = routing;
  }
  get current() {
    return this.routing;
  }
  /** The proxy server for a target, or null for a direct connection. */
  proxyFor(target) {
    const r = this.routing;
    const server = target.protocol === "https:" ? r.https : target.protocol === "http:" ? r.http : void 0;
    if (!server) return null;
    const port = effectivePort(target);
    if (r.bypass.some((entry) => matchesBypass(target.hostname, port, entry))) return null;
    return server;
  }
  /** The resolution text in the format of proxy auto-configuration. */
  resolve(address) {
    const server = this.proxyFor(new URL(address));
    return server ? `PROXY ${server.address}` : CONSTANTS.DIRECT;
  }
  /** The full address (with its user info) of a proxy server in force, by "host:port". */
  serverUri(address) {
    const { http, https } = this.routing;
    return [http, https].find((s) => s?.address === address)?.uri;
  }
  tls() {
    return this.ca ? { ca: this.ca } : void 0;
  }
  dispatcherFor(origin) {
    let target = null;
    try {
      target = new URL(origin);
    } catch {
      target = null;
    }
    const server = target ? this.proxyFor(target) : null;
    if (!target || !server) {
      this.direct ??= new Agent({ connect: this.tls() });
      return this.direct;
    }
    const tunnel = target.protocol === "https:";
    const key = `${server.uri}|${tunnel}`;
    let agent = this.proxies.get(key);
    if (!agent) {
      agent = new ProxyAgent({ uri: server.uri, proxyTunnel: tunnel, requestTls: this.tls() });
      this.proxies.set(key, agent);
    }
    return agent;
  }
  async closeAll() {
    const all = [...this.proxies.values()];
    if (this.direct) all.push(this.direct);
    this.proxies.clear();
    this.direct = null;
    await Promise.all(all.map((d) => d.close().catch(() => void 0)));
  }
};
var stack = new NetworkStack();
var options = defaultOptions();
var sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
var line = (args) => maskProxyUserInfo(args.map(describe).join(" "));
var log = {
  info: (...args) => options.logger.log(line(args)),
  warn: (...args) => options.logger.warn(line(args)),
  error: (...args) => options.logger.error(line(args))
};
var errorMessage = (err) => err instanceof Error ? err.message : typeof err === "string" ? err : "";
function firstProxyAddress(resolution) {
  const m = /PROXY\s+([^;]*)/.exec(resolution);
  if (!m) return void 0;
  const address = m[1].trim();
  return address || void 0;
}
function systemRouting(settings) {
  const routing = { kind: "system", bypass: settings.bypass };
  if (settings.http) routing.http = parseProxyServer(settings.http);
  if (settings.https) routing.https = parseProxyServer(settings.https);
  if (settings.pacUrl) {
    routing.pacUrl = settings.pacUrl;
    if (!routing.http && !routing.https)
      log.warn("\u7CFB\u7EDF\u4EE3\u7406\u4F7F\u7528\u81EA\u52A8\u914D\u7F6E\u811A\u672C\uFF0C\u672C\u5E94\u7528\u4E0D\u6267\u884C\u8BE5\u811A\u672C\uFF0C\u4F7F\u7528\u76F4\u63A5\u8FDE\u63A5:", settings.pacUrl);
  }
  return routing;
}
var envValue = (text) => /^[a-z][a-z0-9+.-]*:\/\//i.test(text) ? text : `http://${text}`;
var NetworkProxyManager = class _NetworkProxyManager {
  constructor() {
  }
  /** Replaces some of the manager's settings (test sites, limits, environment, system lookup). */
  static configure(changes) {
    options = { ...options, ...changes };
    stack.setTrust(options.ca);
  }
  /** Back to the defaults and a direct network stack. */
  static async reset() {
    options = defaultOptions();
    stack.set({ kind: "direct", bypass: [] });
    await stack.closeAll();
  }
  /** The dispatcher of the backend's network stack: pass it to undici's request or fetch. */
  static getDispatcher() {
    return stack.dispatcher;
  }
  static get probeAddress() {
    return options.sites[2]?.url ?? options.sites[0]?.url ?? TEST_SITES[2].url;
  }
  /**
   * Applies a setting; never fails (failures are logged and leave the stack as they found it).
   * The stack is in force as soon as it is set: `settle: false` skips the wait after switching
   * to the system or a manual proxy (the start-up does not hold the window for it).
   */
  static async initialize(config, { settle = true } = {}) {
    try {
      const mode = config?.mode;
      if (!config || mode === PROXY_MODES.SYSTEM) await _NetworkProxyManager.configureSystemProxy({ settle });
      else if (mode === PROXY_MODES.DIRECT) await _NetworkProxyManager.setDirectConnection();
      else if (mode === PROXY_MODES.MANUAL) {
        if (config.manualConfig) await _NetworkProxyManager.setManualProxy(config.manualConfig, { settle });
        else log.warn("\u624B\u52A8\u4EE3\u7406\u6A21\u5F0F\u7F3A\u5C11\u4EE3\u7406\u914D\u7F6E\uFF0C\u4FDD\u6301\u5F53\u524D\u8BBE\u7F6E");
      } else await _NetworkProxyManager.configureSystemProxy({ settle });
    } catch (err) {
      log.error("\u521D\u59CB\u5316\u7F51\u7EDC\u4EE3\u7406\u5931\u8D25:", errorMessage(err) || err);
    }
  }
  /** System mode: the stack follows the operating system's proxy settings. */
  static async configureSystemProxy({ settle = true } = {}) {
    let settings;
    try {
      settings = await options.readSystemProxy();
    } catch (err) {
      log.warn("\u8BFB\u53D6\u7CFB\u7EDF\u4EE3\u7406\u8BBE\u7F6E\u5931\u8D25\uFF0C\u4F7F\u7528\u76F4\u63A5\u8FDE\u63A5:", errorMessage(err) || err);
      settings = { bypass: [], source: "none" };
    }
    stack.set(systemRouting(settings));
    log.info("\u5DF2\u8BBE\u7F6E\u4E3A\u7CFB\u7EDF\u4EE3\u7406\u6A21\u5F0F\uFF0C\u6765\u6E90:", settings.source);
    if (settle) await sleep(options.settleDelayMs);
    const resolution = await _NetworkProxyManager.getProxyInfo();
    if (resolution && resolution !== CONSTANTS.DIRECT && resolution.includes("PROXY")) {
      await _NetworkProxyManager.configureProxyEnvironment(resolution);
    } else {
      log.info("\u7CFB\u7EDF\u4EE3\u7406\u89E3\u6790\u7ED3\u679C:", resolution || CONSTANTS.DIRECT, "\uFF0C\u73AF\u5883\u53D8\u91CF\u4FDD\u6301\u4E0D\u53D8");
    }
  }
  /** Direct mode: no proxy, and none of the six variables. */
  static async setDirectConnection() {
    stack.set({ kind: "direct", bypass: [] });
    _NetworkProxyManager.clearProxyEnvironment();
    log.info("\u5DF2\u8BBE\u7F6E\u4E3A\u76F4\u63A5\u8FDE\u63A5\u6A21\u5F0F");
  }
  /** Manual mode: fixed proxy servers with an optional bypass list. */
  static async setManualProxy(config, { settle = true } = {}) {
    const httpProxy = (config.httpProxy ?? "").trim();
    const httpsProxy = (config.httpsProxy ?? "").trim() || httpProxy;
    const noProxy = (config.noProxy ?? "").trim();
    if (!httpProxy && !httpsProxy) throw new Error(CONSTANTS.NO_PROXY_CONFIGURED);
    const rules = [httpProxy && `http=${httpProxy}`, httpsProxy && `https=${httpsProxy}`].filter(Boolean).join(";");
    const routing = {
      kind: "fixed",
      bypass: noProxy.split(",").map((s) => s.trim()).filter(Boolean)
    };
    if (httpProxy) routing.http = parseProxyServer(httpProxy);
    if (httpsProxy) routing.https = parseProxyServer(httpsProxy);
    stack.set(routing);
    log.info("\u5DF2\u8BBE\u7F6E\u624B\u52A8\u4EE3\u7406:", rules, noProxy ? `\u7ED5\u8FC7: ${noProxy}` : "");
    if (settle) await sleep(options.settleDelayMs);
    _NetworkProxyManager.validateProxyConfiguration();
    const env = options.env;
    if (httpProxy) env.HTTP_PROXY = env.http_proxy = envValue(httpProxy);
    if (httpsProxy) env.HTTPS_PROXY = env.https_proxy = envValue(httpsProxy);
    if (noProxy) env.NO_PROXY = env.no_proxy = noProxy;
  }
  /** Sets the four proxy variables to the first PROXY entry of a resolution text. */
  static async configureProxyEnvironment(resolution) {
    try {
      const address = firstProxyAddress(resolution);
      if (!address) return;
      const value = envValue(stack.serverUri(address) ?? address);
      const env = options.env;
      env.HTTP_PROXY = env.HTTPS_PROXY = env.http_proxy = env.https_proxy = value;
      log.info("\u5DF2\u8BBE\u7F6E\u4EE3\u7406\u73AF\u5883\u53D8\u91CF:", value);
    } catch (err) {
      log.error("\u8BBE\u7F6E\u4EE3\u7406\u73AF\u5883\u53D8\u91CF\u5931\u8D25:", errorMessage(err) || err);
    }
  }
  static clearProxyEnvironment() {
    for (const name of CONSTANTS.PROXY_VARIABLES) delete options.env[name];
  }
  /** Which proxy the stack would use for an address; "DIRECT" when it can't say. */
  static async getProxyInfo(address = _NetworkProxyManager.probeAddress) {
    try {
      return stack.resolve(address);
    } catch (err) {
      log.warn("\u89E3\u6790\u4EE3\u7406\u5931\u8D25:", errorMessage(err) || err);
      return CONSTANTS.DIRECT;
    }
  }
  /** Reads the resolution of the probe address and writes what it finds to the log. */
  static validateProxyConfiguration() {
    const probeAddress = _NetworkProxyManager.probeAddress;
    let resolution = CONSTANTS.DIRECT;
    try {
      resolution = stack.resolve(probeAddress);
    } catch {
      resolution = CONSTANTS.DIRECT;
    }
    const env = options.env;
    const environment = Object.fromEntries(CONSTANTS.PROXY_VARIABLES.map((n) => [n, env[n] ?? null]));
    const check = { probeAddress, resolution, usesProxy: resolution.includes("PROXY"), environment, warnings: [] };
    const routing = stack.current;
    if (routing.kind !== "direct" && (routing.http || routing.https) && !check.usesProxy) {
      check.warnings.push("\u63A2\u6D4B\u5730\u5740\u672A\u7ECF\u8FC7\u4EE3\u7406");
    }
    log.info("\u4EE3\u7406\u914D\u7F6E\u68C0\u67E5:", check);
    for (const w of check.warnings) log.warn("\u4EE3\u7406\u914D\u7F6E\u53EF\u80FD\u6709\u95EE\u9898:", w);
    return check;
  }
  /** Tests the sites one after the other, reporting each the moment its request ends. */
  static async testProxyConnectionRealTime(onSite, config) {
    const sites = options.sites;
    try {
      if (config) await _NetworkProxyManager.initialize(config);
      _NetworkProxyManager.validateProxyConfiguration();
      let successSites = 0;
      for (const site of sites) {
        const start = Date.now();
        let result;
        try {
          const outcome = await _NetworkProxyManager.testSiteWithNet(site.url);
          result = outcome.success ? { ...site, success: true, responseTime: Date.now() - start } : { ...site, success: false, error: outcome.error ?? CONSTANTS.UNKNOWN_ERROR };
        } catch (err) {
          result = { ...site, success: false, error: errorMessage(err) || CONSTANTS.UNKNOWN_ERROR };
        }
        if (result.success) successSites++;
        log.info("\u6D4B\u8BD5\u7AD9\u70B9:", site.name, site.url, result.success ? `${result.responseTime}ms` : result.error);
        try {
          onSite?.(result);
        } catch (err) {
          log.warn("\u62A5\u544A\u6D4B\u8BD5\u8FDB\u5EA6\u5931\u8D25:", errorMessage(err) || err);
        }
      }
      const totalSites = sites.length;
      return {
        overall: {
          success: successSites >= Math.ceil(totalSites / 2),
          totalSites,
          successSites,
          failedSites: totalSites - successSites
        }
      };
    } catch (err) {
      log.error("\u4EE3\u7406\u8FDE\u63A5\u6D4B\u8BD5\u5931\u8D25:", errorMessage(err) || err);
      return { overall: { success: false, totalSites: sites.length, successSites: 0, failedSites: sites.length } };
    }
  }
  /** One site request through the network stack; never fails. */
  static async testSiteWithNet(address) {
    let url;
    try {
      url = new URL(address);
    } catch (err) {
      return { success: false, error: errorMessage(err) || CONSTANTS.URL_ERROR };
    }
    const isEndpoint = address.includes("/v1/") || address.includes("/api/");
    const controller = new AbortController();
    let timedOut = false;
    let timer;
    const limit = new Promise((resolve) => {
      timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
        resolve({ success: false, error: CONSTANTS.TIMEOUT });
      }, options.siteTimeoutMs);
    });
    const attempt = (async () => {
      try {
        const response = await request(url, {
          method: isEndpoint ? "GET" : "HEAD",
          headers: { "user-agent": CONSTANTS.USER_AGENT },
          dispatcher: stack.dispatcher,
          signal: controller.signal
        });
        response.body.dump().catch(() => void 0);
        if (timedOut) return { success: false, error: CONSTANTS.TIMEOUT };
        const status = response.statusCode;
        if (status >= 200 && status <= 399 || isEndpoint && (status === 401 || status === 403)) {
          return { success: true };
        }
        return { success: false, error: `HTTP ${status}` };
      } catch (err) {
        if (timedOut) return { success: false, error: CONSTANTS.TIMEOUT };
        const name = err instanceof Error ? err.name : "";
        if (name === "AbortError" || err?.code === "UND_ERR_ABORTED") {
          return { success: false, error: CONSTANTS.ABORTED };
        }
        return { success: false, error: maskProxyUserInfo(errorMessage(err)) || CONSTANTS.NETWORK_ERROR };
      }
    })();
    try {
      return await Promise.race([attempt, limit]);
    } finally {
      clearTimeout(timer);
    }
  }
  /** The proxy in force for the probe address. */
  static async getSystemProxyInfo() {
    try {
      const resolution = await _NetworkProxyManager.getProxyInfo();
      if (!resolution || resolution === CONSTANTS.DIRECT) return { hasProxy: false };
      const info = { hasProxy: true, proxyConfig: resolution };
      const address = firstProxyAddress(resolution);
      if (address) info.proxyAddress = address;
      return info;
    } catch {
      return { hasProxy: false };
    }
  }
  /** Switches the stack to the system's settings (the variables stay) and reports it. */
  static async refreshSystemProxyInfo() {
    try {
      stack.set(systemRouting(await options.readSystemProxy()));
      await sleep(options.settleDelayMs);
      return { ...await _NetworkProxyManager.getSystemProxyInfo(), lastRefreshTime: (/* @__PURE__ */ new Date()).toLocaleString() };
    } catch (err) {
      log.error("\u5237\u65B0\u7CFB\u7EDF\u4EE3\u7406\u4FE1\u606F\u5931\u8D25:", errorMessage(err) || err);
      return { hasProxy: false, lastRefreshTime: (/* @__PURE__ */ new Date()).toLocaleString() };
    }
  }
};

// src/main/ai/net.ts
var directAgent;
function getDirectDispatcher() {
  if (!directAgent) directAgent = new Agent2({ keepAliveTimeout: 4e3 });
  return directAgent;
}
function getNetworkDispatcher() {
  return NetworkProxyManager.getDispatcher();
}
var LOOPBACK_HOSTS = /* @__PURE__ */ new Set(["localhost", "127.0.0.1", "[::1]", "::1"]);
function isLoopbackHost(url) {
  try {
    const host = (typeof url === "string" ? new URL(url) : url).hostname.toLowerCase();
    return LOOPBACK_HOSTS.has(host);
  } catch {
    return false;
  }
}
function chatDispatcherFor(url) {
  return isLoopbackHost(url) ? getDirectDispatcher() : getNetworkDispatcher();
}
function describeNetworkError(error) {
  const e = error;
  const cause = e?.cause;
  const parts = [];
  const code = cause?.code ?? e?.code;
  if (code) parts.push(code);
  if (cause?.message) parts.push(cause.message);
  else if (e?.message) parts.push(e.message);
  return `network error: ${parts.join(" ") || String(error)}`;
}
function isAbortError(error) {
  const name = error?.name;
  return name === "AbortError" || error?.code === "ABORT_ERR";
}

// src/main/ai/redact.ts
var MASK = "***";
var SECRET_FIELD = /^(api[-_]?key|secret[-_]?key|password|passwd|authorization|proxy-authorization|x-api-key|x-goog-api-key|access[-_]?token|token)$/i;
var MAX_REMEMBERED = 64;
var MIN_SECRET_LENGTH = 4;
var remembered = [];
function rememberSecrets(...values) {
  for (const v of values) {
    if (typeof v !== "string") continue;
    const s = v.trim();
    if (s.length < MIN_SECRET_LENGTH || remembered.includes(s)) continue;
    remembered.push(s);
    if (remembered.length > MAX_REMEMBERED) remembered.shift();
  }
}
var PATTERNS = [
  // Authorization: Bearer xyz / Basic xyz
  [/\b(Bearer|Basic)\s+[^\s"',;}]+/gi, `$1 ${MASK}`],
  // "apiKey": "xyz", api-key=xyz, x-api-key: xyz, password=xyz ...
  [
    /((?:api[-_]?key|secret[-_]?key|x-api-key|x-goog-api-key|password|passwd|authorization|access[-_]?token)["']?\s*[:=]\s*["']?)(?!Bearer\b|Basic\b)[^\s"'&,;}]+/gi,
    `$1${MASK}`
  ],
  // ?key=xyz or &key=xyz in addresses
  [/([?&](?:key|api[-_]?key|token|access_token)=)[^&#\s"']+/gi, `$1${MASK}`],
  // scheme://user:pass@host; the user part runs to the last "@" before the path, as address
  // parsers read it, so a password holding "@" is hidden whole
  [/(\b[a-z][a-z0-9+.-]*:\/\/)(?:[^/\s?#@"']*@)+/gi, `$1${MASK}@`]
];
function redactText(text, extraSecrets = []) {
  let out = text;
  const secrets = [...remembered];
  for (const e of extraSecrets) if (typeof e === "string" && e.trim().length >= MIN_SECRET_LENGTH) secrets.push(e.trim());
  secrets.sort((a, b) => b.length - a.length);
  for (const s of secrets) if (out.includes(s)) out = out.split(s).join(MASK);
  for (const [re, rep] of PATTERNS) out = out.replace(re, rep);
  return out;
}
function redact(value, extraSecrets = [], seen = /* @__PURE__ */ new WeakSet()) {
  if (typeof value === "string") return redactText(value, extraSecrets);
  if (value === null || typeof value !== "object") return value;
  if (value instanceof Date) return value;
  if (value instanceof Error) {
    const cause = value.cause;
    let text = `${value.name}: ${value.message}`;
    if (cause !== void 0) text += `
  cause: ${describe2(redact(cause, extraSecrets, seen))}`;
    return redactText(text, extraSecrets);
  }
  if (seen.has(value)) return "[circular]";
  seen.add(value);
  if (Array.isArray(value)) return value.map((v) => redact(v, extraSecrets, seen));
  if (value instanceof Map) {
    const out2 = {};
    for (const [k, v] of value) out2[String(k)] = SECRET_FIELD.test(String(k)) ? MASK : redact(v, extraSecrets, seen);
    return out2;
  }
  const out = {};
  for (const [k, v] of Object.entries(value)) {
    if (SECRET_FIELD.test(k) && (typeof v === "string" || Array.isArray(v))) continue;
    out[k] = redact(v, extraSecrets, seen);
  }
  return out;
}
function describe2(v) {
  if (typeof v === "string") return v;
  try {
    return JSON.stringify(v);
  } catch {
    return String(v);
  }
}
function redactUrl(url) {
  const q = url.search(/[?#]/);
  const base = q >= 0 ? url.slice(0, q) : url;
  return redactText(base);
}

// src/main/ai/chatClient.ts
var ChatClientError = class extends Error {
  status;
  code;
  constructor(message, opts = {}) {
    super(message, opts.cause !== void 0 ? { cause: opts.cause } : void 0);
    this.name = "ChatClientError";
    this.status = opts.status;
    this.code = opts.code;
  }
};
var ChatAbortError = class extends Error {
  constructor() {
    super("request aborted");
    this.name = "AbortError";
  }
};
function toMessages(input) {
  return typeof input === "string" ? [{ role: "user", content: input }] : input;
}
function errorDetail(bodyText) {
  const text = bodyText.trim();
  if (!text) return "";
  try {
    const body = JSON.parse(text);
    const err = body.error;
    if (typeof err === "string") return err;
    if (err && typeof err === "object") {
      const e = err;
      for (const part of [e.message, e.code, e.type]) if (typeof part === "string" && part) return part;
    }
    if (typeof body.message === "string") return body.message;
  } catch {
  }
  return text.length > 300 ? `${text.slice(0, 300)}\u2026` : text;
}
var OpenAIChatClient = class {
  constructor(options2) {
    this.options = options2;
  }
  options;
  endpoint() {
    const base = this.options.baseURL.replace(/\/+$/, "");
    try {
      return new URL(`${base}/chat/completions`);
    } catch (cause) {
      throw new ChatClientError(`invalid base URL: ${redactText(base, [this.options.apiKey])}`, { code: "ERR_INVALID_URL", cause });
    }
  }
  headers(stream) {
    const h = {
      "Content-Type": "application/json",
      Accept: stream ? "text/event-stream" : "application/json",
      ...this.options.headers
    };
    if (this.options.apiKey) h.Authorization = `Bearer ${this.options.apiKey}`;
    return h;
  }
  scrub(text) {
    return redactText(text, [this.options.apiKey]);
  }
  async send(messages, stream, signal) {
    const url = this.endpoint();
    if (signal?.aborted) throw new ChatAbortError();
    let res;
    try {
      res = await fetch(url, {
        method: "POST",
        headers: this.headers(stream),
        body: JSON.stringify({ model: this.options.model, messages, stream }),
        signal,
        dispatcher: chatDispatcherFor(url)
      });
    } catch (error) {
      if (isAbortError(error) || signal?.aborted) throw new ChatAbortError();
      throw new ChatClientError(this.scrub(describeNetworkError(error)), { code: error?.cause?.code });
    }
    if (!res.ok) {
      let body = "";
      try {
        body = await res.text();
      } catch {
      }
      const detail = errorDetail(body);
      const head = `${res.status}${res.statusText ? ` ${res.statusText}` : ""}`;
      throw new ChatClientError(this.scrub(detail ? `${head}: ${detail}` : head), { status: res.status });
    }
    return res;
  }
  /** One complete answer to a plain text or a list of messages. */
  async invoke(input, opts = {}) {
    const res = await this.send(toMessages(input), false, opts.signal);
    let text;
    try {
      text = await res.text();
    } catch (error) {
      if (isAbortError(error) || opts.signal?.aborted) throw new ChatAbortError();
      throw new ChatClientError(this.scrub(describeNetworkError(error)));
    }
    let body;
    try {
      body = JSON.parse(text);
    } catch {
      throw new ChatClientError(this.scrub(`invalid response: ${text.slice(0, 200)}`));
    }
    const content = body?.choices?.[0]?.message?.content;
    return { content: typeof content === "string" ? content : "" };
  }
  /**
   * Opens a stream of answer chunks. Resolves once the response head has arrived (a failure status
   * rejects here); reading yields one chunk per SSE event with its text under `content`.
   */
  async stream(input, opts = {}) {
    const local = new AbortController();
    const signal = opts.signal ? AbortSignal.any([opts.signal, local.signal]) : local.signal;
    const res = await this.send(toMessages(input), true, signal);
    const body = res.body;
    const scrub = (t) => this.scrub(t);
    let closed = false;
    async function* chunks() {
      if (!body) return;
      const pending = [];
      let done = false;
      let failure;
      let bodyEnded = false;
      const parser = createParser({
        onEvent(ev) {
          if (done) return;
          const data = ev.data;
          if (data.trim() === "[DONE]") {
            done = true;
            return;
          }
          let parsed;
          try {
            parsed = JSON.parse(data);
          } catch {
            return;
          }
          if (parsed?.error) {
            failure = new ChatClientError(scrub(`stream error: ${errorDetail(JSON.stringify({ error: parsed.error }))}`));
            done = true;
            return;
          }
          const content = parsed?.choices?.[0]?.delta?.content;
          pending.push({ content: typeof content === "string" ? content : "" });
        }
      });
      const decoder = new TextDecoder();
      const reader = body.getReader();
      try {
        while (!done) {
          let r;
          try {
            r = await reader.read();
          } catch (error) {
            if (closed || signal.aborted || isAbortError(error)) throw new ChatAbortError();
            throw new ChatClientError(scrub(describeNetworkError(error)));
          }
          if (r.done) {
            parser.feed(decoder.decode());
            bodyEnded = true;
            break;
          }
          parser.feed(decoder.decode(r.value, { stream: true }));
          while (pending.length) yield pending.shift();
          if (failure) throw failure;
        }
        while (pending.length) yield pending.shift();
        if (failure) throw failure;
      } finally {
        if (!bodyEnded) local.abort();
        reader.releaseLock();
      }
    }
    const iterator = chunks();
    return {
      [Symbol.asyncIterator]: () => iterator,
      close() {
        if (closed) return;
        closed = true;
        local.abort();
      }
    };
  }
};

// src/main/ai/endpoints.ts
var DEFAULT_BASE_URLS = Object.freeze({
  ollama: "http://localhost:11434",
  lmstudio: "http://localhost:1234/v1",
  openai: "https://api.openai.com/v1",
  mistral: "https://api.mistral.ai/v1",
  openrouter: "https://openrouter.ai/api/v1",
  deepseek: "https://api.deepseek.com/v1",
  tencent: "https://api.hunyuan.cloud.tencent.com/v1",
  aliyun: "https://dashscope.aliyuncs.com/api/v1",
  zhipu: "https://open.bigmodel.cn/api/paas/v4",
  siliconflow: "https://api.siliconflow.cn/v1"
});
function chatBaseURL(config) {
  if (typeof config.baseURL === "string" && config.baseURL.trim() !== "") return config.baseURL;
  return DEFAULT_BASE_URLS[config.type];
}

// src/main/ai/log.ts
var clean = (args) => args.map((a) => redact(a));
var aiLog = {
  log: (...args) => console.log(...clean(args)),
  warn: (...args) => console.warn(...clean(args)),
  error: (...args) => console.error(...clean(args))
};

// src/main/ai/providers/BaseAIProvider.ts
import { fetch as fetch2 } from "undici";

// src/main/ai/ids.ts
import { randomInt } from "node:crypto";
var BASE36 = "0123456789abcdefghijklmnopqrstuvwxyz";
function randomBase36(length = 9) {
  let out = "";
  for (let i = 0; i < length; i++) out += BASE36[randomInt(36)];
  return out;
}
function makeGenerationId(now = Date.now()) {
  return `gen_${now}_${randomBase36()}`;
}

// src/main/ai/promptTemplates.ts
var PROMPT_ENGINEER_SYSTEM = [
  "\u4F60\u662F\u4E00\u4E2A\u4E13\u4E1A\u7684 AI \u63D0\u793A\u8BCD\u5DE5\u7A0B\u5E08\u3002\u8BF7\u6839\u636E\u7528\u6237\u63D0\u4F9B\u7684\u4E3B\u9898\uFF0C\u751F\u6210\u4E00\u4E2A\u9AD8\u8D28\u91CF\u3001\u7ED3\u6784\u5316\u7684 AI \u63D0\u793A\u8BCD\u3002",
  "",
  "\u8981\u6C42\uFF1A",
  "1. \u63D0\u793A\u8BCD\u5E94\u8BE5\u6E05\u6670\u3001\u5177\u4F53\u3001\u53EF\u64CD\u4F5C",
  "2. \u5305\u542B\u5FC5\u8981\u7684\u4E0A\u4E0B\u6587\u548C\u7EA6\u675F\u6761\u4EF6",
  "3. \u4F7F\u7528\u9002\u5F53\u7684\u683C\u5F0F\u548C\u7ED3\u6784",
  "4. \u8003\u8651\u4E0D\u540C\u7684\u4F7F\u7528\u573A\u666F",
  "5. \u63D0\u4F9B\u5177\u4F53\u7684\u8F93\u51FA\u683C\u5F0F\u8981\u6C42",
  "",
  "\u8BF7\u76F4\u63A5\u8FD4\u56DE\u4F18\u5316\u540E\u7684\u63D0\u793A\u8BCD\u5185\u5BB9\uFF0C\u4E0D\u9700\u8981\u989D\u5916\u7684\u89E3\u91CA\u3002"
].join("\n");
var PROMPT_ENGINEER_USER = [
  "\u8BF7\u4E3A\u4EE5\u4E0B\u4E3B\u9898\u751F\u6210\u4E00\u4E2A\u4E13\u4E1A\u7684 AI \u63D0\u793A\u8BCD\uFF1A",
  "",
  "\u4E3B\u9898\uFF1A{topic}",
  "",
  "\u8BF7\u751F\u6210\u4E00\u4E2A\u5B8C\u6574\u3001\u53EF\u76F4\u63A5\u4F7F\u7528\u7684\u63D0\u793A\u8BCD\u3002"
].join("\n");
var ASSISTANT_SYSTEM = "\u4F60\u662F\u4E00\u4E2A\u6709\u7528\u7684AI\u52A9\u624B\u3002\u8BF7\u76F4\u63A5\u56DE\u5E94\u7528\u6237\u7684\u8BF7\u6C42\u3002";
var BUILTIN_TEMPLATES = [
  {
    name: "ai-prompt-engineer",
    description: "\u4E13\u4E1A\u7684AI\u63D0\u793A\u8BCD\u5DE5\u7A0B\u5E08\uFF0C\u751F\u6210\u9AD8\u8D28\u91CF\u3001\u7ED3\u6784\u5316\u7684AI\u63D0\u793A\u8BCD",
    systemPrompt: PROMPT_ENGINEER_SYSTEM,
    userPromptTemplate: PROMPT_ENGINEER_USER,
    enabled: true
  },
  {
    name: "general-ai-assistant",
    description: "\u901A\u7528\u7684AI\u52A9\u624B\uFF0C\u76F4\u63A5\u56DE\u5E94\u7528\u6237\u8BF7\u6C42",
    systemPrompt: ASSISTANT_SYSTEM,
    userPromptTemplate: "{topic}",
    enabled: true
  },
  {
    name: "debug-mode",
    description: "\u8C03\u8BD5\u6A21\u5F0F\uFF0C\u76F4\u63A5\u6D4B\u8BD5\u7528\u6237\u63D0\u4F9B\u7684\u63D0\u793A\u8BCD",
    systemPrompt: ASSISTANT_SYSTEM,
    userPromptTemplate: "{customPrompt}",
    enabled: true
  },
  {
    name: "simple-prompt",
    description: "\u7B80\u5316\u6A21\u5F0F\uFF0C\u5F53\u7528\u6237\u5DF2\u8BBE\u7F6E\u7CFB\u7EDF\u63D0\u793A\u8BCD\u65F6\u4F7F\u7528",
    systemPrompt: "{systemPrompt}",
    userPromptTemplate: "\u4E3B\u9898\uFF1A{topic}",
    enabled: true
  }
];
function replaceFirst(text, placeholder, value) {
  const at = text.indexOf(placeholder);
  if (at < 0) return text;
  return text.slice(0, at) + value + text.slice(at + placeholder.length);
}
var PromptTemplateManager = class _PromptTemplateManager {
  static instance;
  templates = /* @__PURE__ */ new Map();
  constructor() {
    for (const t of BUILTIN_TEMPLATES) this.addTemplate({ ...t });
  }
  static getInstance() {
    if (!_PromptTemplateManager.instance) _PromptTemplateManager.instance = new _PromptTemplateManager();
    return _PromptTemplateManager.instance;
  }
  addTemplate(template) {
    this.templates.set(template.name, template);
  }
  getTemplate(name) {
    return this.templates.get(name);
  }
  /** Picks the template for the request and renders it. */
  selectTemplate(request2, config) {
    const name = _PromptTemplateManager.templateNameFor(request2, config);
    const template = this.getTemplate(name);
    if (!template) throw new Error(`\u672A\u627E\u5230\u6A21\u677F: ${name}`);
    return this.renderTemplate(template, request2, config);
  }
  static templateNameFor(request2, config) {
    const topic = typeof request2.topic === "string" ? request2.topic : "";
    if (topic.includes("\u8BF7\u76F4\u63A5\u56DE\u5E94") || topic.includes("\u8C03\u8BD5") || typeof request2.customPrompt === "string" && request2.customPrompt !== "") {
      return "debug-mode";
    }
    if (typeof config.systemPrompt === "string" && config.systemPrompt !== "") return "simple-prompt";
    return "ai-prompt-engineer";
  }
  renderTemplate(template, request2, config) {
    let systemPrompt = template.systemPrompt;
    if (template.name === "simple-prompt") {
      systemPrompt = replaceFirst(systemPrompt, "{systemPrompt}", config.systemPrompt ?? "");
    }
    const topic = request2.topic ?? "";
    let userPrompt = replaceFirst(template.userPromptTemplate, "{topic}", topic);
    userPrompt = replaceFirst(userPrompt, "{customPrompt}", request2.customPrompt || request2.topic || "");
    return { systemPrompt, userPrompt };
  }
};
function getPromptTemplateManager() {
  return PromptTemplateManager.getInstance();
}
function buildPrompts(request2, config) {
  return getPromptTemplateManager().selectTemplate(request2, config);
}

// src/main/ai/providers/BaseAIProvider.ts
var TIMEOUT_MESSAGE = "\u8BF7\u6C42\u8D85\u65F6";
var LOOPBACK_TEXTS = ["localhost", "127.0.0.1", "::1"];
function networkFailure(error) {
  if (error instanceof TypeError && /invalid url|failed to parse url/i.test(error.message)) return error;
  return new Error(describeNetworkError(error), { cause: error });
}
function timeoutError() {
  return new Error(TIMEOUT_MESSAGE);
}
async function timedFetch(url, options2, timeoutMs, dispatcher, bodyMode) {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  try {
    const res = await fetch2(url, {
      method: options2.method ?? "GET",
      headers: options2.headers ?? {},
      body: options2.body,
      signal: controller.signal,
      dispatcher
    });
    clearTimeout(timer);
    const head = {
      ok: res.ok,
      status: res.status,
      statusText: res.statusText ?? "",
      headers: Object.fromEntries(res.headers)
    };
    if (bodyMode === "streamed") return { ...head, json: () => res.json(), text: () => res.text() };
    const text = Buffer.from(await res.arrayBuffer()).toString("utf8");
    return { ...head, json: async () => JSON.parse(text), text: async () => text };
  } catch (error) {
    clearTimeout(timer);
    if (timedOut || isAbortError(error) && controller.signal.aborted) throw timeoutError();
    throw networkFailure(error);
  }
}
var BaseAIProvider = class {
  constructor(env = aiEnvironment) {
    this.env = env;
  }
  env;
  /** The stored proxy setting, read anew; the system mode when none is stored or reading fails. */
  getCurrentProxyConfig() {
    try {
      const entry = this.env.readProxyConfig();
      if (!entry) return { mode: "system" };
      const mode = typeof entry.mode === "string" && entry.mode !== "" ? entry.mode : "system";
      const out = { mode };
      if (entry.manualConfig !== void 0) out.manualConfig = entry.manualConfig;
      return out;
    } catch (error) {
      aiLog.error("\u83B7\u53D6\u7F51\u7EDC\u4EE3\u7406\u914D\u7F6E\u5931\u8D25:", error);
      return { mode: "system" };
    }
  }
  /** True when a request to `url` is to go through the proxy path. Throws on an unusable address when a bypass list applies. */
  shouldUseProxy(url) {
    const proxy = this.getCurrentProxyConfig();
    if (proxy.mode === "direct") return false;
    if (LOOPBACK_TEXTS.some((t) => url.includes(t))) return false;
    const noProxy = proxy.manualConfig?.noProxy;
    if (typeof noProxy === "string" && noProxy.trim() !== "") {
      const host = new URL(url).hostname.toLowerCase();
      for (const raw of noProxy.split(",")) {
        const entry = raw.trim();
        if (!entry) continue;
        if (host === entry || host.endsWith(`.${entry}`)) return false;
      }
    }
    return true;
  }
  /** A request function that always takes the proxy path (the backend's live network settings). */
  createProxyAwareRequest(timeoutMs = 15e3) {
    return (url, options2 = {}) => timedFetch(url, options2, timeoutMs, getNetworkDispatcher(), "buffered");
  }
  /** A request function with a limit on the response head, taking the path the proxy decision gives. */
  createTimeoutFetch(timeoutMs = 15e3) {
    return async (url, options2 = {}) => {
      const proxy = this.getCurrentProxyConfig();
      const useProxy = this.shouldUseProxy(url);
      aiLog.log(`\u7F51\u7EDC\u8BF7\u6C42: ${redactUrl(url)}, \u4EE3\u7406\u6A21\u5F0F: ${proxy.mode}, \u4F7F\u7528\u4EE3\u7406: ${useProxy}`);
      if (useProxy) {
        aiLog.log("\u7F51\u7EDC\u8BF7\u6C42: \u901A\u8FC7\u4EE3\u7406\u8DEF\u5F84\u53D1\u9001");
        return this.createProxyAwareRequest(timeoutMs)(url, options2);
      }
      aiLog.log("\u7F51\u7EDC\u8BF7\u6C42: \u76F4\u63A5\u8FDE\u63A5\u53D1\u9001");
      return timedFetch(url, options2, timeoutMs, getDirectDispatcher(), "streamed");
    };
  }
  /** The call's outcome, or "请求超时" after timeoutMs, whichever comes first. */
  withTimeout(call, timeoutMs = 15e3) {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(timeoutError()), timeoutMs);
      call.then(
        (v) => {
          clearTimeout(timer);
          resolve(v);
        },
        (e) => {
          clearTimeout(timer);
          reject(e);
        }
      );
    });
  }
  /**
   * The call's outcome, or "请求超时" once a check finds more than timeoutMs since the last check
   * that saw activity. Without a check every check counts as activity.
   */
  withSmartTimeout(call, timeoutMs = 6e4, activityCheckMs = 5e3, activityCheck) {
    return new Promise((resolve, reject) => {
      let lastActivity = Date.now();
      const timer = setInterval(() => {
        let active = true;
        if (activityCheck) {
          try {
            active = activityCheck() === true;
          } catch {
            active = false;
          }
        }
        const now = Date.now();
        if (active) lastActivity = now;
        else if (now - lastActivity > timeoutMs) {
          clearInterval(timer);
          reject(timeoutError());
        }
      }, activityCheckMs);
      call.then(
        (v) => {
          clearInterval(timer);
          resolve(v);
        },
        (e) => {
          clearInterval(timer);
          reject(e);
        }
      );
    });
  }
  /** Turns a failure into the user's text. */
  handleCommonError(error, providerName) {
    let message;
    if (error instanceof Error) message = error.message;
    else if (error && typeof error === "object" && typeof error.message === "string") {
      message = error.message;
    } else message = error === void 0 || error === null ? "" : String(error);
    const has2 = (...parts) => parts.some((p) => message.includes(p));
    if (has2("\u8BF7\u6C42\u8D85\u65F6", "timeout")) return "\u8FDE\u63A5\u8D85\u65F6\uFF0C\u8BF7\u68C0\u67E5\u7F51\u7EDC\u6216\u670D\u52A1\u5668\u72B6\u6001";
    if (has2("API key", "authentication", "401")) return "API Key \u65E0\u6548\u6216\u5DF2\u8FC7\u671F";
    if (has2("network", "ECONNREFUSED", "ENOTFOUND")) return "\u65E0\u6CD5\u8FDE\u63A5\u5230\u670D\u52A1\u5668\uFF0C\u8BF7\u68C0\u67E5\u7F51\u7EDC\u8FDE\u63A5";
    if (has2("Model Not Exist", "model not found")) return "\u6307\u5B9A\u7684\u6A21\u578B\u4E0D\u5B58\u5728\u6216\u4E0D\u652F\u6301\uFF0C\u8BF7\u68C0\u67E5\u6A21\u578B\u540D\u79F0\u6216\u8054\u7CFB\u670D\u52A1\u63D0\u4F9B\u5546";
    if (has2("rate limit", "quota", "429")) return "\u8BF7\u6C42\u9891\u7387\u8D85\u9650\u6216\u914D\u989D\u4E0D\u8DB3\uFF0C\u8BF7\u7A0D\u540E\u91CD\u8BD5";
    if (has2("invalid_request_error")) return "\u8BF7\u6C42\u53C2\u6570\u9519\u8BEF\uFF0C\u8BF7\u68C0\u67E5\u914D\u7F6E\u4FE1\u606F";
    if (has2("server_error", "internal error", "500")) return "\u670D\u52A1\u5668\u5185\u90E8\u9519\u8BEF\uFF0C\u8BF7\u7A0D\u540E\u91CD\u8BD5";
    if (has2("403")) return "\u8BBF\u95EE\u88AB\u62D2\u7EDD\uFF0C\u8BF7\u68C0\u67E5API Key\u6743\u9650\u6216\u670D\u52A1\u72B6\u6001";
    if (has2("404")) return "\u670D\u52A1\u7AEF\u70B9\u4E0D\u5B58\u5728\uFF0C\u8BF7\u68C0\u67E5Base URL\u914D\u7F6E";
    if (has2("502", "503", "504")) return "\u670D\u52A1\u6682\u65F6\u4E0D\u53EF\u7528\uFF0C\u8BF7\u7A0D\u540E\u91CD\u8BD5";
    if (has2("400")) {
      if (providerName === "siliconflow") return "\u7845\u57FA\u6D41\u52A8\uFF1A\u6A21\u578B\u4E0D\u652F\u6301\u5F53\u524D\u64CD\u4F5C\uFF0C\u8BF7\u5C1D\u8BD5\u5176\u4ED6\u6A21\u578B";
      if (providerName === "tencent") return "\u817E\u8BAF\u4E91\uFF1A\u8BF7\u6C42\u53C2\u6570\u9519\u8BEF\uFF0C\u8BF7\u68C0\u67E5\u6A21\u578B\u540D\u79F0\u548CAPI\u914D\u7F6E";
      if (providerName === "aliyun") return "\u963F\u91CC\u4E91\uFF1A\u8BF7\u6C42\u53C2\u6570\u9519\u8BEF\uFF0C\u8BF7\u68C0\u67E5\u6A21\u578B\u540D\u79F0\u548CAPI\u914D\u7F6E";
    }
    return message || "\u672A\u77E5\u9519\u8BEF";
  }
  buildPrompts(request2, config) {
    return buildPrompts(request2, config);
  }
  createGenerationResult(request2, config, model, generatedPrompt) {
    return {
      id: makeGenerationId(),
      configId: config.configId,
      topic: request2.topic,
      generatedPrompt,
      model,
      ...request2.customPrompt !== void 0 ? { customPrompt: request2.customPrompt } : {},
      createdAt: /* @__PURE__ */ new Date()
    };
  }
};

// src/main/ai/providers/OpenAICompatibleProvider.ts
var TEST_QUESTION = "\u8BF7\u7528\u4E00\u53E5\u8BDD\u7B80\u5355\u4ECB\u7ECD\u4E00\u4E0B\u4F60\u81EA\u5DF1\u3002";
var INTERRUPTED = "\u7528\u6237\u4E2D\u65AD\u751F\u6210";
var SILENT_SERVICE = "\u751F\u6210\u8D85\u65F6\uFF0CAI\u670D\u52A1\u53EF\u80FD\u65E0\u54CD\u5E94\uFF0C\u8BF7\u68C0\u67E5\u7F51\u7EDC\u8FDE\u63A5\u6216\u670D\u52A1\u72B6\u6001";
var GENERATION_TIMEOUT = "\u751F\u6210\u8D85\u65F6\uFF0C\u8BF7\u68C0\u67E5\u7F51\u7EDC\u8FDE\u63A5\u6216\u670D\u52A1\u72B6\u6001";
var DEFAULT_MODELS = Object.freeze({
  openai: ["gpt-4o", "gpt-4o-mini", "gpt-4-turbo", "gpt-4", "gpt-3.5-turbo", "gpt-3.5-turbo-16k", "text-davinci-003", "text-davinci-002"],
  deepseek: ["deepseek-chat", "deepseek-coder"],
  siliconflow: ["Qwen/Qwen2.5-7B-Instruct", "THUDM/glm-4-9b-chat", "Qwen/Qwen2.5-14B-Instruct", "Qwen/Qwen2.5-32B-Instruct"],
  tencent: ["tencent/Hunyuan-A13B-Instruct"],
  aliyun: ["qwen-turbo", "qwen-plus", "qwen-max", "qwen-max-longcontext"],
  mistral: [
    "mistral-large-latest",
    "mistral-medium-latest",
    "mistral-small-latest",
    "codestral-latest",
    "open-mistral-7b",
    "open-mixtral-8x7b",
    "open-mixtral-8x22b"
  ]
});
var messageOf = (e) => e instanceof Error ? e.message : String(e);
var sleep2 = (ms) => new Promise((r) => setTimeout(r, ms));
var OpenAICompatibleProvider = class extends BaseAIProvider {
  getDefaultModels(providerType) {
    return [...DEFAULT_MODELS[providerType] ?? DEFAULT_MODELS.openai];
  }
  createClient(config, model, streaming) {
    const baseURL = chatBaseURL(config);
    if (!baseURL) throw new Error("\u672A\u914D\u7F6E Base URL");
    return new OpenAIChatClient({ apiKey: config.apiKey, model, baseURL, streaming });
  }
  async listModels(config) {
    const url = `${config.baseURL ?? ""}/models`;
    try {
      new URL(url);
    } catch (error) {
      return { failure: error, kind: "other" };
    }
    try {
      const res = await this.createTimeoutFetch(this.env.timings.modelListMs)(url, {
        method: "GET",
        headers: { Authorization: `Bearer ${config.apiKey ?? ""}`, "Content-Type": "application/json" }
      });
      if (!res.ok) {
        void res.text().catch(() => void 0);
        const failure = new Error(`${res.status}${res.statusText ? ` ${res.statusText}` : ""}`);
        return { failure, kind: res.status === 401 || res.status === 403 ? "auth" : "other" };
      }
      let body;
      try {
        body = await res.json();
      } catch (error) {
        return { failure: error, kind: "other" };
      }
      const ids = Array.isArray(body?.data) ? body.data.map((e) => e?.id).filter((id) => typeof id === "string" && id !== "") : [];
      if (ids.length === 0) return { failure: new Error("\u6A21\u578B\u5217\u8868\u4E3A\u7A7A"), kind: "other" };
      return { models: ids };
    } catch (error) {
      return { failure: error, kind: messageOf(error).includes(TIMEOUT_MESSAGE) ? "timeout" : "network" };
    }
  }
  async getAvailableModels(config) {
    const outcome = await this.listModels(config);
    if ("models" in outcome) return outcome.models;
    aiLog.warn(`\u83B7\u53D6\u6A21\u578B\u5217\u8868\u5931\u8D25 - \u4F9B\u5E94\u5546: ${config.type}, \u4F7F\u7528\u9ED8\u8BA4\u6A21\u578B\u5217\u8868:`, outcome.failure);
    return this.getDefaultModels(config.type);
  }
  /**
   * Succeeds with the service's list, or with the type's defaults when the list is merely
   * unusable; fails when the service cannot be reached, does not answer in time, or refuses the key.
   */
  async testConfig(config) {
    const outcome = await this.listModels(config);
    let models;
    if ("models" in outcome) models = outcome.models;
    else if (outcome.kind === "other") {
      aiLog.warn(`\u83B7\u53D6\u6A21\u578B\u5217\u8868\u5931\u8D25 - \u4F9B\u5E94\u5546: ${config.type}, \u4F7F\u7528\u9ED8\u8BA4\u6A21\u578B\u5217\u8868:`, outcome.failure);
      models = this.getDefaultModels(config.type);
    } else {
      aiLog.warn(`\u8FDE\u63A5\u6D4B\u8BD5\u5931\u8D25 - \u4F9B\u5E94\u5546: ${config.type}:`, outcome.failure);
      return { success: false, error: this.handleCommonError(outcome.failure, config.type) };
    }
    return { success: true, models, error: `\u2705 \u8FDE\u63A5\u6210\u529F\uFF01\u83B7\u53D6\u5230 ${models.length} \u4E2A\u53EF\u7528\u6A21\u578B` };
  }
  async askTestQuestion(config, model) {
    const controller = new AbortController();
    try {
      const client = this.createClient(config, model, false);
      const answer = await this.withTimeout(client.invoke(TEST_QUESTION, { signal: controller.signal }), this.env.timings.testMs);
      return answer?.content || "\u6D4B\u8BD5\u6210\u529F";
    } finally {
      controller.abort();
    }
  }
  async testModel(config, model) {
    try {
      const response = await this.askTestQuestion(config, model);
      return { success: true, model, response, error: `\u2705 \u6A21\u578B ${model} \u6D4B\u8BD5\u6210\u529F\uFF01AI \u54CD\u5E94\u6B63\u5E38` };
    } catch (error) {
      aiLog.error(`\u6A21\u578B\u6D4B\u8BD5\u5931\u8D25 - \u4F9B\u5E94\u5546: ${config.type}, \u6A21\u578B: ${model}:`, error);
      return { success: false, model, error: `\u274C \u6A21\u578B ${model} \u6D4B\u8BD5\u5931\u8D25: ${this.handleCommonError(error, config.type)}` };
    }
  }
  async intelligentTest(config) {
    if (!config.enabled) return { success: false, error: "\u914D\u7F6E\u5DF2\u7981\u7528" };
    const model = config.defaultModel || config.customModel;
    if (!model) return { success: false, error: "\u672A\u8BBE\u7F6E\u9ED8\u8BA4\u6A21\u578B" };
    try {
      const response = await this.askTestQuestion(config, model);
      return { success: true, response, inputPrompt: TEST_QUESTION };
    } catch (error) {
      aiLog.error(`\u667A\u80FD\u6D4B\u8BD5\u5931\u8D25 - \u4F9B\u5E94\u5546: ${config.type}:`, error);
      return { success: false, error: this.handleCommonError(error, config.type), inputPrompt: TEST_QUESTION };
    }
  }
  messagesFor(request2, config) {
    const { systemPrompt, userPrompt } = this.buildPrompts(request2, config);
    return [
      { role: "system", content: systemPrompt },
      { role: "user", content: userPrompt }
    ];
  }
  mapGenerationFailure(error, type) {
    const message = messageOf(error);
    aiLog.error(`\u63D0\u793A\u8BCD\u751F\u6210\u5931\u8D25 - \u4F9B\u5E94\u5546: ${type}:`, error);
    if (message.includes(TIMEOUT_MESSAGE)) return new Error(GENERATION_TIMEOUT);
    return new Error(`\u751F\u6210\u5931\u8D25: ${message}`);
  }
  async generatePrompt(request2) {
    const config = request2.config;
    if (!config.enabled) throw new Error("\u914D\u7F6E\u5DF2\u7981\u7528");
    const model = request2.model || config.defaultModel || config.customModel;
    if (!model) throw new Error("\u672A\u6307\u5B9A\u6A21\u578B");
    const messages = this.messagesFor(request2, config);
    const controller = new AbortController();
    try {
      const client = this.createClient(config, model, false);
      const answer = await this.withTimeout(client.invoke(messages, { signal: controller.signal }), this.env.timings.singleCallMs);
      return this.createGenerationResult(request2, config, model, answer?.content ?? "");
    } catch (error) {
      throw this.mapGenerationFailure(error, config.type);
    } finally {
      controller.abort();
    }
  }
  async generatePromptWithStream(request2, config, onProgress, abortSignal) {
    const model = request2.model || config.defaultModel || config.customModel;
    if (!model) throw new Error("\u672A\u6307\u5B9A\u6A21\u578B");
    if (!config.enabled) throw new Error("\u914D\u7F6E\u5DF2\u7981\u7528");
    const messages = this.messagesFor(request2, config);
    const t = this.env.timings;
    const streamControl = new AbortController();
    const onAbort = () => streamControl.abort();
    abortSignal?.addEventListener("abort", onAbort, { once: true });
    const aborted = () => abortSignal?.aborted === true;
    let text = "";
    let lastText = Date.now();
    let stop = false;
    const stopped = () => stop || aborted();
    const interrupted = () => new Error(INTERRUPTED);
    try {
      const client = this.createClient(config, model, true);
      if (aborted()) throw new Error("\u751F\u6210\u5DF2\u88AB\u4E2D\u65AD");
      let stream;
      const read = async () => {
        stream = await client.stream(messages, { signal: streamControl.signal });
        try {
          for await (const chunk of stream) {
            if (aborted()) break;
            const piece = typeof chunk === "string" ? chunk : chunk?.content ?? "";
            if (!piece) continue;
            text += piece;
            lastText = Date.now();
            if (await onProgress(text.length, text) === false) {
              stop = true;
              break;
            }
          }
        } finally {
          stream.close();
        }
      };
      try {
        await this.withSmartTimeout(
          read(),
          t.streamInactivityMs,
          t.activityCheckMs,
          () => !stopped() && Date.now() - lastText < t.recentTextMs
        );
      } catch (error) {
        streamControl.abort();
        if (stopped()) throw interrupted();
        const message = messageOf(error);
        aiLog.warn(`\u6D41\u5F0F\u8BF7\u6C42\u5931\u8D25\uFF0C\u56DE\u9000\u5230\u5355\u6B21\u8BF7\u6C42 - \u4F9B\u5E94\u5546: ${config.type}:`, error);
        if (message.includes(TIMEOUT_MESSAGE)) {
          if (!text) throw new Error(SILENT_SERVICE);
          aiLog.warn(`\u6D41\u5F0F\u8FDE\u63A5\u672A\u6B63\u5E38\u5173\u95ED\uFF0C\u4FDD\u7559\u5DF2\u63A5\u6536\u7684\u5185\u5BB9 - \u4F9B\u5E94\u5546: ${config.type}, \u5B57\u7B26\u6570: ${text.length}`);
        } else if (!text) {
          text = await this.fallbackAndReplay(client, messages, onProgress, abortSignal, () => stop, (v) => stop = v);
        }
      }
      if (stopped()) throw interrupted();
      return this.createGenerationResult(request2, config, model, text);
    } catch (error) {
      throw this.mapGenerationFailure(error, config.type);
    } finally {
      abortSignal?.removeEventListener("abort", onAbort);
      streamControl.abort();
    }
  }
  /** The one single call after a stream that failed before any text, replayed as progress. */
  async fallbackAndReplay(client, messages, onProgress, abortSignal, getStop, setStop) {
    const t = this.env.timings;
    const stopped = () => getStop() || abortSignal?.aborted === true;
    if (stopped()) throw new Error(INTERRUPTED);
    let text;
    const call = new AbortController();
    const signal = abortSignal ? AbortSignal.any([abortSignal, call.signal]) : call.signal;
    try {
      const answer = await this.withTimeout(client.invoke(messages, { signal }), t.singleCallMs);
      text = answer?.content ?? "";
    } catch (error) {
      if (stopped()) throw new Error(INTERRUPTED);
      throw error;
    } finally {
      call.abort();
    }
    const n = text.length;
    const step = Math.max(1, Math.ceil(n / t.replaySteps));
    let reported = -1;
    const report = async (i) => {
      if (stopped()) throw new Error(INTERRUPTED);
      if (await onProgress(i, text.slice(0, i)) === false) {
        setStop(true);
        throw new Error(INTERRUPTED);
      }
      reported = i;
    };
    for (let i = 0; i <= n; i += step) {
      await report(i);
      await sleep2(t.replayDelayMs);
    }
    if (reported < n) await report(n);
    return text;
  }
};

// src/main/ai/AIProviderFactory.ts
var PROVIDER_CLASSES = {
  openai: OpenAICompatibleProvider,
  deepseek: OpenAICompatibleProvider,
  mistral: OpenAICompatibleProvider,
  siliconflow: OpenAICompatibleProvider,
  tencent: OpenAICompatibleProvider,
  aliyun: OpenAICompatibleProvider
};
var AIProviderFactory = class _AIProviderFactory {
  static providers = /* @__PURE__ */ new Map();
  static getProvider(config) {
    const type = config.type;
    const existing = _AIProviderFactory.providers.get(type);
    if (existing) return existing;
    const Provider = Object.prototype.hasOwnProperty.call(PROVIDER_CLASSES, type) ? PROVIDER_CLASSES[type] : void 0;
    if (!Provider) throw new Error(`\u4E0D\u652F\u6301\u7684AI\u4F9B\u5E94\u5546\u7C7B\u578B: ${type}`);
    const provider = new Provider(aiEnvironment);
    _AIProviderFactory.providers.set(type, provider);
    return provider;
  }
};

// src/main/ai/AIServiceManager.ts
var ERROR_MESSAGES = {
  UNSUPPORTED_PROVIDER: "\u4E0D\u652F\u6301\u7684AI\u4F9B\u5E94\u5546\u7C7B\u578B",
  GENERATION_TIMEOUT: "\u751F\u6210\u8D85\u65F6\uFF0C\u8BF7\u68C0\u67E5\u7F51\u7EDC\u8FDE\u63A5\u6216\u670D\u52A1\u72B6\u6001",
  GENERATION_FAILED: "\u751F\u6210\u5931\u8D25",
  USER_INTERRUPTED: "\u7528\u6237\u4E2D\u65AD\u751F\u6210"
};
var GENERATION_INTERRUPTED = "\u751F\u6210\u5DF2\u88AB\u4E2D\u65AD";
var STOP_MESSAGE = "\u5DF2\u505C\u6B62\u6240\u6709\u751F\u6210\u8BF7\u6C42";
var LOG_MESSAGES = {
  TEST_START: "\u5F00\u59CB\u6D4B\u8BD5\u914D\u7F6E\u8FDE\u63A5",
  TEST_SUCCESS: "\u914D\u7F6E\u8FDE\u63A5\u6D4B\u8BD5\u6210\u529F",
  TEST_FAILED: "\u914D\u7F6E\u8FDE\u63A5\u6D4B\u8BD5\u5931\u8D25",
  GENERATION_START: "\u5F00\u59CB\u751F\u6210\u63D0\u793A\u8BCD",
  GENERATION_SUCCESS: "\u63D0\u793A\u8BCD\u751F\u6210\u6210\u529F",
  GENERATION_FAILED: "\u63D0\u793A\u8BCD\u751F\u6210\u5931\u8D25"
};
function toDate(value) {
  if (value instanceof Date) return new Date(value.getTime());
  if (typeof value === "string" || typeof value === "number") {
    const d = new Date(value);
    if (!Number.isNaN(d.getTime())) return d;
  }
  return /* @__PURE__ */ new Date();
}
function normalizeConfig(received, updatedAt = "received-or-now") {
  const c = received && typeof received === "object" ? received : {};
  return {
    configId: c.configId,
    name: c.name,
    type: c.type,
    baseURL: c.baseURL,
    apiKey: c.apiKey,
    secretKey: c.secretKey,
    models: Array.isArray(c.models) ? [...c.models] : [],
    defaultModel: c.defaultModel,
    customModel: c.customModel,
    enabled: c.enabled,
    systemPrompt: c.systemPrompt,
    createdAt: toDate(c.createdAt),
    updatedAt: updatedAt === "now" ? /* @__PURE__ */ new Date() : toDate(c.updatedAt)
  };
}
function normalizeKeepingFields(received) {
  const c = received && typeof received === "object" ? received : {};
  const n = normalizeConfig(c);
  return { ...c, models: n.models, createdAt: n.createdAt, updatedAt: n.updatedAt };
}
var messageOf2 = (e) => {
  if (e instanceof Error) return e.message;
  if (e && typeof e === "object" && typeof e.message === "string") return e.message;
  return e === void 0 || e === null ? "" : String(e);
};
function secretsOf(config) {
  const c = config && typeof config === "object" ? config : {};
  return [c.apiKey, c.secretKey].filter((v) => typeof v === "string");
}
var AIServiceManager = class {
  constructor(getProvider = (c) => AIProviderFactory.getProvider(c)) {
    this.getProvider = getProvider;
  }
  getProvider;
  /** Running streamed generations: request id to abort handle, in order of registration. */
  activeGenerations = /* @__PURE__ */ new Map();
  receive(config) {
    const secrets = secretsOf(config);
    rememberSecrets(...secrets);
    return secrets;
  }
  clean(text, secrets) {
    return redactText(text, secrets);
  }
  fail(error, secrets) {
    return new Error(this.clean(messageOf2(error), secrets));
  }
  // ---- configuration calls: nothing is stored in the backend ----
  async getConfigs() {
    return [];
  }
  async getEnabledConfigs() {
    return [];
  }
  async processAddConfig(config) {
    this.receive(config);
    return normalizeConfig(config);
  }
  async processUpdateConfig(_id, config) {
    this.receive(config);
    return normalizeConfig(config, "now");
  }
  async removeConfig(_id) {
    return { success: true };
  }
  // ---- tests and model list ----
  async processTestConfig(config) {
    const secrets = this.receive(config);
    const result = await this.testConfig(normalizeConfig(config));
    return result.error !== void 0 ? { ...result, error: this.clean(result.error, secrets) } : result;
  }
  async testConfig(config) {
    aiLog.log(`${LOG_MESSAGES.TEST_START} - \u4F9B\u5E94\u5546: ${config.type}, baseURL: ${typeof config.baseURL === "string" ? redactUrl(config.baseURL) : config.baseURL}, \u914D\u7F6EID: ${config.configId}`);
    try {
      const result = await this.getProvider(config).testConfig(config);
      if (result.success) aiLog.log(`${LOG_MESSAGES.TEST_SUCCESS} - \u4F9B\u5E94\u5546: ${config.type}`);
      else aiLog.log(`${LOG_MESSAGES.TEST_FAILED} - \u4F9B\u5E94\u5546: ${config.type}, \u9519\u8BEF: ${result.error}`);
      return result;
    } catch (error) {
      aiLog.error(`\u914D\u7F6E\u6D4B\u8BD5\u5F02\u5E38 - \u4F9B\u5E94\u5546: ${config.type}`, error);
      return { success: false, error: messageOf2(error) || ERROR_MESSAGES.UNSUPPORTED_PROVIDER };
    }
  }
  async processGetModels(config) {
    this.receive(config);
    return this.getAvailableModels(normalizeKeepingFields(config));
  }
  async getAvailableModels(config) {
    try {
      return await this.getProvider(config).getAvailableModels(config);
    } catch (error) {
      aiLog.error(`\u83B7\u53D6\u6A21\u578B\u5217\u8868\u5931\u8D25 - \u4F9B\u5E94\u5546: ${config.type}`, error);
      return Array.isArray(config.models) ? [...config.models] : [];
    }
  }
  async processTestModel(config, model) {
    const secrets = this.receive(config);
    const result = await this.testModel(normalizeConfig(config), model);
    return result.error !== void 0 ? { ...result, error: this.clean(result.error, secrets) } : result;
  }
  async testModel(config, model) {
    try {
      return await this.getProvider(config).testModel(config, model);
    } catch (error) {
      aiLog.error(`\u6A21\u578B\u6D4B\u8BD5\u5931\u8D25 - \u4F9B\u5E94\u5546: ${config.type}, \u6A21\u578B: ${model}`, error);
      return { success: false, model, error: messageOf2(error) || "\u6A21\u578B\u6D4B\u8BD5\u5931\u8D25" };
    }
  }
  async processIntelligentTest(config) {
    const secrets = this.receive(config);
    const result = await this.intelligentTest(normalizeKeepingFields(config));
    return result.error !== void 0 ? { ...result, error: this.clean(result.error, secrets) } : result;
  }
  async intelligentTest(config) {
    try {
      return await this.getProvider(config).intelligentTest(config);
    } catch (error) {
      aiLog.error(`\u667A\u80FD\u6D4B\u8BD5\u5931\u8D25 - \u4F9B\u5E94\u5546: ${config.type}`, error);
      return { success: false, error: messageOf2(error) || "\u667A\u80FD\u6D4B\u8BD5\u5931\u8D25", inputPrompt: TEST_QUESTION };
    }
  }
  // ---- generation ----
  async processGeneratePrompt(request2, config) {
    const secrets = this.receive(config);
    const normalized = normalizeKeepingFields(config);
    aiLog.log("AI\u670D\u52A1\u7BA1\u7406\u5668: \u7CFB\u7EDF\u63D0\u793A\u8BCD(\u63A5\u6536):", config?.systemPrompt, "\u89C4\u8303\u5316\u540E:", normalized.systemPrompt);
    try {
      return await this.generatePrompt({ ...request2, config: normalized });
    } catch (error) {
      throw this.fail(error, secrets);
    }
  }
  async generatePrompt(request2) {
    const config = request2.config;
    aiLog.log(`${LOG_MESSAGES.GENERATION_START} - \u4F9B\u5E94\u5546: ${config.type}, \u4E3B\u9898: ${request2.topic}`);
    try {
      const result = await this.getProvider(config).generatePrompt(request2);
      aiLog.log(`${LOG_MESSAGES.GENERATION_SUCCESS} - \u4F9B\u5E94\u5546: ${config.type}, \u751F\u6210\u5B57\u7B26\u6570: ${result.generatedPrompt.length}`);
      return result;
    } catch (error) {
      aiLog.error(`${LOG_MESSAGES.GENERATION_FAILED} - \u4F9B\u5E94\u5546: ${config.type}`, error);
      throw new Error(mapGenerationMessage(messageOf2(error), false));
    }
  }
  async processGeneratePromptWithStream(request2, config, onProgress) {
    const id = makeGenerationId();
    const handle = new AbortController();
    this.activeGenerations.set(id, handle);
    const secrets = this.receive(config);
    try {
      const normalized = normalizeConfig(config);
      aiLog.log(
        "AI\u670D\u52A1\u7BA1\u7406\u5668: \u7CFB\u7EDF\u63D0\u793A\u8BCD(\u63A5\u6536):",
        config?.systemPrompt,
        "\u89C4\u8303\u5316\u540E:",
        normalized.systemPrompt,
        "\u8BF7\u6C42ID:",
        id
      );
      const guarded = (charCount, partialContent) => {
        if (handle.signal.aborted) {
          aiLog.log("AI\u670D\u52A1\u7BA1\u7406\u5668: \u68C0\u6D4B\u5230\u4E2D\u65AD\u4FE1\u53F7\uFF0C\u505C\u6B62\u53D1\u9001\u8FDB\u5EA6");
          return false;
        }
        return onProgress ? onProgress(charCount, partialContent) : true;
      };
      return await this.generatePromptWithStream(request2, normalized, guarded, handle.signal);
    } catch (error) {
      if (messageOf2(error).includes("\u4E2D\u65AD\u751F\u6210") || handle.signal.aborted) {
        aiLog.log("AI\u670D\u52A1\u7BA1\u7406\u5668: \u751F\u6210\u88AB\u4E2D\u65AD");
        throw new Error(GENERATION_INTERRUPTED);
      }
      throw this.fail(error, secrets);
    } finally {
      if (this.activeGenerations.get(id) === handle) this.activeGenerations.delete(id);
    }
  }
  async generatePromptWithStream(request2, config, onProgress, abortSignal) {
    aiLog.log(`${LOG_MESSAGES.GENERATION_START} (\u6D41\u5F0F) - \u4F9B\u5E94\u5546: ${config.type}, \u4E3B\u9898: ${request2.topic}`);
    try {
      const result = await this.getProvider(config).generatePromptWithStream(request2, config, onProgress, abortSignal);
      aiLog.log(`${LOG_MESSAGES.GENERATION_SUCCESS} (\u6D41\u5F0F) - \u4F9B\u5E94\u5546: ${config.type}, \u751F\u6210\u5B57\u7B26\u6570: ${result.generatedPrompt.length}`);
      return result;
    } catch (error) {
      aiLog.error(`${LOG_MESSAGES.GENERATION_FAILED} (\u6D41\u5F0F) - \u4F9B\u5E94\u5546: ${config.type}`, error);
      throw new Error(mapGenerationMessage(messageOf2(error), true));
    }
  }
  stopAllGenerations() {
    aiLog.log("AI\u670D\u52A1\u7BA1\u7406\u5668: \u6536\u5230\u505C\u6B62\u751F\u6210\u8BF7\u6C42\uFF0C\u6D3B\u8DC3\u8BF7\u6C42\u6570:", this.activeGenerations.size);
    const entries = [...this.activeGenerations];
    this.activeGenerations.clear();
    for (const [id, handle] of entries) {
      aiLog.log(`AI\u670D\u52A1\u7BA1\u7406\u5668: \u4E2D\u65AD\u751F\u6210\u8BF7\u6C42 ${id}`);
      handle.abort();
    }
    return { success: true, message: STOP_MESSAGE };
  }
  async processDebugPrompt(prompt, config) {
    const secrets = this.receive(config);
    const normalized = normalizeConfig(config);
    const request2 = {
      configId: normalized.configId,
      topic: prompt,
      customPrompt: prompt,
      model: normalized.defaultModel || normalized.customModel,
      config: normalized
    };
    aiLog.log("AI\u670D\u52A1\u7BA1\u7406\u5668: \u8C03\u8BD5\u8BF7\u6C42", { ...request2, config: normalized });
    try {
      const result = await this.generatePrompt(request2);
      return { success: true, result: result.generatedPrompt, model: result.model, error: null };
    } catch (error) {
      aiLog.error("AI\u670D\u52A1\u7BA1\u7406\u5668: \u8C03\u8BD5\u5931\u8D25", error);
      return { success: false, result: null, model: null, error: this.clean(messageOf2(error), secrets) || "\u8C03\u8BD5\u5931\u8D25" };
    }
  }
};
function mapGenerationMessage(message, streamed) {
  if (streamed && message.includes("\u7528\u6237\u4E2D\u65AD")) return ERROR_MESSAGES.USER_INTERRUPTED;
  if (message.includes("\u8BF7\u6C42\u8D85\u65F6")) return ERROR_MESSAGES.GENERATION_TIMEOUT;
  if (message === ERROR_MESSAGES.GENERATION_TIMEOUT || message.startsWith(`${ERROR_MESSAGES.GENERATION_FAILED}: `)) return message;
  return `${ERROR_MESSAGES.GENERATION_FAILED}: ${message}`;
}
var aiServiceManager = new AIServiceManager();

// src/main/data/pathGuard.ts
import { realpath } from "node:fs/promises";
import path from "node:path";
function hasParentSegment(raw) {
  return raw.split(/[\\/]+/).includes("..");
}
function isInside(root, candidate) {
  const rel = path.relative(root, candidate);
  return rel === "" || rel !== ".." && !rel.startsWith(".." + path.sep) && !path.isAbsolute(rel);
}
async function realPathOf(p) {
  const missing = [];
  let current = p;
  for (; ; ) {
    try {
      const real = await realpath(current);
      return missing.length ? path.join(real, ...missing.reverse()) : real;
    } catch (error) {
      const code = error.code;
      if (code !== "ENOENT" && code !== "ENOTDIR") throw error;
      const parent = path.dirname(current);
      if (parent === current) return p;
      missing.push(path.basename(current));
      current = parent;
    }
  }
}
function plainAbsolute(filePath) {
  if (typeof filePath !== "string" || filePath === "" || filePath.includes("\0")) return null;
  if (!path.isAbsolute(filePath) || hasParentSegment(filePath)) return null;
  return path.resolve(filePath);
}
function folderGuard(root) {
  const base = path.resolve(root);
  return {
    async check(filePath, followLinks = true) {
      const resolved = plainAbsolute(filePath);
      if (!resolved || !isInside(base, resolved)) return null;
      const realBase = await realPathOf(base);
      const holder = resolved === base ? resolved : path.dirname(resolved);
      const realHolder = await realPathOf(holder);
      if (!isInside(realBase, realHolder)) return null;
      if (!followLinks) return resolved;
      const real = await realPathOf(resolved);
      return isInside(realBase, real) ? real : null;
    }
  };
}
var DialogPathGuard = class {
  granted = /* @__PURE__ */ new Set();
  grant(filePath) {
    const resolved = plainAbsolute(filePath);
    if (resolved) this.granted.add(resolved);
  }
  async check(filePath) {
    const resolved = plainAbsolute(filePath);
    return resolved && this.granted.has(resolved) ? resolved : null;
  }
};

// src/main/data/dataManagementService.ts
var CONSTANTS2 = {
  INIT_LOG: "DataManagementService: \u6B63\u5728\u521D\u59CB\u5316...",
  IMPORT_TITLE: "\u9009\u62E9\u5BFC\u5165\u6587\u4EF6",
  EXPORT_TITLE: "\u9009\u62E9\u5BFC\u51FA\u8DEF\u5F84",
  ALL_FILES: "\u6240\u6709\u6587\u4EF6",
  FILE_SUFFIX: " \u6587\u4EF6",
  WRITE_FAILED: "\u5199\u5165\u6587\u4EF6\u5931\u8D25",
  READ_FAILED: "\u8BFB\u53D6\u6587\u4EF6\u5931\u8D25",
  WRITE_FAILED_LOG: "\u5199\u5165\u6587\u4EF6\u5931\u8D25:",
  READ_FAILED_LOG: "\u8BFB\u53D6\u6587\u4EF6\u5931\u8D25:"
};
var CSV = { name: "CSV" + CONSTANTS2.FILE_SUFFIX, extensions: ["csv"] };
var JSON_FILTER = { name: "JSON" + CONSTANTS2.FILE_SUFFIX, extensions: ["json"] };
var ANY = { name: CONSTANTS2.ALL_FILES, extensions: ["*"] };
function endingOf(name) {
  const dot = name.lastIndexOf(".");
  return (dot < 0 ? name : name.slice(dot + 1)).toLowerCase();
}
function importFilters(format) {
  const f = String(format);
  return [{ name: f.toUpperCase() + CONSTANTS2.FILE_SUFFIX, extensions: [f] }, ANY];
}
function exportFilters(defaultName) {
  const ending = endingOf(String(defaultName));
  if (ending === "csv") return [CSV, ANY];
  if (ending === "json") return [JSON_FILTER, ANY];
  return [CSV, JSON_FILTER, ANY];
}
function messageOf3(error) {
  return error instanceof Error ? error.message : typeof error === "string" ? error : "";
}
var DataManagementService = class {
  fs;
  dialogs;
  logError;
  /** Paths the dialogs answered since this service was made. */
  chosen = new DialogPathGuard();
  constructor(options2) {
    this.fs = options2.fs;
    this.dialogs = options2.dialogs;
    this.logError = options2.logError ?? console.error;
    (options2.log ?? console.log)(CONSTANTS2.INIT_LOG);
  }
  async selectImportFile(format) {
    const result = await this.dialogs.showOpenDialog({
      title: CONSTANTS2.IMPORT_TITLE,
      filters: importFilters(format),
      properties: ["openFile"]
    });
    const picked = result.canceled ? void 0 : result.filePaths[0];
    if (!picked) return null;
    this.chosen.grant(picked);
    return picked;
  }
  async selectExportPath(defaultName) {
    const result = await this.dialogs.showSaveDialog({
      title: CONSTANTS2.EXPORT_TITLE,
      defaultPath: String(defaultName),
      filters: exportFilters(defaultName)
    });
    const picked = result.canceled ? void 0 : result.filePath;
    if (!picked) return null;
    this.chosen.grant(picked);
    return picked;
  }
  async writeFile(filePath, content) {
    try {
      await this.fs.writeFile(filePath, content, this.chosen);
      return { success: true };
    } catch (error) {
      this.logError(CONSTANTS2.WRITE_FAILED_LOG, error);
      return { success: false, error: messageOf3(error) || CONSTANTS2.WRITE_FAILED };
    }
  }
  async readFile(filePath) {
    try {
      const content = await this.fs.readFile(filePath, this.chosen);
      return { success: true, content };
    } catch (error) {
      this.logError(CONSTANTS2.READ_FAILED_LOG, error);
      return { success: false, error: messageOf3(error) || CONSTANTS2.READ_FAILED };
    }
  }
};

// src/main/data/fsService.ts
import { mkdir, readFile, readdir, stat as stat2, unlink as unlink2 } from "node:fs/promises";

// src/main/data/atomicWrite.ts
import { randomBytes } from "node:crypto";
import { chmod, rename, stat, unlink, writeFile } from "node:fs/promises";
import path2 from "node:path";
async function writeFileAtomic(target, content) {
  const dir = path2.dirname(target);
  const temp = path2.join(dir, `.${path2.basename(target)}.${process.pid}.${randomBytes(6).toString("hex")}.tmp`);
  let mode;
  try {
    mode = (await stat(target)).mode & 4095;
  } catch {
    mode = void 0;
  }
  try {
    await writeFile(temp, content, { encoding: typeof content === "string" ? "utf8" : void 0, flag: "wx", mode: mode ?? 438 });
    if (mode !== void 0) await chmod(temp, mode);
    await rename(temp, target);
  } catch (error) {
    await unlink(temp).catch(() => void 0);
    if (error instanceof Error) error.message = error.message.split(temp).join(target);
    throw error;
  }
}

// src/main/data/fsService.ts
var CONSTANTS3 = {
  INIT_LOG: "FSService: \u6B63\u5728\u521D\u59CB\u5316...",
  UNKNOWN_ERROR: "\u672A\u77E5\u9519\u8BEF",
  PATH_REFUSED: "\u4E0D\u5141\u8BB8\u8BBF\u95EE\u8BE5\u8DEF\u5F84",
  PREFIX: {
    readFile: "\u8BFB\u53D6\u6587\u4EF6\u5931\u8D25: ",
    writeFile: "\u5199\u5165\u6587\u4EF6\u5931\u8D25: ",
    ensureDir: "\u521B\u5EFA\u76EE\u5F55\u5931\u8D25: ",
    stat: "\u83B7\u53D6\u6587\u4EF6\u72B6\u6001\u5931\u8D25: ",
    readDir: "\u8BFB\u53D6\u76EE\u5F55\u5931\u8D25: ",
    unlink: "\u5220\u9664\u6587\u4EF6\u5931\u8D25: "
  }
};
function reasonOf(error) {
  const message = error instanceof Error ? error.message : typeof error === "string" ? error : "";
  return message || CONSTANTS3.UNKNOWN_ERROR;
}
var FSService = class {
  guard;
  constructor(options2) {
    this.guard = options2.guard;
    (options2.log ?? console.log)(CONSTANTS3.INIT_LOG);
  }
  async run(op, filePath, guard, followLinks, work) {
    let target;
    try {
      target = await guard.check(filePath, followLinks);
    } catch (error) {
      throw new Error(CONSTANTS3.PREFIX[op] + reasonOf(error));
    }
    if (target === null) throw new Error(CONSTANTS3.PREFIX[op] + CONSTANTS3.PATH_REFUSED);
    try {
      return await work(target);
    } catch (error) {
      throw new Error(CONSTANTS3.PREFIX[op] + reasonOf(error));
    }
  }
  readFile(filePath, guard = this.guard) {
    return this.run("readFile", filePath, guard, true, (p) => readFile(p, "utf8"));
  }
  writeFile(filePath, content, guard = this.guard) {
    return this.run("writeFile", filePath, guard, true, async (p) => {
      await writeFileAtomic(await realPathOf(p), String(content ?? ""));
      return { success: true };
    });
  }
  ensureDir(dirPath, guard = this.guard) {
    return this.run("ensureDir", dirPath, guard, true, async (p) => {
      await mkdir(p, { recursive: true });
      return { success: true };
    });
  }
  stat(filePath, guard = this.guard) {
    return this.run("stat", filePath, guard, true, async (p) => {
      const info = await stat2(p);
      return { size: info.size, mtime: info.mtime };
    });
  }
  readDir(dirPath, guard = this.guard) {
    return this.run("readDir", dirPath, guard, true, (p) => readdir(p));
  }
  unlink(filePath, guard = this.guard) {
    return this.run("unlink", filePath, guard, false, async (p) => {
      await unlink2(p);
      return { success: true };
    });
  }
};

// src/main/platform/dialogs/pageEntry.ts
import os from "node:os";
import path3 from "node:path";
var CONSTANTS4 = {
  HINT: "\u8BF7\u8F93\u5165\u6587\u4EF6\u7684\u5B8C\u6574\u8DEF\u5F84",
  OK: "\u786E\u5B9A",
  CANCEL: "\u53D6\u6D88",
  NO_WINDOW: "\u6CA1\u6709\u53EF\u7528\u7684\u6587\u4EF6\u5BF9\u8BDD\u6846"
};
function pathEntryInPage(req) {
  return new Promise((resolve) => {
    const host = document.createElement("div");
    host.setAttribute("data-quillory-path-entry", req.kind);
    host.style.cssText = "position:fixed;inset:0;z-index:2147483647";
    const root = host.attachShadow({ mode: "open" });
    const style = document.createElement("style");
    style.textContent = ".back{position:fixed;inset:0;background:rgba(0,0,0,.45);display:flex;align-items:center;justify-content:center;font:14px system-ui,sans-serif}.box{background:#fff;color:#222;border-radius:8px;padding:20px;width:min(520px,90vw);box-shadow:0 8px 30px rgba(0,0,0,.3)}h2{font-size:16px;margin:0 0 8px}p{margin:0 0 10px;color:#666;font-size:12px}input{box-sizing:border-box;width:100%;padding:6px 8px;font:inherit;border:1px solid #bbb;border-radius:4px}.row{display:flex;justify-content:flex-end;gap:8px;margin-top:14px}button{padding:5px 14px;font:inherit}";
    const back = document.createElement("div");
    back.className = "back";
    const box = document.createElement("div");
    box.className = "box";
    box.setAttribute("role", "dialog");
    const title = document.createElement("h2");
    title.textContent = req.title;
    const hint = document.createElement("p");
    hint.textContent = req.filters ? `${req.texts.hint} (${req.filters})` : req.texts.hint;
    const input = document.createElement("input");
    input.type = "text";
    input.value = req.defaultPath;
    input.setAttribute("aria-label", req.texts.hint);
    const row = document.createElement("div");
    row.className = "row";
    const cancel = document.createElement("button");
    cancel.textContent = req.texts.cancel;
    cancel.setAttribute("data-action", "cancel");
    const ok = document.createElement("button");
    ok.textContent = req.texts.ok;
    ok.setAttribute("data-action", "ok");
    row.append(cancel, ok);
    box.append(title, hint, input, row);
    back.append(box);
    root.append(style, back);
    const finish = (value) => {
      host.remove();
      resolve(value);
    };
    ok.addEventListener("click", () => finish(input.value.trim() === "" ? null : input.value.trim()));
    cancel.addEventListener("click", () => finish(null));
    input.addEventListener("keydown", (e) => {
      if (e.key === "Enter") ok.click();
      if (e.key === "Escape") cancel.click();
    });
    document.documentElement.append(host);
    input.focus();
  });
}
function suggested(defaultPath, home) {
  if (defaultPath === "") return "";
  return path3.isAbsolute(defaultPath) ? defaultPath : path3.join(home, defaultPath);
}
function absoluteFrom(typed, home) {
  if (path3.isAbsolute(typed)) return typed;
  if (typed === "~") return home;
  if (typed.startsWith("~/") || typed.startsWith("~\\")) return path3.join(home, typed.slice(2));
  return path3.join(home, typed);
}
function pagePathEntry(window, home = os.homedir()) {
  return async (kind, options2) => {
    const target = window();
    if (!target || target.isDestroyed()) throw new Error(CONSTANTS4.NO_WINDOW);
    const request2 = {
      kind,
      title: options2.title,
      defaultPath: kind === "save" ? suggested(options2.defaultPath ?? "", home) : "",
      filters: options2.filters.map((f) => f.name).join(", "),
      texts: { hint: CONSTANTS4.HINT, ok: CONSTANTS4.OK, cancel: CONSTANTS4.CANCEL }
    };
    const typed = await target.executeInPage(pathEntryInPage, request2);
    return typed === null ? null : absoluteFrom(typed, home);
  };
}

// src/main/platform/dialogs/system.ts
import { spawn } from "node:child_process";
import { accessSync, constants as fsConstants } from "node:fs";
import os2 from "node:os";
import path4 from "node:path";
var NO_DISPLAY = /cannot open display|could not connect to display|could not connect to any X display/i;
var POWERSHELL_SCRIPT = `
$ErrorActionPreference = 'Stop'
[Console]::OutputEncoding = [System.Text.Encoding]::UTF8
Add-Type -AssemblyName System.Windows.Forms
if ($env:QUILLORY_DIALOG_KIND -eq 'save') {
  $d = New-Object System.Windows.Forms.SaveFileDialog
  $d.FileName = $env:QUILLORY_DIALOG_NAME
  $d.OverwritePrompt = $true
} else {
  $d = New-Object System.Windows.Forms.OpenFileDialog
  $d.Multiselect = $false
  $d.CheckFileExists = $true
}
$d.Title = $env:QUILLORY_DIALOG_TITLE
$d.Filter = $env:QUILLORY_DIALOG_FILTER
if ($d.ShowDialog() -eq [System.Windows.Forms.DialogResult]::OK) { [Console]::Out.Write($d.FileName) }
`;
function pattern(ext) {
  return ext === "*" ? "*" : `*.${ext}`;
}
function zenityFilters(filters) {
  return filters.map((f) => `--file-filter=${f.name} | ${f.extensions.map(pattern).join(" ")}`);
}
function kdialogFilter(filters) {
  return filters.map((f) => `${f.name} (${f.extensions.map(pattern).join(" ")})`).join("\n");
}
function windowsFilter(filters) {
  return filters.map((f) => `${f.name}|${f.extensions.map((e) => e === "*" ? "*.*" : `*.${e}`).join(";")}`).join("|");
}
function startPath(defaultPath, home) {
  return path4.isAbsolute(defaultPath) ? defaultPath : path4.join(home, defaultPath);
}
function dialogCommand(tool, kind, options2, home = os2.homedir()) {
  const defaultPath = kind === "save" ? options2.defaultPath ?? "" : "";
  switch (tool) {
    case "zenity":
      return {
        command: "zenity",
        args: kind === "open" ? ["--file-selection", `--title=${options2.title}`, ...zenityFilters(options2.filters)] : ["--file-selection", "--save", "--confirm-overwrite", `--title=${options2.title}`, `--filename=${startPath(defaultPath, home)}`, ...zenityFilters(options2.filters)]
      };
    case "kdialog":
      return {
        command: "kdialog",
        args: kind === "open" ? ["--title", options2.title, "--getopenfilename", home, kdialogFilter(options2.filters)] : ["--title", options2.title, "--getsavefilename", startPath(defaultPath, home), kdialogFilter(options2.filters)]
      };
    case "osascript":
      return {
        command: "osascript",
        args: kind === "open" ? ["-e", "on run argv", "-e", "POSIX path of (choose file with prompt (item 1 of argv))", "-e", "end run", options2.title] : ["-e", "on run argv", "-e", "POSIX path of (choose file name with prompt (item 1 of argv) default name (item 2 of argv))", "-e", "end run", options2.title, path4.basename(defaultPath)]
      };
    case "powershell":
      return {
        command: "powershell.exe",
        args: ["-NoProfile", "-NonInteractive", "-STA", "-EncodedCommand", Buffer.from(POWERSHELL_SCRIPT, "utf16le").toString("base64")],
        env: {
          QUILLORY_DIALOG_KIND: kind,
          QUILLORY_DIALOG_TITLE: options2.title,
          QUILLORY_DIALOG_FILTER: windowsFilter(options2.filters),
          QUILLORY_DIALOG_NAME: defaultPath
        }
      };
  }
}
function chosenPath(tool, outcome) {
  const text = outcome.stdout.replace(/\r?\n$/, "");
  if (outcome.code === 0) return text === "" ? null : text;
  if (outcome.code === 1 && tool !== "powershell") return NO_DISPLAY.test(outcome.stderr ?? "") ? void 0 : null;
  return void 0;
}
function onPath(name, env) {
  for (const dir of (env.PATH ?? "").split(path4.delimiter)) {
    if (!dir) continue;
    try {
      accessSync(path4.join(dir, name), fsConstants.X_OK);
      return true;
    } catch {
    }
  }
  return false;
}
function findDialogTool(platform, env = process.env, exists = (name) => onPath(name, env)) {
  if (platform === "darwin") return "osascript";
  if (platform === "win32") return "powershell";
  if (!env.DISPLAY && !env.WAYLAND_DISPLAY) return null;
  const kde = /kde/i.test(env.XDG_CURRENT_DESKTOP ?? "");
  const order = kde ? ["kdialog", "zenity"] : ["zenity", "kdialog"];
  return order.find((tool) => exists(tool)) ?? null;
}
function runDialogProgram(cmd) {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd.command, cmd.args, {
      shell: false,
      windowsHide: true,
      stdio: ["ignore", "pipe", "pipe"],
      env: cmd.env ? { ...process.env, ...cmd.env } : process.env
    });
    const chunks = [];
    const errors = [];
    child.stdout.on("data", (c) => chunks.push(c));
    child.stderr.on("data", (c) => errors.push(c));
    child.on("error", reject);
    child.on(
      "close",
      (code) => resolve({ code, stdout: Buffer.concat(chunks).toString("utf8"), stderr: Buffer.concat(errors).toString("utf8") })
    );
  });
}
var CONSTANTS5 = {
  NO_DIALOG: "\u6CA1\u6709\u53EF\u7528\u7684\u6587\u4EF6\u5BF9\u8BDD\u6846",
  TOOL_FAILED_LOG: "\u6587\u4EF6\u5BF9\u8BDD\u6846\u7A0B\u5E8F\u5931\u8D25:"
};
var SystemDialogs = class {
  tool;
  run;
  fallback;
  home;
  constructor(options2 = {}) {
    this.tool = options2.tool !== void 0 ? options2.tool : findDialogTool(options2.platform ?? process.platform);
    this.run = options2.run ?? runDialogProgram;
    this.fallback = options2.fallback;
    this.home = options2.home;
  }
  async show(kind, options2) {
    if (this.tool) {
      try {
        const chosen = chosenPath(this.tool, await this.run(dialogCommand(this.tool, kind, options2, this.home)));
        if (chosen !== void 0) return chosen;
      } catch (error) {
        console.error(CONSTANTS5.TOOL_FAILED_LOG, error);
      }
    }
    if (this.fallback) return this.fallback(kind, options2);
    throw new Error(CONSTANTS5.NO_DIALOG);
  }
  async showOpenDialog(options2) {
    const chosen = await this.show("open", options2);
    return chosen === null ? { canceled: true, filePaths: [] } : { canceled: false, filePaths: [chosen] };
  }
  async showSaveDialog(options2) {
    const chosen = await this.show("save", options2);
    return chosen === null ? { canceled: true } : { canceled: false, filePath: chosen };
  }
};

// src/main/shell/icons.ts
import { existsSync } from "node:fs";
import path5 from "node:path";
var PLATFORM_ICONS = {
  win32: ["windows.ico", "tray.ico", "icon.ico", "tray.png", "icon.png"],
  darwin: ["macos.icns", "tray@2x.png", "icon@2x.png", "tray.png", "icon.png"],
  other: ["linux.png", "tray.png", "icon.png"]
};
function iconBasePaths(f) {
  return [
    path5.join(f.cwd, "src", "assets"),
    path5.join(f.appFolder, "assets"),
    path5.join(f.appFolder, "main", "assets"),
    path5.join(f.resourcesFolder, "assets"),
    path5.join(f.appFolder, "main", "shell", "assets"),
    path5.join(f.cwd, "assets"),
    path5.join(f.cwd, "build", "assets")
  ];
}
function iconNames(platform) {
  return platform === "win32" ? PLATFORM_ICONS.win32 : platform === "darwin" ? PLATFORM_ICONS.darwin : PLATFORM_ICONS.other;
}
function findAppIcon(platform, basePaths) {
  const names = iconNames(platform);
  const tried = [];
  for (const folder of basePaths) {
    for (const name of names) {
      const candidate = path5.join(folder, name);
      if (existsSync(candidate)) {
        console.log("\u627E\u5230\u56FE\u6807\u6587\u4EF6: " + candidate);
        return candidate;
      }
      tried.push(candidate);
    }
  }
  console.warn("\u672A\u627E\u5230\u56FE\u6807\u6587\u4EF6\uFF0C\u4F7F\u7528\u7CFB\u7EDF\u9ED8\u8BA4\u56FE\u6807");
  console.warn("\u5C1D\u8BD5\u7684\u8DEF\u5F84:", tried);
  return "";
}

// src/shared/types/ipc.ts
var IpcChannels = {
  // preferences
  GET_USER_PREFERENCES: "get-user-preferences",
  SET_USER_PREFERENCES: "set-user-preferences",
  RESET_USER_PREFERENCES: "reset-user-preferences",
  // window
  SHOW_WINDOW: "show-window",
  HIDE_TO_TRAY: "hide-to-tray",
  GET_WINDOW_SIZE: "get-window-size",
  GET_CONTENT_SIZE: "get-content-size",
  // theme
  THEME_GET_CURRENT: "theme:get-current",
  THEME_GET_INFO: "theme:get-info",
  THEME_SET_SOURCE: "theme:set-source",
  THEME_IS_DARK: "theme:is-dark",
  // ai
  AI_GET_CONFIGS: "ai:get-configs",
  AI_GET_ENABLED_CONFIGS: "ai:get-enabled-configs",
  AI_ADD_CONFIG: "ai:add-config",
  AI_UPDATE_CONFIG: "ai:update-config",
  AI_REMOVE_CONFIG: "ai:remove-config",
  AI_TEST_CONFIG: "ai:test-config",
  AI_GET_MODELS: "ai:get-models",
  AI_GENERATE_PROMPT: "ai:generate-prompt",
  AI_GENERATE_PROMPT_STREAM: "ai:generate-prompt-stream",
  AI_INTELLIGENT_TEST: "ai:intelligent-test",
  AI_STOP_GENERATION: "ai:stop-generation",
  AI_DEBUG_PROMPT: "ai:debug-prompt",
  // data (only the two dialog names have a handler; the other seven are answered by no one)
  DATA_CREATE_BACKUP: "data:create-backup",
  DATA_GET_BACKUP_LIST: "data:get-backup-list",
  DATA_RESTORE_BACKUP: "data:restore-backup",
  DATA_DELETE_BACKUP: "data:delete-backup",
  DATA_EXPORT: "data:export",
  DATA_IMPORT: "data:import",
  DATA_SELECT_IMPORT_FILE: "data:select-import-file",
  DATA_SELECT_EXPORT_PATH: "data:select-export-path",
  DATA_GET_STATS: "data:get-stats"
};
var IpcEvents = {
  AI_STREAM_PROGRESS: "ai:stream-progress",
  THEME_CHANGED: "theme-changed"
};

// src/main/shell/ipcHandlers.ts
var CONSTANTS6 = {
  MESSAGE_CHANNEL: "message",
  MESSAGE_LOG: "\u6536\u5230\u6E32\u67D3\u8FDB\u7A0B\u6D88\u606F:",
  PROXY_TEST_LOG: "\u6536\u5230\u6D4B\u8BD5\u8FDE\u63A5\u8BF7\u6C42\uFF0C\u4EE3\u7406\u914D\u7F6E:",
  PROXY_TEST_PROGRESS: "proxy:test-progress",
  OPEN_DOWNLOAD_FAILED: "\u6253\u5F00\u4E0B\u8F7D\u9875\u9762\u5931\u8D25",
  PERMISSION_CHECK_FAILED: "\u68C0\u67E5\u6743\u9650\u65F6\u53D1\u751F\u9519\u8BEF",
  UNKNOWN_ERROR: "\u672A\u77E5\u9519\u8BEF",
  LOGS: {
    registerDefaults: "\u6CE8\u518C\u9ED8\u8BA4\u5FEB\u6377\u952E\u5931\u8D25:",
    reregister: "\u91CD\u65B0\u6CE8\u518C\u5FEB\u6377\u952E\u5931\u8D25:",
    temporarilyDisable: "\u4E34\u65F6\u7981\u7528\u5FEB\u6377\u952E\u5931\u8D25:",
    restore: "\u6062\u590D\u5FEB\u6377\u952E\u5931\u8D25:",
    checkPermissions: "\u68C0\u67E5\u5FEB\u6377\u952E\u6743\u9650\u5931\u8D25:",
    getPromptContent: "\u83B7\u53D6\u63D0\u793A\u8BCD\u5185\u5BB9\u5931\u8D25:",
    openDownloadPage: "\u6253\u5F00\u4E0B\u8F7D\u9875\u9762\u5931\u8D25:",
    setProxyMode: "\u8BBE\u7F6E\u4EE3\u7406\u6A21\u5F0F\u5931\u8D25:"
  }
};
function messageOf4(error) {
  if (error instanceof Error) return error.message;
  return typeof error === "string" ? error : "";
}
function record(arg) {
  return arg && typeof arg === "object" ? arg : {};
}
var IpcHandlers = class {
  deps;
  log;
  registered = [];
  initialized = false;
  constructor(deps) {
    this.deps = deps;
    this.log = deps.logger ?? { info: console.log, error: console.error };
  }
  /** Channels this instance registered, in registration order. */
  registeredChannels() {
    return [...this.registered];
  }
  initialize() {
    if (this.initialized) return;
    this.initialized = true;
    this.setupMessageHandler();
    this.setupPreferencesHandlers();
    this.setupWindowHandlers();
    this.setupThemeHandlers();
    this.setupShortcutHandlers();
    this.setupAIHandlers();
    this.setupUpdateHandlers();
    this.setupShellHandlers();
    this.setupDataHandlers();
    this.setupProxyHandlers();
  }
  /** Quit: the message listener and every handler registered here go, running generations stop. */
  async cleanup() {
    this.deps.ipc.removeAllListeners(CONSTANTS6.MESSAGE_CHANNEL);
    for (const channel of this.registered.splice(0)) this.deps.ipc.removeHandler(channel);
    if (this.deps.ai) await this.deps.ai.stopAllGenerations();
  }
  handle(channel, handler) {
    this.deps.ipc.handle(channel, handler);
    this.registered.push(channel);
  }
  /** A handler that turns a failure into a record, logging it. */
  caught(channel, logLine, work, onError) {
    this.handle(channel, async (event, ...args) => {
      try {
        return await work(event, ...args);
      } catch (error) {
        this.log.error(logLine, error);
        return onError(error);
      }
    });
  }
  setupMessageHandler() {
    this.deps.ipc.on(CONSTANTS6.MESSAGE_CHANNEL, (_event, text) => {
      this.log.info(CONSTANTS6.MESSAGE_LOG, text);
    });
  }
  setupPreferencesHandlers() {
    const prefs = this.deps.preferences;
    if (!prefs) return;
    this.handle(IpcChannels.GET_USER_PREFERENCES, () => prefs.getPreferences());
    this.handle(IpcChannels.SET_USER_PREFERENCES, (_e, partial) => prefs.updatePreferences(partial));
    this.handle(IpcChannels.RESET_USER_PREFERENCES, () => prefs.resetPreferences());
  }
  setupWindowHandlers() {
    const win = this.deps.window;
    if (!win) return;
    this.handle(IpcChannels.SHOW_WINDOW, async () => {
      await win.showMainWindow();
    });
    this.handle(IpcChannels.HIDE_TO_TRAY, async () => {
      await win.hideMainWindow();
    });
    this.handle(IpcChannels.GET_WINDOW_SIZE, () => win.getWindowSize());
    this.handle(IpcChannels.GET_CONTENT_SIZE, () => win.getContentSize());
  }
  setupThemeHandlers() {
    const theme = this.deps.theme;
    if (!theme) return;
    this.handle(IpcChannels.THEME_GET_CURRENT, () => theme.getCurrentTheme());
    this.handle(IpcChannels.THEME_GET_INFO, () => theme.getThemeInfo());
    this.handle(IpcChannels.THEME_SET_SOURCE, async (_e, source) => {
      await theme.setThemeSource(source);
      const prefs = this.deps.preferences;
      if (prefs) await prefs.updatePreferences({ themeSource: source });
      return theme.getCurrentTheme();
    });
    this.handle(IpcChannels.THEME_IS_DARK, () => theme.isDarkTheme());
  }
  setupShortcutHandlers() {
    const get = this.deps.shortcuts;
    if (!get) return;
    const L = CONSTANTS6.LOGS;
    const asRecord = (error) => ({ success: false, error: messageOf4(error) });
    const done = (op) => async () => {
      await op();
      return { success: true };
    };
    this.caught("shortcuts:register-defaults", L.registerDefaults, done(() => get().registerDefaultShortcuts()), asRecord);
    this.caught("shortcuts:reregister", L.reregister, done(() => get().reregisterShortcuts()), asRecord);
    this.caught("shortcuts:temporarily-disable", L.temporarilyDisable, done(() => get().temporarilyDisableShortcuts()), asRecord);
    this.caught("shortcuts:restore", L.restore, done(() => get().restoreShortcuts()), asRecord);
    this.handle("shortcuts:is-registered", (_e, accelerator) => get().isRegistered(accelerator));
    this.handle("shortcuts:is-available", (_e, accelerator) => get().isShortcutAvailable(accelerator));
    this.handle("shortcuts:get-registered", () => get().getRegisteredShortcuts());
    this.caught("shortcuts:check-permissions", L.checkPermissions, () => get().checkPermissionsAndRegister(), () => ({
      hasPermission: false,
      message: CONSTANTS6.PERMISSION_CHECK_FAILED
    }));
    this.caught(
      "shortcuts:get-prompt-content",
      L.getPromptContent,
      async (_e, promptId) => {
        const outcome = await get().getPromptContent(promptId, void 0);
        if (outcome && outcome.success && typeof outcome.content === "string") return { success: true, content: outcome.content };
        return { success: false, error: outcome?.error || CONSTANTS6.UNKNOWN_ERROR };
      },
      asRecord
    );
  }
  setupAIHandlers() {
    const ai = this.deps.ai;
    if (!ai) return;
    this.handle(IpcChannels.AI_GET_CONFIGS, () => ai.getConfigs());
    this.handle(IpcChannels.AI_GET_ENABLED_CONFIGS, () => ai.getEnabledConfigs());
    this.handle(IpcChannels.AI_ADD_CONFIG, (_e, config) => ai.processAddConfig(config));
    this.handle(IpcChannels.AI_UPDATE_CONFIG, (_e, id, config) => ai.processUpdateConfig(id, config));
    this.handle(IpcChannels.AI_REMOVE_CONFIG, (_e, id) => ai.removeConfig(id));
    this.handle(IpcChannels.AI_TEST_CONFIG, (_e, config) => ai.processTestConfig(config));
    this.handle("ai:test-model", (_e, config, model) => ai.processTestModel(config, model));
    this.handle(IpcChannels.AI_GET_MODELS, (_e, config) => ai.processGetModels(config));
    this.handle(IpcChannels.AI_GENERATE_PROMPT, (_e, request2, config) => ai.processGeneratePrompt(request2, config));
    this.handle(
      IpcChannels.AI_GENERATE_PROMPT_STREAM,
      (event, request2, config) => ai.processGeneratePromptWithStream(request2, config, (charCount, partialContent) => {
        if (!event.sender.isDestroyed()) event.sender.send(IpcEvents.AI_STREAM_PROGRESS, charCount, partialContent);
        return true;
      })
    );
    this.handle(IpcChannels.AI_INTELLIGENT_TEST, (_e, config) => ai.processIntelligentTest(config));
    this.handle(IpcChannels.AI_STOP_GENERATION, () => ai.stopAllGenerations());
    this.handle(IpcChannels.AI_DEBUG_PROMPT, (_e, prompt, config) => ai.processDebugPrompt(prompt, config));
  }
  setupUpdateHandlers() {
    const update = this.deps.update;
    if (!update) return;
    this.handle("app:get-version", () => update.getCurrentVersion());
    this.handle("app:get-path", (_e, name) => update.getAppPath(name));
    this.caught(
      "app:open-download-page",
      CONSTANTS6.LOGS.openDownloadPage,
      async (_e, url) => {
        await update.openDownloadPage(url);
        return { success: true, error: null };
      },
      (error) => ({ success: false, error: messageOf4(error) || CONSTANTS6.OPEN_DOWNLOAD_FAILED })
    );
  }
  setupShellHandlers() {
    const shell = this.deps.shell;
    if (shell) {
      this.handle("shell:open-path", (_e, path8) => shell.openPath(path8));
      this.handle("shell:open-external", async (_e, url) => {
        await shell.openExternal(url);
      });
    }
    const fs2 = this.deps.fs;
    if (!fs2) return;
    this.handle("fs:read-file", (_e, arg) => fs2.readFile(record(arg).filePath));
    this.handle("fs:write-file", (_e, arg) => {
      const { filePath, content } = record(arg);
      return fs2.writeFile(filePath, content);
    });
    this.handle("fs:ensure-dir", (_e, arg) => fs2.ensureDir(record(arg).dirPath));
    this.handle("fs:stat", (_e, arg) => fs2.stat(record(arg).filePath));
    this.handle("fs:readdir", (_e, arg) => fs2.readDir(record(arg).dirPath));
    this.handle("fs:unlink", (_e, arg) => fs2.unlink(record(arg).filePath));
  }
  setupDataHandlers() {
    const data = this.deps.data;
    if (!data) return;
    this.handle(IpcChannels.DATA_SELECT_IMPORT_FILE, (_e, arg) => data.selectImportFile(record(arg).format));
    this.handle(IpcChannels.DATA_SELECT_EXPORT_PATH, (_e, arg) => data.selectExportPath(record(arg).defaultName));
    this.handle("data:write-file", (_e, arg) => {
      const { filePath, content } = record(arg);
      return data.writeFile(filePath, content);
    });
    this.handle("data:read-file", (_e, arg) => data.readFile(record(arg).filePath));
  }
  setupProxyHandlers() {
    const proxy = this.deps.proxy;
    if (!proxy) return;
    this.handle("proxy:get-system-info", () => proxy.getSystemProxyInfo());
    this.handle("proxy:refresh-system-info", () => proxy.refreshSystemProxyInfo());
    this.handle("proxy:test-connection-real-time", async (event, config) => {
      this.log.info(CONSTANTS6.PROXY_TEST_LOG, maskProxyUserInfo(JSON.stringify(config ?? null)));
      const results = [];
      const { overall } = await proxy.testProxyConnectionRealTime((result) => {
        results.push(result);
        if (!event.sender.isDestroyed()) event.sender.send(CONSTANTS6.PROXY_TEST_PROGRESS, result);
      }, config);
      return { overall, results };
    });
    this.handle("proxy:get-info", (_e, url) => proxy.getProxyInfo(url));
    this.caught(
      "proxy:set-mode",
      CONSTANTS6.LOGS.setProxyMode,
      async (_e, mode, config) => {
        await proxy.initialize({ mode, manualConfig: record(config).manualConfig });
        return { success: true };
      },
      (error) => ({ success: false, error: messageOf4(error) })
    );
  }
};

// src/main/shell/paths.ts
import path6 from "node:path";
var AppPaths = class {
  constructor(host) {
    this.host = host;
  }
  host;
  /** The system's folder for a well-known name; "userData" is the per-user data folder. */
  getPath(name) {
    return this.host.app.getPath(name);
  }
  userData() {
    return this.host.app.getPath("userData");
  }
  /** The application folder: manifest, `renderer`, `assets`. */
  appFolder() {
    return this.host.app.getAppPath();
  }
  resourcesFolder() {
    return this.host.app.resourcesPath;
  }
  workingFolder() {
    return this.host.app.startCwd;
  }
  manifest() {
    return path6.join(this.appFolder(), "package.json");
  }
  /** The manifest at the project root, one folder above the application folder. */
  developmentManifest() {
    return path6.join(this.appFolder(), "..", "package.json");
  }
  rendererStartPage() {
    return path6.join(this.appFolder(), "renderer", "index.html");
  }
  localBackups() {
    return path6.join(this.userData(), "backups");
  }
};

// src/main/shell/preferences.ts
import * as fs from "node:fs";
import path7 from "node:path";

// src/shared/types/preferences.ts
var PREFERENCE_KEYS = [
  "closeBehaviorMode",
  "closeAction",
  "startMinimized",
  "autoLaunch",
  "themeSource",
  "theme",
  "language",
  "autoStartup",
  "minimizeToTray",
  "showNotifications",
  "checkUpdates",
  "windowSize",
  "windowPosition",
  "dataSync",
  "shortcuts",
  "networkProxy"
];
function defaultPreferences() {
  return {
    closeBehaviorMode: "ask",
    closeAction: "quit",
    startMinimized: false,
    autoLaunch: false,
    themeSource: "system",
    theme: "system",
    language: "zh-CN",
    autoStartup: false,
    minimizeToTray: true,
    showNotifications: true,
    checkUpdates: true,
    windowSize: { width: 1200, height: 800 },
    windowPosition: { x: -1, y: -1 },
    dataSync: { lastSyncTime: null, autoBackup: true, backupInterval: 24 },
    shortcuts: {
      showInterface: { key: "Ctrl+Shift+G", description: "\u5207\u6362\u754C\u9762", enabled: true, type: "show-interface" },
      copyPrompt: { key: "Ctrl+Shift+Alt+C", description: "\u590D\u5236\u63D0\u793A\u8BCD", enabled: true, type: "copy-prompt" },
      promptTriggers: []
    },
    networkProxy: { mode: "system" }
  };
}

// src/main/shell/preferences.ts
var PREFERENCES_FILE = "user-preferences.json";
var UNSAFE_KEYS = /* @__PURE__ */ new Set(["__proto__", "constructor", "prototype"]);
var isRecord = (v) => typeof v === "object" && v !== null && !Array.isArray(v);
var has = (o, key) => Object.prototype.hasOwnProperty.call(o, key);
var present = (o, key) => has(o, key) && o[key] !== null && o[key] !== void 0;
var isPlainRecord = (v) => {
  if (!isRecord(v)) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
};
function withoutUnsafeKeys(value) {
  if (Array.isArray(value)) return value.map((v) => withoutUnsafeKeys(v));
  if (isPlainRecord(value)) {
    const out = {};
    for (const [k, v] of Object.entries(value)) if (!UNSAFE_KEYS.has(k)) out[k] = withoutUnsafeKeys(v);
    return out;
  }
  return value;
}
var FIELD_MERGED = /* @__PURE__ */ new Set(["windowSize", "windowPosition", "dataSync", "shortcuts", "networkProxy"]);
var PLAIN_KEYS = PREFERENCE_KEYS.filter((key) => !FIELD_MERGED.has(key));
function mergeFields(stored, defaults, fields) {
  const from = isRecord(stored) ? stored : {};
  const out = {};
  for (const f of fields) out[f] = present(from, f) ? withoutUnsafeKeys(from[f]) : defaults[f];
  return out;
}
function mergeWithDefaults(stored, defaults = defaultPreferences()) {
  const file = isRecord(stored) ? stored : {};
  const d = defaults;
  const out = {};
  for (const key of PLAIN_KEYS) out[key] = present(file, key) ? withoutUnsafeKeys(file[key]) : d[key];
  out.windowSize = mergeFields(file.windowSize, d.windowSize, ["width", "height"]);
  out.windowPosition = mergeFields(file.windowPosition, d.windowPosition, ["x", "y"]);
  out.dataSync = mergeFields(file.dataSync, d.dataSync, ["lastSyncTime", "autoBackup", "backupInterval"]);
  const storedShortcuts = isRecord(file.shortcuts) ? file.shortcuts : {};
  const ds = defaults.shortcuts;
  const entryFields = ["key", "description", "enabled", "type"];
  const showInterface = mergeFields(storedShortcuts.showInterface, ds.showInterface, entryFields);
  const copyPrompt = mergeFields(storedShortcuts.copyPrompt, ds.copyPrompt, entryFields);
  if (isRecord(storedShortcuts.copyPrompt)) {
    for (const f of ["selectedPromptId", "selectedPromptUUID"]) {
      if (has(storedShortcuts.copyPrompt, f)) copyPrompt[f] = withoutUnsafeKeys(storedShortcuts.copyPrompt[f]);
    }
  }
  out.shortcuts = {
    showInterface,
    copyPrompt,
    promptTriggers: present(storedShortcuts, "promptTriggers") ? withoutUnsafeKeys(storedShortcuts.promptTriggers) : []
  };
  out.networkProxy = present(file, "networkProxy") ? withoutUnsafeKeys(file.networkProxy) : { mode: "system" };
  return out;
}
var PreferencesManager = class {
  defaults;
  configPath;
  preferences;
  host;
  runMode;
  setThemeSource;
  io;
  constructor(options2) {
    this.host = options2.host;
    this.runMode = options2.runMode;
    this.setThemeSource = options2.setThemeSource;
    this.io = options2.io ?? { writeFileSync: fs.writeFileSync, renameSync: fs.renameSync };
    this.defaults = defaultPreferences();
    this.configPath = path7.join(this.host.app.getPath("userData"), PREFERENCES_FILE);
    this.preferences = this.loadPreferences();
    this.initializeConfiguration();
    console.log("\u7528\u6237\u504F\u597D\u8BBE\u7F6E\u5DF2\u52A0\u8F7D:", this.preferences);
  }
  copyOfDefaults() {
    return structuredClone(this.defaults);
  }
  readFile() {
    const parsed = JSON.parse(fs.readFileSync(this.configPath, "utf8"));
    if (parsed === null) throw new Error("\u914D\u7F6E\u6587\u4EF6\u5185\u5BB9\u4E3A null");
    return parsed;
  }
  loadPreferences() {
    if (!fs.existsSync(this.configPath)) return this.copyOfDefaults();
    try {
      const parsed = this.readFile();
      const merged = mergeWithDefaults(parsed, this.defaults);
      if (JSON.stringify(merged) !== JSON.stringify(parsed)) console.log("\u68C0\u6D4B\u5230\u914D\u7F6E\u683C\u5F0F\u53D8\u5316\uFF0C\u6B63\u5728\u6E05\u7406...");
      return merged;
    } catch (error) {
      console.error("\u52A0\u8F7D\u7528\u6237\u504F\u597D\u8BBE\u7F6E\u5931\u8D25:", error);
      return this.copyOfDefaults();
    }
  }
  initializeConfiguration() {
    const exists = fs.existsSync(this.configPath);
    let differs = false;
    if (exists) {
      try {
        differs = JSON.stringify(this.readFile()) !== JSON.stringify(this.preferences);
      } catch (error) {
        console.error("\u8BFB\u53D6\u65E7\u914D\u7F6E\u5931\u8D25:", error);
        differs = false;
      }
    }
    if (!exists || differs) {
      this.savePreferences();
      console.log("\u914D\u7F6E\u5DF2\u66F4\u65B0\u5E76\u4FDD\u5B58");
    }
  }
  ensureConfigDirectoryExists() {
    fs.mkdirSync(path7.dirname(this.configPath), { recursive: true });
  }
  /** Replaces the file whole: a temporary file beside it, then a rename, so a torn write never shows. */
  savePreferences() {
    const temporary = `${this.configPath}.${process.pid}.tmp`;
    try {
      this.ensureConfigDirectoryExists();
      this.io.writeFileSync(temporary, JSON.stringify(this.preferences, null, 2), "utf8");
      this.io.renameSync(temporary, this.configPath);
      console.log("\u7528\u6237\u504F\u597D\u8BBE\u7F6E\u5DF2\u4FDD\u5B58:", this.configPath);
    } catch (error) {
      console.error("\u4FDD\u5B58\u7528\u6237\u504F\u597D\u8BBE\u7F6E\u5931\u8D25:", error);
      try {
        fs.rmSync(temporary, { force: true });
      } catch {
      }
    }
  }
  getPreferences() {
    return structuredClone(this.preferences);
  }
  getConfigPath() {
    return this.configPath;
  }
  updatePreferences(partial) {
    const previousAutoLaunch = this.preferences.autoLaunch;
    this.mergePreferences(partial);
    this.savePreferences();
    if (isRecord(partial) && has(partial, "autoLaunch") && partial.autoLaunch !== previousAutoLaunch) {
      this.applyAutoLaunchSetting();
    }
    console.log("\u504F\u597D\u8BBE\u7F6E\u5DF2\u66F4\u65B0:", partial);
    return this.getPreferences();
  }
  mergePreferences(partial) {
    if (!isRecord(partial)) return;
    const record2 = this.preferences;
    for (const [key, raw] of Object.entries(partial)) {
      if (UNSAFE_KEYS.has(key)) continue;
      const value = withoutUnsafeKeys(raw);
      if ((key === "dataSync" || key === "shortcuts") && value !== null && value !== void 0) {
        const old = isRecord(record2[key]) ? record2[key] : {};
        record2[key] = { ...old, ...isRecord(value) ? value : {} };
      } else {
        record2[key] = value;
      }
    }
  }
  resetPreferences() {
    this.preferences = this.copyOfDefaults();
    this.savePreferences();
    console.log("\u504F\u597D\u8BBE\u7F6E\u5DF2\u91CD\u7F6E\u4E3A\u9ED8\u8BA4\u503C");
    return this.getPreferences();
  }
  applyAllSettings() {
    this.applyAutoLaunchSetting();
    this.applyThemeSettings();
  }
  getAutoLaunchStatus() {
    if (this.runMode.development) {
      console.log("\u5F00\u53D1\u73AF\u5883\uFF1A\u8FD4\u56DE\u914D\u7F6E\u4E2D\u7684\u81EA\u542F\u52A8\u72B6\u6001");
      return this.preferences.autoLaunch;
    }
    try {
      return this.host.loginItems.get().openAtLogin;
    } catch (error) {
      console.warn("\u83B7\u53D6\u81EA\u542F\u52A8\u72B6\u6001\u5931\u8D25\uFF0C\u4F7F\u7528\u914D\u7F6E\u4E2D\u7684\u503C:", error);
      return this.preferences.autoLaunch;
    }
  }
  applyAutoLaunchSetting() {
    if (this.runMode.development) {
      console.log("\u5F00\u53D1\u73AF\u5883\uFF1A\u8DF3\u8FC7\u81EA\u542F\u52A8\u8BBE\u7F6E\u4EE5\u907F\u514D\u6743\u9650\u9519\u8BEF");
      return;
    }
    try {
      if (this.preferences.autoLaunch === true) this.enableAutoLaunch();
      else this.disableAutoLaunch();
    } catch (error) {
      this.handleAutoLaunchError(error);
    }
  }
  loginItem(openAtLogin) {
    const { path: program, args } = this.host.app.launchCommand;
    return { openAtLogin, name: this.host.app.getName(), path: program, args: [...args] };
  }
  enableAutoLaunch() {
    this.host.loginItems.set(this.loginItem(true));
    console.log("\u5DF2\u542F\u7528\u5F00\u673A\u81EA\u542F\u52A8");
  }
  disableAutoLaunch() {
    this.host.loginItems.set(this.loginItem(false));
    console.log("\u5DF2\u7981\u7528\u5F00\u673A\u81EA\u542F\u52A8");
  }
  handleAutoLaunchError(error) {
    const message = error instanceof Error ? error.message : void 0;
    if (message?.includes("Operation not permitted")) {
      console.warn("\u81EA\u542F\u52A8\u8BBE\u7F6E\u5931\u8D25\uFF1A\u6743\u9650\u4E0D\u8DB3\u3002\u8FD9\u901A\u5E38\u53D1\u751F\u5728\uFF1A");
      console.warn("1. \u5E94\u7528\u672A\u6B63\u786E\u7B7E\u540D");
      console.warn("2. \u7CFB\u7EDF\u5B89\u5168\u8BBE\u7F6E\u963B\u6B62\u4E86\u64CD\u4F5C");
      console.warn("3. \u7528\u6237\u9700\u8981\u5728\u7CFB\u7EDF\u504F\u597D\u8BBE\u7F6E\u4E2D\u624B\u52A8\u6388\u6743");
    } else {
      console.error("\u8BBE\u7F6E\u81EA\u542F\u52A8\u5931\u8D25:", message || error);
    }
  }
  applyThemeSettings() {
    try {
      this.setThemeSource(this.preferences.themeSource);
      console.log("\u5DF2\u5E94\u7528\u4E3B\u9898\u8BBE\u7F6E:", this.preferences.themeSource);
    } catch (error) {
      console.error("\u5E94\u7528\u4E3B\u9898\u8BBE\u7F6E\u5931\u8D25:", error);
    }
  }
};

// src/main/shell/runMode.ts
var RUN_MODE_VARIABLE = "NODE_ENV";
function readRunMode(env, argv) {
  const value = env[RUN_MODE_VARIABLE];
  const development = value === "development";
  let devServerPort = null;
  if (development) {
    const n = Number(argv[0]);
    devServerPort = Number.isInteger(n) && n > 0 && n < 65536 ? n : 5173;
  }
  return { development, value, devServerPort };
}

// src/main/shell/shortcutManager.ts
var CONSTANTS7 = {
  DEFAULT_SHOW: { darwin: "Cmd+Shift+G", other: "Ctrl+Shift+G" },
  DEFAULT_COPY: { darwin: "Cmd+Shift+Alt+C", other: "Ctrl+Shift+Alt+C" },
  PROBE_ACCELERATOR: "Cmd+Shift+T",
  NOTIFICATION_TITLE: "\u5DF2\u590D\u5236\u5230\u526A\u8D34\u677F",
  NOTIFICATION_BODY: "\u8BF7\u5728\u5408\u9002\u7684\u4F4D\u7F6E\u4F7F\u7528 Ctrl+V (\u6216 Cmd+V) \u8FDB\u884C\u7C98\u8D34",
  NO_PERMISSION: "Quillory-Prompt \u9700\u8981\u8F85\u52A9\u529F\u80FD\u6743\u9650\u6765\u4F7F\u7528\u5168\u5C40\u5FEB\u6377\u952E\u3002\u8BF7\u5728\u7CFB\u7EDF\u504F\u597D\u8BBE\u7F6E > \u5B89\u5168\u6027\u4E0E\u9690\u79C1 > \u9690\u79C1 > \u8F85\u52A9\u529F\u80FD\u4E2D\u542F\u7528 Quillory-Prompt\u3002",
  PERMISSION_ERROR: "\u68C0\u67E5\u8F85\u52A9\u529F\u80FD\u6743\u9650\u65F6\u53D1\u751F\u9519\u8BEF\uFF0C\u8BF7\u624B\u52A8\u5728\u7CFB\u7EDF\u504F\u597D\u8BBE\u7F6E\u4E2D\u542F\u7528 Quillory-Prompt\u3002",
  NO_WINDOW: "\u627E\u4E0D\u5230\u4E3B\u7A97\u53E3",
  UNKNOWN_ERROR: "\u672A\u77E5\u9519\u8BEF",
  PUSH_INSERT: "shortcut:insert-data",
  PUSH_TRIGGER: "shortcut:trigger-prompt"
};
async function lookUpPromptInPage(arg) {
  try {
    const api = globalThis.databaseAPI;
    const manager = api?.databaseServiceManager;
    if (!api || !manager) return { success: false, error: "\u6570\u636E\u5E93API\u4E0D\u53EF\u7528" };
    const prompts = manager.prompt;
    if (!prompts) return { success: false, error: "\u63D0\u793A\u8BCD\u670D\u52A1\u4E0D\u53EF\u7528" };
    let prompt = null;
    if (typeof arg.uuid === "string" && arg.uuid !== "") prompt = await prompts.getPromptByUUID(arg.uuid);
    if (!prompt && arg.id !== null && arg.id !== void 0 && arg.id !== 0 && arg.id !== "") {
      prompt = await prompts.getPromptById(arg.id);
    }
    if (!prompt) return { success: false, error: "\u63D0\u793A\u8BCD\u4E0D\u5B58\u5728" };
    return { success: true, content: typeof prompt.content === "string" ? prompt.content : "" };
  } catch (err) {
    const message = err?.message;
    return { success: false, error: typeof message === "string" ? message : String(err) };
  }
}
var messageOf5 = (err) => err instanceof Error ? err.message : String(err);
var ShortcutManager = class _ShortcutManager {
  constructor(deps) {
    this.deps = deps;
    this.platform = deps.platform ?? process.platform;
    this.logger = deps.logger ?? console;
  }
  deps;
  static instance = null;
  static deps = null;
  /** Hands over the host's facilities; the next `getInstance` makes the instance with them. */
  static configure(deps) {
    _ShortcutManager.deps = deps;
    _ShortcutManager.instance = null;
  }
  static getInstance() {
    if (!_ShortcutManager.instance) {
      if (!_ShortcutManager.deps) throw new Error("ShortcutManager has no host facilities (configure first)");
      _ShortcutManager.instance = new _ShortcutManager(_ShortcutManager.deps);
    }
    return _ShortcutManager.instance;
  }
  /** Forgets the shared instance (tests). */
  static resetInstance() {
    _ShortcutManager.instance = null;
    _ShortcutManager.deps = null;
  }
  registeredShortcuts = [];
  mainWindow = null;
  isInitialized = false;
  isTemporarilyDisabled = false;
  platform;
  logger;
  get isMac() {
    return this.platform === "darwin";
  }
  setMainWindow(window) {
    this.mainWindow = window;
  }
  async initialize() {
    if (this.isInitialized) {
      this.logger.log("\u5FEB\u6377\u952E\u7BA1\u7406\u5668\u5DF2\u7ECF\u521D\u59CB\u5316");
      return;
    }
    await this.registerUserShortcuts();
    this.isInitialized = true;
  }
  /** Converts a stored accelerator text for this platform. */
  convertShortcutFormat(accelerator) {
    let text = typeof accelerator === "string" ? accelerator : "";
    if (this.isMac) text = text.replace(/Ctrl\+/g, "Cmd+").replace(/Meta\+/g, "Cmd+");
    else text = text.replace(/Meta\+/g, "Ctrl+");
    return text.replace(/CommandOrControl\+/g, this.isMac ? "Cmd+" : "Ctrl+");
  }
  registerShortcut(accelerator, action) {
    if (this.registeredShortcuts.includes(accelerator)) {
      this.logger.warn(`\u5FEB\u6377\u952E ${accelerator} \u5DF2\u7ECF\u6CE8\u518C`);
      return false;
    }
    try {
      const accepted = this.deps.shortcuts.register(accelerator, action);
      if (!accepted) {
        this.logger.error(`\u5FEB\u6377\u952E ${accelerator || "(\u7A7A)"} \u6CE8\u518C\u5931\u8D25\uFF0C\u53EF\u80FD\u5DF2\u88AB\u5176\u4ED6\u5E94\u7528\u7A0B\u5E8F\u5360\u7528`);
        return false;
      }
      this.registeredShortcuts.push(accelerator);
      return true;
    } catch (err) {
      this.logger.error(`\u6CE8\u518C\u5FEB\u6377\u952E ${accelerator} \u65F6\u53D1\u751F\u9519\u8BEF:`, err);
      return false;
    }
  }
  async registerUserShortcuts() {
    this.unregisterAllShortcuts();
    const shortcuts = this.deps.getPreferences().shortcuts;
    if (!shortcuts) {
      this.logger.log("\u6CA1\u6709\u627E\u5230\u5FEB\u6377\u952E\u914D\u7F6E\uFF0C\u4F7F\u7528\u9ED8\u8BA4\u914D\u7F6E");
      this.registerDefaultShortcuts();
      return;
    }
    const register = (label, key, action) => {
      const accelerator = this.convertShortcutFormat(typeof key === "string" ? key : "");
      const ok = this.registerShortcut(accelerator, action);
      this.logger.log(`${label} ${accelerator}: ${ok ? "\u6CE8\u518C\u6210\u529F" : "\u6CE8\u518C\u5931\u8D25"}`);
    };
    if (shortcuts.showInterface?.enabled) {
      register("\u663E\u793A/\u9690\u85CF\u754C\u9762\u5FEB\u6377\u952E", shortcuts.showInterface.key, () => void this.toggleMainWindow());
    }
    if (shortcuts.copyPrompt?.enabled) {
      register("\u590D\u5236\u63D0\u793A\u8BCD\u5FEB\u6377\u952E", shortcuts.copyPrompt.key, () => void this.copyPromptToClipboard());
    }
    const triggers = Array.isArray(shortcuts.promptTriggers) ? shortcuts.promptTriggers : [];
    for (const trigger of triggers) {
      if (!trigger?.enabled) continue;
      const promptId = trigger.promptId ?? null;
      register(`\u63D0\u793A\u8BCD\u89E6\u53D1\u5FEB\u6377\u952E (${String(promptId)})`, trigger.key, () => this.triggerPrompt(promptId));
    }
  }
  registerDefaultShortcuts() {
    this.logger.log("\u6CE8\u518C\u9ED8\u8BA4\u5FEB\u6377\u952E...");
    const show = this.isMac ? CONSTANTS7.DEFAULT_SHOW.darwin : CONSTANTS7.DEFAULT_SHOW.other;
    const copy = this.isMac ? CONSTANTS7.DEFAULT_COPY.darwin : CONSTANTS7.DEFAULT_COPY.other;
    const showOk = this.registerShortcut(show, () => void this.toggleMainWindow());
    this.logger.log(`\u9ED8\u8BA4\u5FEB\u6377\u952E ${show}: ${showOk ? "\u6CE8\u518C\u6210\u529F" : "\u6CE8\u518C\u5931\u8D25"}`);
    const copyOk = this.registerShortcut(copy, () => void this.copyPromptToClipboard());
    this.logger.log(`\u9ED8\u8BA4\u5FEB\u6377\u952E ${copy}: ${copyOk ? "\u6CE8\u518C\u6210\u529F" : "\u6CE8\u518C\u5931\u8D25"}`);
  }
  unregisterAllShortcuts() {
    this.deps.shortcuts.unregisterAll();
    this.registeredShortcuts = [];
  }
  temporarilyDisableShortcuts() {
    if (this.isTemporarilyDisabled) {
      this.logger.log("\u5FEB\u6377\u952E\u5DF2\u7ECF\u5904\u4E8E\u4E34\u65F6\u7981\u7528\u72B6\u6001");
      return;
    }
    this.unregisterAllShortcuts();
    this.isTemporarilyDisabled = true;
    this.logger.log("\u5FEB\u6377\u952E\u5DF2\u4E34\u65F6\u7981\u7528");
  }
  async restoreShortcuts() {
    if (!this.isTemporarilyDisabled) {
      this.logger.log("\u5FEB\u6377\u952E\u672A\u5904\u4E8E\u4E34\u65F6\u7981\u7528\u72B6\u6001");
      return;
    }
    this.isTemporarilyDisabled = false;
    await this.registerUserShortcuts();
    this.logger.log("\u5FEB\u6377\u952E\u5DF2\u6062\u590D");
  }
  async reregisterShortcuts() {
    await this.registerUserShortcuts();
  }
  checkPermissionsAndRegister() {
    if (!this.isMac) return { hasPermission: true };
    this.logger.log("\u68C0\u67E5 macOS \u8F85\u52A9\u529F\u80FD\u6743\u9650...");
    const probe = CONSTANTS7.PROBE_ACCELERATOR;
    try {
      if (this.deps.shortcuts.isRegistered(probe)) return { hasPermission: true };
      if (this.deps.shortcuts.register(probe, () => void 0)) {
        this.deps.shortcuts.unregister(probe);
        return { hasPermission: true };
      }
      return { hasPermission: false, message: CONSTANTS7.NO_PERMISSION };
    } catch (err) {
      this.logger.error("\u68C0\u67E5\u8F85\u52A9\u529F\u80FD\u6743\u9650\u5931\u8D25:", err);
      return { hasPermission: false, message: CONSTANTS7.PERMISSION_ERROR };
    }
  }
  /** The held window when it is live, else the first live window of the application. */
  liveWindow() {
    if (this.mainWindow && !this.mainWindow.isDestroyed()) return this.mainWindow;
    const first = this.deps.getAllWindows().find((w) => !w.isDestroyed());
    if (first) this.mainWindow = first;
    return first ?? null;
  }
  async toggleMainWindow() {
    try {
      const win = this.liveWindow();
      if (!win) {
        this.logger.log(CONSTANTS7.NO_WINDOW);
        return;
      }
      const minimized = await win.isMinimized();
      if (!minimized && await win.isVisible()) {
        await win.hide();
        return;
      }
      if (minimized) await win.restore();
      await win.show();
      await win.focus();
      if (this.isMac) await this.deps.focusApplication?.();
    } catch (err) {
      this.logger.error("\u5207\u6362\u4E3B\u7A97\u53E3\u65F6\u53D1\u751F\u9519\u8BEF:", err);
    }
  }
  async copyPromptToClipboard() {
    try {
      const copyPrompt = this.deps.getPreferences().shortcuts?.copyPrompt;
      const id = copyPrompt?.selectedPromptId ?? null;
      const uuid = copyPrompt?.selectedPromptUUID ?? null;
      if (!id && !uuid) {
        this.logger.log("\u672A\u914D\u7F6E\u63D0\u793A\u8BCD\uFF0C\u65E0\u6CD5\u590D\u5236");
        return;
      }
      const outcome = await this.getPromptContent(id, uuid);
      if (!outcome.success || !outcome.content) {
        this.logger.log("\u65E0\u6CD5\u83B7\u53D6\u63D0\u793A\u8BCD\u5185\u5BB9");
        return;
      }
      await this.deps.clipboard.writeText(outcome.content);
      await this.deps.notifications.show({ title: CONSTANTS7.NOTIFICATION_TITLE, body: CONSTANTS7.NOTIFICATION_BODY });
      const win = this.mainWindow;
      if (win && !win.isDestroyed()) win.send(CONSTANTS7.PUSH_INSERT, copyPrompt?.selectedPromptId ?? null);
    } catch (err) {
      this.logger.error("\u590D\u5236\u63D0\u793A\u8BCD\u5230\u526A\u8D34\u677F\u65F6\u53D1\u751F\u9519\u8BEF:", err);
    }
  }
  async getPromptContent(promptId, promptUUID) {
    const id = promptId ?? null;
    const uuid = promptUUID ?? null;
    this.logger.log("\u83B7\u53D6\u63D0\u793A\u8BCD\u5185\u5BB9:", { id, uuid });
    let outcome;
    const win = this.liveWindow();
    if (!win) outcome = { success: false, error: CONSTANTS7.NO_WINDOW };
    else {
      try {
        const answer = await win.executeInPage(lookUpPromptInPage, { uuid, id });
        outcome = answer && typeof answer === "object" && answer.success === true && typeof answer.content === "string" ? { success: true, content: answer.content } : { success: false, error: answer?.error ?? "" };
      } catch (err) {
        outcome = { success: false, error: messageOf5(err) };
      }
    }
    if (!outcome.success) this.logger.error("\u83B7\u53D6\u63D0\u793A\u8BCD\u5185\u5BB9\u5931\u8D25:", outcome.error || CONSTANTS7.UNKNOWN_ERROR);
    return outcome;
  }
  triggerPrompt(promptId) {
    this.logger.log("\u89E6\u53D1\u63D0\u793A\u8BCD\u5FEB\u6377\u952E:", promptId);
    const win = this.mainWindow;
    if (win && !win.isDestroyed()) win.send(CONSTANTS7.PUSH_TRIGGER, promptId);
  }
  isRegistered(accelerator) {
    return this.registeredShortcuts.includes(accelerator);
  }
  isShortcutAvailable(accelerator) {
    return !this.deps.shortcuts.isRegistered(accelerator);
  }
  getRegisteredShortcuts() {
    return [...this.registeredShortcuts];
  }
};

// src/main/shell/singleInstance.ts
var SINGLE_INSTANCE_TEXTS = {
  title: "Quillory-Prompt \u5DF2\u5728\u8FD0\u884C",
  message: "Quillory-Prompt \u7A0B\u5E8F\u5DF2\u7ECF\u5728\u8FD0\u884C\u4E86\uFF01",
  detail: "\u4E0D\u80FD\u540C\u65F6\u6253\u5F00\u591A\u4E2A Quillory-Prompt \u7A0B\u5E8F\u3002\u73B0\u6709\u7A97\u53E3\u5DF2\u88AB\u6253\u5F00\u3002",
  errorText: "Quillory-Prompt \u7A0B\u5E8F\u5DF2\u7ECF\u5728\u8FD0\u884C\u4E86\uFF01\n\n\u8BF7\u5728\u4EFB\u52A1\u680F\u6216\u7CFB\u7EDF\u6258\u76D8\u4E2D\u627E\u5230 Quillory-Prompt \u56FE\u6807\u3002",
  button: "\u77E5\u9053\u4E86"
};
var SingleInstanceManager = class {
  constructor(host, windowManager, runMode) {
    this.host = host;
    this.windowManager = windowManager;
    this.runMode = runMode;
  }
  host;
  windowManager;
  runMode;
  /** Answers true in the copy that holds the lock; any other copy ends with status 0. */
  async initialize() {
    console.log("\u6B63\u5728\u521D\u59CB\u5316\u5355\u5B9E\u4F8B\u7BA1\u7406\u5668...");
    console.log("\u5F53\u524D\u73AF\u5883:", this.runMode.value);
    const locked = await this.host.app.requestSingleInstanceLock();
    console.log("\u5355\u5B9E\u4F8B\u9501\u5B9A\u7ED3\u679C:", locked);
    if (!locked) {
      console.log("\u5E94\u7528\u5DF2\u5728\u8FD0\u884C\uFF0C\u9000\u51FA\u5F53\u524D\u5B9E\u4F8B");
      if (this.runMode.development) console.log("\u5F00\u53D1\u73AF\u5883\uFF1A\u68C0\u6D4B\u5230\u91CD\u590D\u5B9E\u4F8B");
      else await this.showSystemErrorDialog();
      this.host.app.exit(0);
      return false;
    }
    console.log("\u83B7\u5F97\u5355\u5B9E\u4F8B\u9501\u5B9A\uFF0C\u7EE7\u7EED\u542F\u52A8\u5E94\u7528");
    this.host.app.on("second-instance", (argv, cwd) => this.handleSecondInstance(argv, cwd));
    return true;
  }
  handleSecondInstance(commandLine, workingDirectory) {
    console.log("\u68C0\u6D4B\u5230\u7B2C\u4E8C\u4E2A\u5B9E\u4F8B\u5C1D\u8BD5\u542F\u52A8\uFF0C\u663E\u793A\u73B0\u6709\u7A97\u53E3");
    console.log("\u547D\u4EE4\u884C\u53C2\u6570:", commandLine);
    console.log("\u5DE5\u4F5C\u76EE\u5F55:", workingDirectory);
    const mainWindow = this.windowManager.getMainWindow();
    console.log("\u4E3B\u7A97\u53E3\u72B6\u6001:", mainWindow ? "\u5B58\u5728" : "\u4E0D\u5B58\u5728");
    if (mainWindow) void this.showWindowDialog(mainWindow);
    else void this.showSystemErrorDialog();
    this.windowManager.showMainWindow();
  }
  showSystemErrorDialog() {
    return this.host.messageBoxes.showErrorBox(SINGLE_INSTANCE_TEXTS.title, SINGLE_INSTANCE_TEXTS.errorText).catch((error) => console.error(error));
  }
  async showWindowDialog(window) {
    try {
      await this.host.messageBoxes.show(window, {
        type: "info",
        title: SINGLE_INSTANCE_TEXTS.title,
        message: SINGLE_INSTANCE_TEXTS.message,
        detail: SINGLE_INSTANCE_TEXTS.detail,
        buttons: [SINGLE_INSTANCE_TEXTS.button],
        defaultId: 0,
        cancelId: 0
      });
    } catch (error) {
      console.error(error);
    }
  }
};

// src/main/shell/theme.ts
var BACKGROUND_COLORS = { dark: "#101014", light: "#ffffff" };
var THEME_CHANGED = "theme-changed";
var ThemeManager = class {
  constructor(host) {
    this.host = host;
  }
  host;
  mainWindow = null;
  themeChangeCallbacks = /* @__PURE__ */ new Set();
  listening = false;
  onSystemUpdate = () => this.handleSystemUpdate();
  initialize() {
    console.log("\u521D\u59CB\u5316\u4E3B\u9898\u7BA1\u7406\u5668...");
    this.setupThemeListener();
    console.log("\u5F53\u524D\u7CFB\u7EDF\u4E3B\u9898:", this.getCurrentTheme());
    console.log("\u7CFB\u7EDF\u662F\u5426\u4E3A\u6697\u8272\u4E3B\u9898:", this.host.nativeTheme.shouldUseDarkColors);
    console.log("\u4E3B\u9898\u7BA1\u7406\u5668\u521D\u59CB\u5316\u5B8C\u6210");
  }
  setupThemeListener() {
    if (this.listening) return;
    this.listening = true;
    this.host.nativeTheme.on("updated", this.onSystemUpdate);
  }
  cleanup() {
    if (this.listening) this.host.nativeTheme.off("updated", this.onSystemUpdate);
    this.listening = false;
    this.themeChangeCallbacks.clear();
    this.mainWindow = null;
    console.log("\u4E3B\u9898\u7BA1\u7406\u5668\u5DF2\u6E05\u7406");
  }
  setMainWindow(window) {
    this.mainWindow = window;
  }
  getCurrentTheme() {
    const theme = this.host.nativeTheme;
    if (theme.shouldUseDarkColors) return "dark";
    if (theme.shouldUseHighContrastColors) return "dark";
    return "light";
  }
  isDarkTheme() {
    return true;
  }
  isHighContrastTheme() {
    return this.host.nativeTheme.shouldUseHighContrastColors;
  }
  getThemeSource() {
    return this.host.nativeTheme.themeSource;
  }
  getThemeInfo() {
    const theme = this.host.nativeTheme;
    return {
      currentTheme: this.getCurrentTheme(),
      isDarkTheme: this.isDarkTheme(),
      isHighContrastTheme: this.isHighContrastTheme(),
      themeSource: this.getThemeSource(),
      shouldUseDarkColors: theme.shouldUseDarkColors,
      shouldUseHighContrastColors: theme.shouldUseHighContrastColors,
      shouldUseInvertedColorScheme: theme.shouldUseInvertedColorScheme
    };
  }
  /** Any value other than "light" or "dark" means "system". */
  setThemeSource(source) {
    const next = source === "light" || source === "dark" ? source : "system";
    this.host.nativeTheme.themeSource = next;
    console.log("\u4E3B\u9898\u6765\u6E90\u5DF2\u8BBE\u7F6E\u4E3A:", next);
    this.updateWindowBackgroundColor(this.getCurrentTheme());
  }
  addThemeChangeListener(callback) {
    this.themeChangeCallbacks.add(callback);
  }
  removeThemeChangeListener(callback) {
    this.themeChangeCallbacks.delete(callback);
  }
  notifyCurrentTheme() {
    if (this.isWindowValid()) this.notifyRendererThemeChange(this.getCurrentTheme());
  }
  handleSystemUpdate() {
    const theme = this.getCurrentTheme();
    console.log("\u7CFB\u7EDF\u4E3B\u9898\u5DF2\u66F4\u65B0:", theme);
    this.updateWindowBackgroundColor(theme);
    this.notifyThemeChangeCallbacks(theme);
    if (this.isWindowValid()) this.notifyRendererThemeChange(theme);
  }
  updateWindowBackgroundColor(theme) {
    if (!this.isWindowValid()) return;
    const color = BACKGROUND_COLORS[theme];
    this.mainWindow.setBackgroundColor(color);
    console.log("\u7A97\u53E3\u80CC\u666F\u8272\u5DF2\u66F4\u65B0\u4E3A:", color);
  }
  notifyThemeChangeCallbacks(theme) {
    for (const callback of [...this.themeChangeCallbacks]) {
      try {
        callback(theme);
      } catch (error) {
        console.error("\u4E3B\u9898\u53D8\u5316\u56DE\u8C03\u6267\u884C\u51FA\u9519:", error);
      }
    }
  }
  notifyRendererThemeChange(theme) {
    try {
      const payload = { theme, themeInfo: this.getThemeInfo() };
      this.mainWindow.send(THEME_CHANGED, payload);
    } catch (error) {
      console.error("\u901A\u77E5\u6E32\u67D3\u8FDB\u7A0B\u4E3B\u9898\u53D8\u5316\u5931\u8D25:", error);
    }
  }
  isWindowValid() {
    return this.mainWindow !== null && !this.mainWindow.isDestroyed();
  }
};

// src/main/shell/tray.ts
var TOOLTIP_TEXT = "Quillory-Prompt";
var MENU_LABELS = { show: "\u663E\u793A\u4E3B\u7A97\u53E3", quit: "\u9000\u51FA" };
var TrayManager = class {
  constructor(host, getAppIconPath) {
    this.host = host;
    this.getAppIconPath = getAppIconPath;
  }
  host;
  getAppIconPath;
  tray = null;
  mainWindow = null;
  quitCallback = null;
  showWindowCallback = null;
  setMainWindow(window) {
    this.mainWindow = window;
  }
  setQuitCallback(callback) {
    this.quitCallback = callback;
  }
  setShowWindowCallback(callback) {
    this.showWindowCallback = callback;
  }
  getTray() {
    return this.tray && !this.tray.isDestroyed() ? this.tray : null;
  }
  async createTray() {
    const image = this.createTrayIcon();
    if (!image) return false;
    try {
      const tray = await this.host.trays.create(image);
      this.tray = tray;
      this.setupTrayMenu(tray);
      this.setupTrayEvents(tray);
      console.log("\u7CFB\u7EDF\u6258\u76D8\u521B\u5EFA\u6210\u529F");
      return true;
    } catch (error) {
      console.error("\u521B\u5EFA\u7CFB\u7EDF\u6258\u76D8\u5931\u8D25:", error);
      this.tray = null;
      return false;
    }
  }
  createTrayIcon() {
    const iconPath = this.getAppIconPath();
    if (!iconPath) {
      console.warn("\u65E0\u6CD5\u521B\u5EFA\u6258\u76D8\uFF1A\u672A\u627E\u5230\u56FE\u6807\u6587\u4EF6");
      return null;
    }
    console.log("\u6B63\u5728\u4F7F\u7528\u56FE\u6807\u6587\u4EF6:", iconPath);
    let image = this.host.trays.loadImage(iconPath);
    if (this.host.app.platform === "win32" && !image.isEmpty()) image = image.resize({ width: 16, height: 16 });
    if (image.isEmpty()) {
      console.warn("\u65E0\u6CD5\u521B\u5EFA\u6258\u76D8\uFF1A\u56FE\u6807\u6587\u4EF6\u65E0\u6548\u6216\u4E3A\u7A7A");
      return null;
    }
    return image;
  }
  setupTrayMenu(tray) {
    tray.setContextMenu([
      { label: MENU_LABELS.show, click: () => this.showMainWindow() },
      { type: "separator" },
      { label: MENU_LABELS.quit, click: () => this.quitApplication() }
    ]);
    tray.setToolTip(TOOLTIP_TEXT);
  }
  setupTrayEvents(tray) {
    tray.on("double-click", () => this.showMainWindow());
    tray.on("click", () => {
      if (this.shouldHandleClickEvent()) this.showMainWindow();
    });
  }
  shouldHandleClickEvent() {
    const p = this.host.app.platform;
    return p === "darwin" || p === "win32";
  }
  showMainWindow() {
    if (this.showWindowCallback) this.showWindowCallback();
    else this.restoreAndShowWindow();
  }
  restoreAndShowWindow() {
    const w = this.mainWindow;
    if (!w || w.isDestroyed()) return;
    if (w.isMinimized()) w.restore();
    w.show();
    w.focus();
    if (this.host.app.platform === "darwin") this.host.app.focus({ steal: true });
  }
  quitApplication() {
    if (this.quitCallback) this.quitCallback();
    else this.host.app.quit();
  }
  destroy() {
    if (this.tray && !this.tray.isDestroyed()) this.tray.destroy();
    this.tray = null;
  }
};

// src/main/shell/update.ts
import { existsSync as existsSync3, readFileSync as readFileSync2 } from "node:fs";
var UpdateManager = class {
  constructor(host, paths, runMode, env) {
    this.host = host;
    this.paths = paths;
    this.runMode = runMode;
    this.env = env;
  }
  host;
  paths;
  runMode;
  env;
  getCurrentVersion() {
    try {
      if (this.runMode.development) {
        const manifest = JSON.parse(readFileSync2(this.paths.developmentManifest(), "utf8"));
        return String(manifest.version ?? "0.0.0");
      }
      const reported = this.host.app.getVersion();
      if (reported) return reported;
      const file = this.paths.manifest();
      if (existsSync3(file)) {
        const manifest = JSON.parse(readFileSync2(file, "utf8"));
        if (manifest.version !== void 0 && manifest.version !== null && manifest.version !== "") {
          return String(manifest.version);
        }
      }
      const fromRunner = this.env.npm_package_version;
      if (fromRunner) return fromRunner;
      return "0.0.0";
    } catch (error) {
      console.error("\u83B7\u53D6\u5E94\u7528\u7248\u672C\u5931\u8D25", error);
      return "0.0.0";
    }
  }
  getAppPath(name) {
    return this.paths.getPath(name);
  }
  async openDownloadPage(url) {
    await this.host.shell.openExternal(url);
  }
};

// src/main/shell/window.ts
var WINDOW_DIMENSIONS = { width: 1080, height: 720, minWidth: 800, minHeight: 660 };
var WINDOW_BACKGROUND = "#020617";
var DIALOG_MESSAGES = {
  title: "\u786E\u8BA4\u64CD\u4F5C",
  message: "\u60A8\u60F3\u8981\u9000\u51FA\u5E94\u7528\u7A0B\u5E8F\u8FD8\u662F\u6700\u5C0F\u5316\u5230\u7CFB\u7EDF\u6258\u76D8\uFF1F",
  detail: "\u6700\u5C0F\u5316\u5230\u6258\u76D8\u540E\uFF0C\u5E94\u7528\u7A0B\u5E8F\u5C06\u5728\u540E\u53F0\u7EE7\u7EED\u8FD0\u884C\u3002",
  checkbox: "\u4E0D\u518D\u663E\u793A\u6B64\u5BF9\u8BDD\u6846"
};
var DIALOG_BUTTONS = ["\u9000\u51FA", "\u6700\u5C0F\u5316\u5230\u6258\u76D8", "\u53D6\u6D88"];
var WindowManager = class {
  constructor(o) {
    this.o = o;
  }
  o;
  mainWindow = null;
  isQuitting = false;
  closeDialogOpen = false;
  firstLoads = /* @__PURE__ */ new WeakMap();
  /** Called when the main window went without a close request (the browser ended it). */
  onWindowLost = null;
  async createMainWindow(options2 = {}) {
    const icon = this.o.getAppIconPath();
    const preferences = this.o.preferences.getPreferences();
    const startMinimized = options2.hidden === true || preferences.startMinimized === true;
    const window = await this.o.host.windows.create({
      width: WINDOW_DIMENSIONS.width,
      height: WINDOW_DIMENSIONS.height,
      minWidth: WINDOW_DIMENSIONS.minWidth,
      minHeight: WINDOW_DIMENSIONS.minHeight,
      show: !startMinimized,
      backgroundColor: WINDOW_BACKGROUND,
      title: "Quillory Prompt",
      ...icon ? { icon } : {}
    });
    this.setupWindowEvents(window);
    this.setupReadyToShowHandler(window, startMinimized);
    this.firstLoads.set(window, new Promise((resolve) => window.once("did-finish-load", () => resolve())));
    this.mainWindow = window;
    this.loadContent(window);
    return window;
  }
  setupWindowEvents(window) {
    window.on("close", (event) => this.handleWindowClose(window, event));
    window.on("closed", () => {
      if (this.mainWindow !== window) return;
      this.mainWindow = null;
      if (this.isQuitting) return;
      const p = this.o.preferences.getPreferences();
      const action = p.closeBehaviorMode === "fixed" && p.closeAction === "minimize" ? "minimize" : "quit";
      if (this.onWindowLost) this.onWindowLost(action);
      else if (action === "quit") this.quitApplication();
    });
  }
  /** Resolves when the window's page has finished loading for the first time. */
  whenFirstLoaded(window) {
    return this.firstLoads.get(window) ?? Promise.resolve();
  }
  loadContent(window) {
    const { runMode, paths } = this.o;
    const loading = runMode.development && runMode.devServerPort ? window.loadURL(`http://127.0.0.1:${runMode.devServerPort}`) : window.loadFile(paths.rendererStartPage());
    loading.catch((error) => console.error("\u52A0\u8F7D\u9875\u9762\u5931\u8D25:", error));
  }
  setupReadyToShowHandler(window, startMinimized) {
    window.once("ready-to-show", () => {
      if (startMinimized) {
        console.log("\u5E94\u7528\u542F\u52A8\u65F6\u6700\u5C0F\u5316\u5230\u6258\u76D8");
        return;
      }
      window.show();
    });
  }
  liveWindow() {
    return this.mainWindow && !this.mainWindow.isDestroyed() ? this.mainWindow : null;
  }
  showMainWindow() {
    const w = this.liveWindow();
    if (!w) return;
    if (w.isMinimized()) w.restore();
    if (!w.isVisible()) w.show();
    w.focus();
    if (this.o.host.app.platform === "darwin") this.o.host.app.focus({ steal: true });
  }
  hideMainWindow() {
    this.liveWindow()?.hide();
  }
  setQuitting(isQuitting) {
    this.isQuitting = isQuitting;
  }
  getMainWindow() {
    return this.liveWindow();
  }
  async getWindowSize() {
    const w = this.liveWindow();
    return w ? await w.getSize() : null;
  }
  async getContentSize() {
    const w = this.liveWindow();
    return w ? await w.getContentSize() : null;
  }
  handleWindowClose(window, event) {
    if (this.isQuitting) return;
    event.preventDefault();
    const preferences = this.o.preferences.getPreferences();
    if (preferences.closeBehaviorMode === "fixed") {
      this.executeFixedCloseBehavior(preferences.closeAction);
      return;
    }
    void this.showCloseConfirmationDialog(window);
  }
  executeFixedCloseBehavior(action) {
    console.log("\u6267\u884C\u7528\u6237\u4FDD\u5B58\u7684\u5173\u95ED\u884C\u4E3A:", action);
    if (action === "minimize") this.hideToTray();
    else this.quitApplication();
  }
  async showCloseConfirmationDialog(window) {
    if (this.closeDialogOpen) {
      window.focus();
      return;
    }
    this.closeDialogOpen = true;
    let answer;
    try {
      answer = await this.o.host.messageBoxes.show(window, {
        type: "question",
        title: DIALOG_MESSAGES.title,
        message: DIALOG_MESSAGES.message,
        detail: DIALOG_MESSAGES.detail,
        buttons: [...DIALOG_BUTTONS],
        defaultId: 0,
        cancelId: 2,
        checkboxLabel: DIALOG_MESSAGES.checkbox,
        checkboxChecked: false
      });
    } finally {
      this.closeDialogOpen = false;
    }
    if (this.isQuitting) return;
    if (answer.response !== 0 && answer.response !== 1) return;
    const action = answer.response === 0 ? "quit" : "minimize";
    if (answer.checkboxChecked) this.saveUserClosePreference(action);
    this.executeCloseAction(action);
  }
  saveUserClosePreference(action) {
    console.log("\u7528\u6237\u9009\u62E9\u8BB0\u4F4F\u5173\u95ED\u884C\u4E3A:", action);
    this.o.preferences.updatePreferences({ closeBehaviorMode: "fixed", closeAction: action });
  }
  executeCloseAction(action) {
    if (action === "quit") this.quitApplication();
    else this.hideToTray();
  }
  hideToTray() {
    this.liveWindow()?.hide();
  }
  quitApplication() {
    console.log("\u5F00\u59CB\u9000\u51FA\u5E94\u7528\u7A0B\u5E8F...");
    this.isQuitting = true;
    const w = this.mainWindow;
    this.mainWindow = null;
    if (w && !w.isDestroyed()) w.destroy();
    this.o.host.app.quit();
  }
};

// src/main/backend.ts
async function startBackend(host, options2) {
  const step = options2.onStep ?? (() => void 0);
  const runMode = readRunMode(options2.env, options2.argv);
  const paths = new AppPaths(host);
  const iconFolders = iconBasePaths({
    cwd: paths.workingFolder(),
    appFolder: paths.appFolder(),
    resourcesFolder: paths.resourcesFolder()
  });
  const getAppIconPath = () => findAppIcon(host.app.platform, iconFolders);
  step("create themeManager");
  const themeManager = new ThemeManager(host);
  step("create preferencesManager");
  const preferencesManager = new PreferencesManager({
    host,
    runMode,
    setThemeSource: (source) => themeManager.setThemeSource(source)
  });
  step("create windowManager");
  const windowManager = new WindowManager({ host, preferences: preferencesManager, paths, runMode, getAppIconPath });
  step("create aiServiceManager");
  configureAIServices({ readProxyConfig: () => preferencesManager.getPreferences().networkProxy });
  step("create updateManager");
  const updateManager = new UpdateManager(host, paths, runMode, options2.env);
  step("create fsService");
  const fsService = new FSService({ guard: folderGuard(paths.userData()) });
  step("create dataManagementService");
  const dialogs = options2.dialogs ?? new SystemDialogs({
    tool: options2.env.QUILLORY_HEADLESS === "1" ? null : void 0,
    fallback: pagePathEntry(() => windowManager.getMainWindow())
  });
  const dataManagementService = new DataManagementService({ fs: fsService, dialogs });
  step("create ipcHandlers");
  const ipcHandlers = new IpcHandlers({
    ipc: host.ipc,
    preferences: preferencesManager,
    window: windowManager,
    theme: themeManager,
    ai: aiServiceManager,
    update: updateManager,
    shell: host.shell,
    fs: fsService,
    data: dataManagementService,
    shortcuts: () => ShortcutManager.getInstance(),
    proxy: NetworkProxyManager
  });
  step("create trayManager");
  const trayManager = new TrayManager(host, getAppIconPath);
  ShortcutManager.configure({
    shortcuts: host.shortcuts,
    clipboard: host.clipboard,
    notifications: host.notifications,
    getPreferences: () => preferencesManager.getPreferences(),
    getAllWindows: () => host.windows.all(),
    platform: host.app.platform,
    focusApplication: () => host.app.focus({ steal: true })
  });
  step("create singleInstanceManager");
  const singleInstanceManager = new SingleInstanceManager(host, windowManager, runMode);
  step("single instance");
  if (!await singleInstanceManager.initialize()) return null;
  let isQuitting = false;
  const markQuitting = () => {
    isQuitting = true;
    windowManager.setQuitting(true);
  };
  const adoptMainWindow = (window) => {
    trayManager.setMainWindow(window);
    themeManager.setMainWindow(window);
  };
  const handleActivate = () => {
    if (windowManager.getMainWindow()) {
      windowManager.showMainWindow();
    } else if (host.windows.all().length === 0) {
      windowManager.createMainWindow().then(adoptMainWindow, (error) => console.error("\u91CD\u65B0\u521B\u5EFA\u4E3B\u7A97\u53E3\u5931\u8D25:", error));
    }
  };
  windowManager.onWindowLost = (action) => {
    if (action === "quit" || isQuitting) {
      windowManager.quitApplication();
      return;
    }
    queueMicrotask(() => {
      if (isQuitting) return;
      windowManager.createMainWindow({ hidden: true }).then(
        (window) => {
          if (isQuitting) window.destroy();
          else adoptMainWindow(window);
        },
        (error) => {
          console.error("\u91CD\u65B0\u521B\u5EFA\u4E3B\u7A97\u53E3\u5931\u8D25:", error);
          windowManager.quitApplication();
        }
      );
    });
  };
  host.app.on("window-all-closed", () => {
    console.log("\u6240\u6709\u7A97\u53E3\u5DF2\u5173\u95ED");
    if (host.app.platform === "darwin") return;
    if (!trayManager.getTray() || isQuitting) {
      console.log("\u9000\u51FA\u5E94\u7528\u7A0B\u5E8F");
      host.app.quit();
    }
  });
  host.app.on("before-quit", () => {
    step("quit: begin");
    console.log("\u5E94\u7528\u5373\u5C06\u9000\u51FA\uFF0C\u6E05\u7406\u8D44\u6E90...");
    markQuitting();
    step("quit: ipcHandlers.cleanup");
    void ipcHandlers.cleanup();
    step("quit: trayManager.destroy");
    trayManager.destroy();
    step("quit: themeManager.cleanup");
    themeManager.cleanup();
    step("quit: destroy windows");
    for (const w of host.windows.all()) if (!w.isDestroyed()) w.destroy();
  });
  const readySequence = async () => {
    step("ready: log");
    console.log("\u5E94\u7528\u542F\u52A8\u4E2D...");
    step("ready: proxy");
    try {
      const networkProxy = preferencesManager.getPreferences().networkProxy;
      await NetworkProxyManager.initialize(networkProxy ?? { mode: "system" }, { settle: false });
    } catch (error) {
      console.error("\u521D\u59CB\u5316\u7F51\u7EDC\u4EE3\u7406\u914D\u7F6E\u5931\u8D25:", error);
      await NetworkProxyManager.initialize({ mode: "system" }, { settle: false });
    }
    if (isQuitting) return;
    step("ready: remove menu");
    host.menu.removeApplicationMenu();
    step("ready: applyAllSettings");
    preferencesManager.applyAllSettings();
    step("ready: themeManager.initialize");
    themeManager.initialize();
    step("ready: ipcHandlers.initialize");
    ipcHandlers.initialize();
    step("ready: createMainWindow");
    const mainWindow = await windowManager.createMainWindow();
    if (isQuitting) return;
    step("ready: themeManager.setMainWindow");
    themeManager.setMainWindow(mainWindow);
    step("ready: shortcuts");
    await host.shortcuts.ready?.();
    const shortcutManager = ShortcutManager.getInstance();
    shortcutManager.setMainWindow(mainWindow);
    await shortcutManager.initialize();
    if (isQuitting) return;
    step("ready: tray");
    trayManager.setMainWindow(mainWindow);
    trayManager.setQuitCallback(() => {
      console.log("\u4ECE\u6258\u76D8\u89E6\u53D1\u9000\u51FA...");
      markQuitting();
      host.app.quit();
    });
    trayManager.setShowWindowCallback(() => windowManager.showMainWindow());
    await trayManager.createTray();
    if (isQuitting) {
      trayManager.destroy();
      return;
    }
    step("ready: activation");
    host.app.on("activate", handleActivate);
    step("ready: first-load theme push");
    void windowManager.whenFirstLoaded(mainWindow).then(() => {
      console.log("\u4E3B\u7A97\u53E3\u52A0\u8F7D\u5B8C\u6210\uFF0C\u901A\u77E5\u5F53\u524D\u4E3B\u9898");
      themeManager.notifyCurrentTheme();
    });
  };
  const ready = new Promise((resolve, reject) => {
    host.app.once("ready", () => {
      readySequence().then(resolve, (error) => {
        if (isQuitting) return resolve();
        console.error("\u542F\u52A8\u5931\u8D25:", error);
        reject(error instanceof Error ? error : new Error(String(error)));
      });
    });
  });
  host.app.start();
  return {
    host,
    runMode,
    paths,
    themeManager,
    preferencesManager,
    windowManager,
    updateManager,
    trayManager,
    singleInstanceManager,
    fsService,
    dataManagementService,
    ipcHandlers,
    ready,
    isQuitting: () => isQuitting
  };
}
export {
  startBackend
};
//# sourceMappingURL=backend-HH3AF47L.js.map
