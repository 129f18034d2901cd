import { createLocalforageStore, type KeyValueStore } from "./kv-store.ts";
import type { ChatMessage, StoredMessage } from "./types.ts";

const idsKey = (conversationId: string) => `messageIds-${conversationId}`;

/** A message on its way into the store: the conversation it belongs to is required. */
export type MessageToStore = Omit<ChatMessage, "id"> & { id?: string; conversationId?: string };

/**
 * The message store of one database. Layout: "messageIds-<conversationId>" holds the
 * conversation's message keys in upload order; "<conversationId>-<ms>-<counter>" holds one
 * record. The read-extend-write of a key list is only safe when one writer at a time works on a
 * conversation: the chat-state line provides that.
 */
export class MessageStorage {
  /** conversation id → its records as last read, then kept up to date by this object's writes */
  cache = new Map<string, StoredMessage[]>();
  /** upload counter: keys made through one object never repeat, even within one millisecond */
  id = 0;

  constructor(private readonly store: KeyValueStore) {}

  async getMessageIds(conversationId: string): Promise<string[]> {
    const ids = await this.store.getItem<string[]>(idsKey(conversationId));
    return Array.isArray(ids) ? ids : [];
  }

  getStore(): KeyValueStore {
    return this.store;
  }

  async setMessageIds(conversationId: string, ids: string[]): Promise<void> {
    await this.store.setItem(idsKey(conversationId), ids);
  }

  async getMessages(conversationId: string): Promise<StoredMessage[]> {
    const cached = this.cache.get(conversationId);
    if (cached) return [...cached];
    const list = await this.getMessagesByKeys(await this.getMessageIds(conversationId));
    this.cache.set(conversationId, list);
    return [...list];
  }

  /** The records named by the keys, all read at once, in key order; missing ones are left out. Caches nothing. */
  async getMessagesByKeys(keys: string[]): Promise<StoredMessage[]> {
    const records = await Promise.all(keys.map((key) => this.store.getItem<StoredMessage>(key)));
    return records.filter((r): r is StoredMessage => r !== null && r !== undefined);
  }

  async uploadMessage(message: MessageToStore): Promise<StoredMessage> {
    const conversationId = message.conversationId;
    if (!conversationId) throw new Error("Message must have a conversationId to be uploaded");
    const key = `${conversationId}-${Date.now()}-${this.id}`;
    this.id += 1;
    const record = { ...message, conversationId, id: key } as StoredMessage;
    await this.store.setItem(key, record);
    const ids = await this.getMessageIds(conversationId);
    if (!ids.includes(key)) ids.push(key);
    await this.setMessageIds(conversationId, ids);
    this.cache.get(conversationId)?.push(record);
    return record;
  }

  /**
   * Lays the given fields over the stored record. A record that belongs to another
   * conversation than the one named is left alone: a writer that still holds an old
   * conversation must not rewrite a message of the one now shown.
   */
  async updateMessage(message: MessageToStore): Promise<StoredMessage | undefined> {
    const { id, conversationId } = message;
    if (!id || !conversationId) throw new Error("Message must have an id and conversationId to be updated");
    const stored = await this.store.getItem<StoredMessage>(id);
    if (!stored) return undefined;
    if (stored.conversationId !== undefined && stored.conversationId !== conversationId) return undefined;
    const merged = { ...stored, ...message, id } as StoredMessage;
    await this.store.setItem(id, merged);
    const cached = this.cache.get(conversationId);
    if (cached) {
      const at = cached.findIndex((r) => r.id === id);
      if (at >= 0) cached[at] = merged;
    }
    return merged;
  }

  async clearMessages(conversationId: string): Promise<void> {
    const ids = await this.getMessageIds(conversationId);
    for (const key of ids) await this.store.removeItem(key);
    await this.setMessageIds(conversationId, []);
    this.cache.delete(conversationId);
  }

  async deleteMessage(id: string): Promise<void> {
    let conversationId: string | undefined;
    for (const [cid, list] of this.cache) {
      if (list.some((r) => r.id === id)) {
        conversationId = cid;
        break;
      }
    }
    if (conversationId === undefined) {
      const stored = await this.store.getItem<StoredMessage>(id);
      conversationId = stored?.conversationId;
    }
    // Neither the cache nor a stored record names a conversation: nothing is stored under this key.
    if (conversationId === undefined) return;
    await this.store.removeItem(id);
    const ids = await this.getMessageIds(conversationId);
    await this.setMessageIds(
      conversationId,
      ids.filter((k) => k !== id),
    );
    const cached = this.cache.get(conversationId);
    if (cached)
      this.cache.set(
        conversationId,
        cached.filter((r) => r.id !== id),
      );
  }
}

const storagesByName = new Map<string, MessageStorage>();

/** The window's one store object for a database name, made on first use. */
export function getMessageStorage(dbName: string): MessageStorage {
  let storage = storagesByName.get(dbName);
  if (!storage) {
    storage = new MessageStorage(createLocalforageStore(dbName));
    storagesByName.set(dbName, storage);
  }
  return storage;
}
