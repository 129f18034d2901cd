import { EventEmitter } from "node:events";
import { Client } from "@modelcontextprotocol/sdk/client/index.js";
import { StdioClientTransport } from "@modelcontextprotocol/sdk/client/stdio.js";
import { SSEClientTransport } from "@modelcontextprotocol/sdk/client/sse.js";
import { StreamableHTTPClientTransport } from "@modelcontextprotocol/sdk/client/streamableHttp.js";
import { InMemoryTransport } from "@modelcontextprotocol/sdk/inMemory.js";
import { ErrorCode } from "@modelcontextprotocol/sdk/types.js";
import type { Transport } from "@modelcontextprotocol/sdk/shared/transport.js";
import { ToolListChangedNotificationSchema, type Tool } from "@modelcontextprotocol/sdk/types.js";
import { AjvJsonSchemaValidator } from "@modelcontextprotocol/sdk/validation/ajv";
import type {
  JsonSchemaType,
  JsonSchemaValidator,
  jsonSchemaValidator,
} from "@modelcontextprotocol/sdk/validation/types.js";
import { randomUUID } from "node:crypto";
import type { MCPServerConfig, MCPTool, ToolResult } from "../../shared/index.ts";
import { getEnhancedPath } from "./enhanced-path.ts";
import { errorText } from "../../shared/index.ts";

export type LogLevel = "debug" | "info" | "warn" | "error";

/** A built-in server object: anything that can be linked to one end of a transport pair. */
export interface LinkableServer {
  connect(transport: Transport): Promise<void>;
}

export interface MCPClientOptions {
  isDebug?: boolean;
  /** How long a server may take to answer the MCP handshake before its start fails. */
  handshakeTimeoutMs?: number;
}

export interface ListingOptions {
  /** False: wait for the in-process servers only, leaving out a server that is still starting. */
  waitForStarting?: boolean;
}

export interface CallToolParams {
  client: string;
  name: string;
  args?: Record<string, unknown>;
}

const STORE_KEY = "mcp.servers";
const DEFAULT_CALL_TIMEOUT_MS = 10_000;
/** A server that has not answered the handshake by then counts as failed; the others never wait on it. */
export const HANDSHAKE_TIMEOUT_MS = 15_000;
/** How long a status check may take, its start and stop together. */
export const STATUS_CHECK_TIMEOUT_MS = 20_000;

/**
 * The SDK client compiles a validator for every tool's output schema at each listing, and the
 * host lists every server's tools on every request. Validators are shared by schema text, so a
 * schema is compiled once; the map is emptied when it grows past its bound.
 */
class SharedSchemaValidators implements jsonSchemaValidator {
  private readonly compiler = new AjvJsonSchemaValidator();
  private readonly compiled = new Map<string, JsonSchemaValidator<unknown>>();

  getValidator<T>(schema: JsonSchemaType): JsonSchemaValidator<T> {
    const key = JSON.stringify(schema);
    let validator = this.compiled.get(key);
    if (!validator) {
      if (this.compiled.size >= 500) this.compiled.clear();
      validator = this.compiler.getValidator<unknown>(schema);
      this.compiled.set(key, validator);
    }
    return validator as JsonSchemaValidator<T>;
  }
}

const schemaValidators = new SharedSchemaValidators();

/**
 * One MCP connection per tool server, keyed by the server's unique name. Servers start lazily:
 * the first public operation runs the initial load, and every other public operation but
 * cleanup waits for it, so a caller arriving mid-load sees every server once it goes on.
 */
export class MCPClient extends EventEmitter {
  readonly store = new Map<string, MCPServerConfig[]>();
  readonly clients = new Map<string, Client>();
  readonly activeServers = new Map<string, { client: Client; config: MCPServerConfig }>();
  initialized = false;
  initPromise: Promise<void> | null = null;
  readonly isDebug: boolean;

