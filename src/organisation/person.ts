import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { type BuilderOf, f, record } from '#/util/value_record.ts';

/** The SHA-256 digest of a PIN's UTF-8 bytes, as 64 lower-case hexadecimal digits. */
export function hashPin(pin: string): string {
  return bytesToHex(sha256(utf8ToBytes(pin)));
}

/** A member of the organisation who may sign in on the device. */
export class Person extends record('Person', {
  username: f.string().nullable(),
  firstname: f.string().nullable(),
  lastname: f.string().nullable(),
  guid: f.string().nullable(),
  canFinishMission: f.bool().nullable(),
  canViewDocuments: f.bool().nullable(),
  /** The SHA-256 digest of the member's PIN (the clear PIN is never held). */
  hashedPin: f.string().nullable().secret(),
}) {
  /**
   * Whether `pin` is the member's PIN: its digest equals `hashedPin` exactly (no trimming, no case
   * folding). A member without a PIN digest accepts no PIN.
   */
  isPinValid(pin: string): boolean {
    return this.hashedPin !== null && this.hashedPin === hashPin(pin);
  }
}

export type PersonBuilder = BuilderOf<Person>;
