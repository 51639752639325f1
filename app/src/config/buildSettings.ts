/**
 * The build's settings, each read from Vite's environment (`VITE_…` variables at build time) with a
 * documented default. Nothing else in the app holds a deployment value.
 */

function setting(name: string, fallback: string): string {
  const value: unknown = import.meta.env[name];
  return typeof value === 'string' && value !== '' ? value : fallback;
}

/** Hex text of 32 digits to the 16 bytes it spells. */
function hexBytes(hex: string): Uint8Array {
  if (!/^[0-9a-fA-F]{32}$/.test(hex)) throw new Error('VITE_CIPHER_INITIAL_COUNTER must be 32 hex digits');
  return Uint8Array.from(hex.match(/../g)!, (pair) => parseInt(pair, 16));
}

/** A setting that is a whole number above zero. */
function positiveInteger(name: string, fallback: number): number {
  const text = setting(name, String(fallback));
  if (!/^[1-9][0-9]*$/.test(text)) throw new Error(`${name} must be a whole number above zero`);
  return Number(text);
}

/**
 * The app's own origin when it runs in a page: the app's server forwards "/api/" to the service and
 * serves the policy and help pages the app ships.
 */
function ownOrigin(): string {
  return typeof location === 'undefined' ? 'http://127.0.0.1' : location.origin;
}

export const buildSettings = {
  /** First part of every conversion request address: scheme and host, no trailing "/". */
  serviceBaseAddress: setting('VITE_SERVICE_BASE_ADDRESS', ownOrigin()).replace(/\/+$/, ''),
  /** Appended to the timestamp before hashing for the request's "sign"; the service checks the same text. */
  signSuffix: setting('VITE_SIGN_SUFFIX', 'maravex-sign-1'),
  /** The user agreement page; by default the one the app ships and serves from its own origin. */
  userAgreementUrl: setting('VITE_USER_AGREEMENT_URL', `${ownOrigin()}/userproPdf.html`),
  /** The privacy policy page; by default the one the app ships. */
  privacyPolicyUrl: setting('VITE_PRIVACY_POLICY_URL', `${ownOrigin()}/secretPdf.html`),
  /** The help document; by default the one the app ships. */
  helpDocumentUrl: setting('VITE_HELP_DOCUMENT_URL', `${ownOrigin()}/help.html`),
  /**
   * The fixed initial counter block of the ".aes" format (16 bytes, as 32 hex digits; the default
   * spells "maravex aes-ctr0" in ASCII). Files made with one value open only with it, so it is chosen
   * once and never changed: every ".aes" file the app has written must stay readable.
   */
  cipherInitialCounter: hexBytes(setting('VITE_CIPHER_INITIAL_COUNTER', '6d617261766578206165732d63747230')),
  /**
   * The largest upload the conversion service accepts, in bytes, which the user is told when it
   * refuses a file as too large (its answer does not say): by default the service's own default,
   * 50 MiB. A deployment that changes the service's MARAVEX_MAX_UPLOAD_BYTES sets the same here.
   */
  serviceMaxUploadBytes: positiveInteger('VITE_SERVICE_MAX_UPLOAD_BYTES', 50 * 1024 * 1024),
} as const;