  private loaded = false;
  private readonly handshakeTimeoutMs: number;
  // The initial load's starts by server name: a call waits for its own server only.
  private readonly starting = new Map<string, Promise<void>>();
  // Connections whose handshake is under way; a cleanup closes them instead of waiting them out.
  private readonly connecting = new Set<Client>();
  private cleaningUp = false;
  /**
   * Tool listings kept between requests. A built-in server's list is fixed; a server that
   * declares `tools.listChanged` keeps its listing until it says the list changed; any other
   * server is asked on every request. A start or stop of the server drops its listing.
   */
  private readonly listings = new Map<string, Tool[]>();
  private readonly listingPolicy = new Map<Client, "fixed" | "until-changed" | "never">();
  private readonly listingGeneration = new Map<string, number>();
  private inFlight = 0;
  private idleWaiters: Array<() => void> = [];

  constructor(servers: MCPServerConfig[] = [], options: MCPClientOptions = {}) {
    super();
    this.store.set(
      STORE_KEY,
      servers.map((s) => ({ ...s, status: s.status ?? "activate" })),
    );
    this.isDebug = options.isDebug ?? process.env.DEBUG === "mcp";
    this.handshakeTimeoutMs = options.handshakeTimeoutMs ?? HANDSHAKE_TIMEOUT_MS;
  }

  /** Console only, never the log file: errors always, the rest only when debugging. */
  log(level: LogLevel, ...values: unknown[]): void {
    if (level !== "error" && !this.isDebug) return;
    const out =
      level === "error"
        ? console.error
        : level === "warn"
          ? console.warn
          : level === "debug"
            ? console.debug
            : console.info;
    out(...values);
  }

