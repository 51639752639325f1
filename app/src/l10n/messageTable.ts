import type { messages_en } from './messagesEn';

/** Every key of the message catalogue: the keys of the English table. */
export type MessageKey = keyof (typeof messages_en)['messages'];

/** One language's texts: a function per key that yields the fixed text; a missing key is a type error. */
export interface MessageTable {
  readonly localeName: string;
  readonly messages: Readonly<Record<MessageKey, () => string>>;
}
