import { canonicalizedLocale, lookupChain } from './locale';
import type { MessageKey, MessageTable } from './messageTable';
import { messages_en } from './messagesEn';
import { messages_zh } from './messagesZh';

/** The available tables by locale name, each with a loader that completes at once. */
export const messages_all: ReadonlyMap<string, () => MessageTable> = new Map([
  ['en', () => messages_en],
  ['zh', () => messages_zh],
]);

/**
 * The app-wide message lookup: the tables registered so far, the current locale name, and a memo of
 * the name last asked for with the table found for it.
 */
class MessageLookup {
  readonly registered = new Map<string, MessageTable>();
  currentLocale = '';
  private memo: { name: string; table: MessageTable | undefined } | undefined;

  register(name: string, table: MessageTable): void {
    if (!this.registered.has(name)) this.registered.set(name, table);
    this.memo = undefined;
  }

  lookup(key: MessageKey): string | undefined {
    const name = this.currentLocale;
    if (this.memo?.name !== name) {
      const found = lookupChain(name).find((candidate) => this.registered.has(candidate));
      this.memo = { name, table: found === undefined ? undefined : this.registered.get(found) };
    }
    return this.memo.table?.messages[key]?.();
  }
}

let messageLookup: MessageLookup | undefined;

/**
 * Registers the table for a locale name (found by the name, its canonical form, its language, or
 * "fallback") and answers at once whether one was found.
 */
export function initializeMessages(name: string): boolean {
  const found = lookupChain(name).find((candidate) => messages_all.has(candidate));
  if (found === undefined) return false;
  const table = messages_all.get(found)!();
  messageLookup ??= new MessageLookup();
  messageLookup.register(found, table);
  messageLookup.register(canonicalizedLocale(found), table);
  return true;
}

/** Sets the locale name that every lookup uses from now on. */
export function setCurrentLocale(name: string): void {
  messageLookup ??= new MessageLookup();
  messageLookup.currentLocale = name;
}

/** The text of a key in the current language, or its English text when the language has none. */
export function lookupMessage(key: MessageKey): string {
  return messageLookup?.lookup(key) ?? messages_en.messages[key]();
}