  /** Runs `work`; a failure is logged with `what` in front and thrown on unchanged. */
  private async loggingFailure<T>(what: string, work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } catch (error) {
      this.log("error", what, error);
      throw error;
    }
  }

  getServersFromStore(): MCPServerConfig[] {
    return this.store.get(STORE_KEY) ?? [];
  }

  private setServersInStore(servers: MCPServerConfig[]): void {
    this.store.set(STORE_KEY, servers);
  }

  async init(): Promise<void> {
    if (this.loaded) return;
    if (this.initPromise) return this.initPromise;
    this.initialized = true;
    this.initPromise = (async () => {
      this.log("info", "[MCP] Starting initialization");
      try {
        await this.load(this.getServersFromStore());
        this.loaded = true;
        this.log("info", "[MCP] Initialization completed successfully");
      } catch (error) {
        this.initialized = false;
        this.log("error", "[MCP] Failed to initialize:", error);
        throw error;
      } finally {
        this.initPromise = null;
      }
    })();
    return this.initPromise;
  }

  async ensureInitialized(): Promise<void> {
    if (this.loaded) return;
    if (this.initPromise) return this.initPromise;
    this.log("debug", "[MCP] Ensuring initialization");
    return this.init();
  }

  getEnhancedPath(pathText: string): string {
    return getEnhancedPath(pathText);
  }

  async activate(config: MCPServerConfig): Promise<void> {
    await this.ensureInitialized();
    return this.start(config);
  }

  /** Connects one server. Used by the load itself, so it must not wait for the load. */
  private async start(config: MCPServerConfig): Promise<void> {
    const { name } = config;
    return this.loggingFailure(`[MCP] Error ${name} activating server:`, async () => {
      // A second start of a running server would otherwise leave the first connection (and its
      // child process) running with nothing holding it.
      if (this.clients.has(name)) await this.stop(name);

      const client = new Client(
        { name, version: "1.0.0" },
        { capabilities: {}, jsonSchemaValidator: schemaValidators },
      );
      const transport = this.makeTransport(config);
      const timeout = this.handshakeTimeoutMs;
      this.connecting.add(client);
      try {
        if (transport.kind === "linked") {
          await Promise.all([
            client.connect(transport.client, { timeout }),
            transport.server.connect(transport.serverEnd),
          ]);
        } else {
          await client.connect(transport.transport, { timeout });
        }
      } catch (error) {
        await client.close().catch(() => {});
        if ((error as { code?: unknown })?.code === ErrorCode.RequestTimeout) {
          throw new Error(
            `Server ${name} did not answer the MCP handshake within ${Math.round(timeout / 1000)} seconds`,
          );
        }
        throw error;
      } finally {
        this.connecting.delete(client);
      }
      if (this.cleaningUp) {
        await client.close().catch(() => {});
        throw new Error(`Server ${name} was stopped while it started`);
      }

      // A concurrent start of the same name may have finished first; keep only the newer one.
      const previous = this.clients.get(name);
      if (previous) await previous.close().catch(() => {});
      this.forgetListing(name);
      const listChanged = client.getServerCapabilities()?.tools?.listChanged === true;
      this.listingPolicy.set(client, config.mcpServer ? "fixed" : listChanged ? "until-changed" : "never");
      if (listChanged) {
        client.setNotificationHandler(ToolListChangedNotificationSchema, async () => {
          if (this.clients.get(name) === client) this.forgetListing(name);
        });
      }
      this.clients.set(name, client);
      this.activeServers.set(name, { client, config });
      this.log("info", `[MCP] Server ${name} started successfully`);
      this.emit("server-started", { name });
    });
  }

  private makeTransport(
    config: MCPServerConfig,
  ):
    | { kind: "single"; transport: Transport }
    | { kind: "linked"; client: Transport; serverEnd: Transport; server: LinkableServer } {
    if (config.url) {
      // The type decides before the address is read: a wrong type fails as such, whatever the url.
      if (config.type !== "streamable-http" && config.type !== "sse") throw new Error("Invalid server type");
      const url = new URL(config.url);
      const headers = config.headers ?? {};
      if (config.type === "streamable-http") {
        return { kind: "single", transport: new StreamableHTTPClientTransport(url, { requestInit: { headers } }) };
      }
      return {
        kind: "single",
        // Headers go on the event-stream GET and on every POST alike.
        transport: new SSEClientTransport(url, { requestInit: { headers } }),
      };
    }
    if (config.command) {
      const isWindows = process.platform === "win32";
      let command = config.command;
      if (isWindows && command === "npx") command = "npx.cmd";
      else if (isWindows && command === "node") command = "node.exe";
      const transport = new StdioClientTransport({
        command,
        args: config.args ?? [],
        env: { PATH: getEnhancedPath(process.env.PATH ?? ""), ...(config.env ?? {}) },
        ...(config.cwd ? { cwd: config.cwd } : {}),
        stderr: isWindows ? "pipe" : "inherit",
      });
      // A piped error stream that nobody reads fills up and stalls the child: drain it.
      transport.stderr?.on("data", (chunk: Buffer) =>
        this.log("debug", `[MCP] ${config.name} stderr:`, chunk.toString()),
      );
      return { kind: "single", transport };
    }
    if (config.mcpServer) {
      const [clientEnd, serverEnd] = InMemoryTransport.createLinkedPair();
      return { kind: "linked", client: clientEnd, serverEnd, server: config.mcpServer as LinkableServer };
    }
    throw new Error("No command or url provided for server");
  }

  async load(servers: MCPServerConfig[]): Promise<void> {
    this.log("info", `[MCP] Loading ${servers.length} servers`);
    const active = servers.filter((s) => s.status === "activate");
    if (active.length === 0) {
      this.log("info", "[MCP] No active servers to load");
      return;
    }
    // Side by side: a server that is slow to start, or never answers, holds up no other.
    const starts = active.map((server) => {
      this.log("info", `[MCP] Activating server: ${server.name}`);
      const started = this.start(server).then(
        () => this.log("info", `[MCP] Successfully activated server: ${server.name}`),
        (error) => {
          this.log("error", `[MCP] Failed to activate server ${server.name}:`, error);
          this.emit("server-error", { name: server.name, error });
        },
      );
      this.starting.set(server.name, started);
      return started;
    });
    await Promise.all(starts);
    this.starting.clear();
    this.log("info", `[MCP] Loaded and activated ${this.clients.size} servers`);
  }

  async listAvailableServices(): Promise<MCPServerConfig[]> {
    await this.ensureInitialized();
    return this.getServersFromStore();
  }

  async addServer(config: MCPServerConfig): Promise<void> {
    await this.ensureInitialized();
    return this.loggingFailure("Failed to add MCP server:", async () => {
      const servers = this.getServersFromStore();
      if (servers.some((s) => s.name === config.name)) {
        throw new Error(`Server with name ${config.name} already exists`);
      }
      this.setServersInStore([...servers, config]);
      if (config.status === "activate") await this.start(config);
    });
  }

  async getServer(name: string): Promise<MCPServerConfig | undefined> {
    await this.ensureInitialized();
    const found = this.getServersFromStore().find((s) => s.name === name);
    if (!found) this.log("error", `Server ${name} not found`);
    return found;
  }

  async deactivate(name: string): Promise<void> {
    await this.ensureInitialized();
    return this.stop(name);
  }

  private async stop(name: string): Promise<void> {
    const client = this.clients.get(name);
    if (!client) {
      this.log("warn", `[MCP] Server ${name} is not running`);
      return;
    }
    return this.loggingFailure("[MCP] Error deactivating server:", async () => {
      this.log("info", `[MCP] Stopping server: ${name}`);
      // Closed while still listed, so a stopped server's tools cannot be reached after it left.
      await client.close();
      if (this.clients.get(name) === client) {
        this.clients.delete(name);
        this.activeServers.delete(name);
      }
      this.listingPolicy.delete(client);
      this.forgetListing(name);
      this.emit("server-stopped", { name });
    });
  }

  async updateServer(config: MCPServerConfig): Promise<void> {
    await this.ensureInitialized();
    return this.loggingFailure("Failed to update MCP server:", async () => {
      const servers = this.getServersFromStore();
      const index = servers.findIndex((s) => s.name === config.name);
      if (index === -1) throw new Error(`Server ${config.name} not found`);
      const wasActive = servers[index].status === "activate";
      const isActive = config.status === "activate";
      if (wasActive && !isActive) await this.stop(config.name);
      else if (!wasActive && isActive) await this.start(config);
      const next = [...servers];
      next[index] = config;
      this.setServersInStore(next);
    });
  }

  async deleteServer(name: string): Promise<void> {
    await this.ensureInitialized();
    return this.loggingFailure("Failed to delete MCP server:", async () => {
      if (this.clients.has(name)) await this.stop(name);
      this.setServersInStore(this.getServersFromStore().filter((s) => s.name !== name));
    });
  }

  async setServerActive({ name, isActive }: { name: string; isActive: boolean }): Promise<void> {
    await this.ensureInitialized();
    return this.loggingFailure("Failed to set MCP server active status:", async () => {
      const servers = this.getServersFromStore();
      const index = servers.findIndex((s) => s.name === name);
      if (index === -1) throw new Error(`Server ${name} not found`);
      const updated = { ...servers[index], status: isActive ? "activate" : "error" };
      const next = [...servers];
      next[index] = updated;
      this.setServersInStore(next);
      if (isActive) await this.start(updated);
      else await this.stop(name);
    });
  }

  /**
   * Starts the server and stops it again at once; fails when it cannot be started, or when the
   * start and stop together take longer than `timeoutMs`. A handshake the check began and that
   * is still under way then is cut short, so the check leaves no child process behind.
   */
  async checkServerStatus(config: MCPServerConfig, timeoutMs = STATUS_CHECK_TIMEOUT_MS): Promise<void> {
    await this.ensureInitialized();
    const before = new Set(this.connecting);
    let timer: NodeJS.Timeout | undefined;
    const expired = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () =>
          reject(new Error(`MCP server "${config.name}" did not start within ${Math.round(timeoutMs / 1000)} seconds`)),
        timeoutMs,
      );
    });
    try {
      await Promise.race([
        (async () => {
          await this.start(config);
          await this.stop(config.name);
        })(),
        expired,
      ]);
    } finally {
      clearTimeout(timer);
      // Closing a connection mid-handshake also ends the start that waits on it.
      for (const client of this.connecting) if (!before.has(client)) await client.close().catch(() => {});
    }
  }

  /**
   * Begins the initial load when it has not begun, and waits for the start of the one server
   * `name` only (or for the whole load when that server is not part of it).
   */
  private async whenStarted(name: string): Promise<void> {
    const load = this.ensureInitialized();
    const own = this.starting.get(name);
    if (own) {
      load.catch(() => {});
      return own;
    }
    return load;
  }

  /** Whether servers of the initial load are still starting (each within its handshake time-out). */
  hasServersStarting(): boolean {
    return this.starting.size > 0;
  }

  /** Running servers in the order of the stored records (start order), whatever order they came up in. */
  private runningInOrder(): Array<[string, Client]> {
    const order = this.getServersFromStore().map((s) => s.name);
    const rank = (name: string) => {
      const i = order.indexOf(name);
      return i < 0 ? order.length : i;
    };
    return [...this.clients].sort(([a], [b]) => rank(a) - rank(b));
  }

  /**
   * The tools of the running servers. By default a listing waits for the initial load, so it sees
   * every server that comes up within its handshake time-out; with `waitForStarting` false it waits
   * for the in-process servers only and leaves out a server still starting.
   */
  async listTools(serverName?: string, options: ListingOptions = {}): Promise<MCPTool[]> {
    try {
      if (serverName) await this.whenStarted(serverName);
      else await this.whenListable(options);
      if (serverName) {
        const client = this.clients.get(serverName);
        if (!client) throw new Error(`MCP Client ${serverName} not found`);
        return (await this.toolsOf(serverName, client)).map((tool) => markTool(tool, serverName));
      }
      const lists = (await this.listEveryServer()).map(([name, tools]) => tools.map((tool) => markTool(tool, name)));
      const all = lists.flat();
      this.log("info", `[MCP] Total tools listed: ${all.length}`);
      return all;
    } catch (error) {
      this.log("error", "[MCP] Error listing tools:", error);
      return [];
    }
  }

  /**
   * Which server offers each tool, in start order, without marking the tools: what tool routing
   * needs, at the cost of the listings alone.
   */
  async toolOwners(options: ListingOptions = {}): Promise<{ name: string; serverName: string }[]> {
    await this.whenListable(options);
    return (await this.listEveryServer()).flatMap(([serverName, tools]) =>
      tools.map((tool) => ({ name: tool.name, serverName })),
    );
  }

  /** What a listing of every server waits for (see listTools). */
  private async whenListable(options: ListingOptions): Promise<void> {
    if (options.waitForStarting !== false) return this.ensureInitialized();
    const inProcess = this.getServersFromStore().filter((s) => s.mcpServer && s.status === "activate");
    await Promise.all(inProcess.map((s) => this.whenStarted(s.name)));
  }

  /** Every running server's tools, asked side by side; the result keeps the servers' start order. */
  private listEveryServer(): Promise<[string, Tool[]][]> {
    return Promise.all(
      this.runningInOrder().map(async ([name, client]): Promise<[string, Tool[]]> => {
        try {
          this.log("info", `[MCP] Listing tools for ${name}`);
          const tools = await this.toolsOf(name, client);
          this.log("info", `[MCP] Tools for ${name}:`, tools);
          return [name, tools];
        } catch (error) {
          this.log("error", `[MCP] Error listing tools for ${name}:`, error);
          return [name, []];
        }
      }),
    );
  }

  /** One server's tools: its kept listing while that is valid, else a fresh one. */
  private async toolsOf(name: string, client: Client): Promise<Tool[]> {
    const kept = this.listings.get(name);
    if (kept) return kept;
    const generation = this.listingGeneration.get(name) ?? 0;
    const { tools } = await client.listTools();
    const policy = this.listingPolicy.get(client) ?? "never";
    // A change notice or a restart while the listing was under way makes it stale: do not keep it.
    if (
      policy !== "never" &&
      this.clients.get(name) === client &&
      (this.listingGeneration.get(name) ?? 0) === generation
    ) {
      this.listings.set(name, tools);
    }
    return tools;
  }

  private forgetListing(name: string): void {
    this.listings.delete(name);
    this.listingGeneration.set(name, (this.listingGeneration.get(name) ?? 0) + 1);
  }

  async callTool({ client: serverName, name, args }: CallToolParams): Promise<ToolResult> {
    return this.holding(async () => {
      // Only this call's own server is waited for: a user server still starting holds up no built-in call.
      await this.whenStarted(serverName);
      return this.loggingFailure(`[MCP] Error calling tool ${name} on ${serverName}:`, async () => {
        const client = this.clients.get(serverName);
        if (!client) throw new Error(`MCP Client ${serverName} not found`);
        const record = this.getServersFromStore().find((s) => s.name === serverName);
        const timeout = record?.timeout ? record.timeout * 1000 : DEFAULT_CALL_TIMEOUT_MS;
        this.log("info", "[MCP] Calling:", serverName, name, args);
        const result = await client.callTool({ name, arguments: args ?? {} }, undefined, { timeout });
        this.log("info", "[MCP] Call Tool Result:", result);
        return result as ToolResult;
      });
    });
  }

  /**
   * Runs work that needs this client's servers (one tool call, or a request of several) and
   * counts it as in flight, so that whenIdle waits for it.
   */
  async holding<T>(work: () => Promise<T>): Promise<T> {
    this.inFlight++;
    try {
      return await work();
    } finally {
      this.inFlight--;
      if (this.inFlight === 0) for (const wake of this.idleWaiters.splice(0)) wake();
    }
  }

  /** Resolves once no work counted by holding is in flight on this client. */
  whenIdle(): Promise<void> {
    if (this.inFlight === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  /**
   * Stops every running server. It starts no load of its own. Handshakes still under way are cut
   * short (a hanging server is not waited out), then the load is let finish, or a server it
   * started after this would be left running with nobody to stop it. Afterwards the client
   * counts as loaded and never starts its servers again by itself.
   */
  async cleanup(): Promise<void> {
    this.cleaningUp = true;
    return this.loggingFailure("[MCP] Failed to clean up servers:", async () => {
      for (const client of [...this.connecting]) await client.close().catch(() => {});
      if (this.initPromise) await this.initPromise.catch(() => {});
      // A client that never loaded has started nothing, so it stays loadable: its next
      // operation starts its servers. One that loaded stays loaded, with its servers stopped.
      if (!this.loaded && this.clients.size === 0) {
        this.initialized = false;
        this.log("info", "[MCP] All servers cleaned up");
        return;
      }
      this.loaded = true;
      this.initialized = true;
      for (const name of [...this.clients.keys()]) {
        try {
          await this.stop(name);
        } catch (error) {
          this.log("error", `[MCP] Error during cleanup of ${name}:`, error);
        }
      }
      this.clients.clear();
      this.activeServers.clear();
      this.log("info", "[MCP] All servers cleaned up");
    }).finally(() => {
      this.cleaningUp = false;
    });
  }
}

function markTool(tool: Record<string, unknown> & { name: string }, serverName: string): MCPTool {
  return {
    ...tool,
    serverName,
    id: "f" + randomUUID().replace(/-/g, ""),
    description: (tool.description as string) || `${serverName} - ${tool.name}`,
  };
}
