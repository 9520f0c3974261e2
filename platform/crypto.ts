/** What the app needs of cryptography: SHA-256 digests of text, random bytes and UUIDs. */
export interface CryptoPort {
  sha256Hex(text: string): Promise<string>;
  sha256Base64(text: string): Promise<string>;
  randomBytes(count: number): Uint8Array;
  randomUUID(): string;
}
