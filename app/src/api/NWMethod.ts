/**
 * The HTTP verbs of the conversion client, in the order GET, POST, DELETE, PUT. Each member knows
 * its verb text ("get", "post" …), which the client sends in upper case; only POST is used.
 */
export class NWMethod {
  static readonly GET = new NWMethod('GET', 'get');
  static readonly POST = new NWMethod('POST', 'post');
  static readonly DELETE = new NWMethod('DELETE', 'delete');
  static readonly PUT = new NWMethod('PUT', 'put');

  /** Every member, in declaration order. */
  static readonly values: readonly NWMethod[] = [NWMethod.GET, NWMethod.POST, NWMethod.DELETE, NWMethod.PUT];

  /** The member's name, such as "POST". */
  readonly name: string;
  /** The verb text, such as "post". */
  readonly value: string;

  private constructor(name: string, value: string) {
    this.name = name;
    this.value = value;
  }

  /** "NWMethod." followed by the member's name. */
  toString(): string {
    return `NWMethod.${this.name}`;
  }
}
