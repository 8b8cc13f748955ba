/**
 * Reading the payload of a push message. The platform delivers a data map with text keys; when it has an
 * entry "data", that entry (a map) is the payload, otherwise the map itself is. The payload's "type"
 * names the message; the vehicle messages carry their values as texts, read strictly: a status and a
 * date are decimal integers, a latitude and a longitude decimal numbers ("" or "5x" is neither).
 */
// zod's small form: the app reads two payloads with it, so its start carries little of zod.
import * as z from 'zod/mini';
import type { PushData } from '#/platform/push/port.ts';

/** A push payload that cannot be read; the message is not handled. */
export class PushPayloadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PushPayloadError';
  }
}

function isMap(value: unknown): value is PushData {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The payload of a message's data map: its "data" entry when it has one, otherwise the map itself. */
export function pushPayload(data: PushData): PushData {
  if (!Object.hasOwn(data, 'data')) return data;
  const inner = data.data;
  if (!isMap(inner)) throw new PushPayloadError('push message: its "data" entry is not a map');
  return inner;
}

/** The message type, or null when the payload has no "type" text. */
export function messageTypeOf(payload: PushData): string | null {
  const type = payload.type;
  return typeof type === 'string' ? type : null;
}

/** The payload schemas, made on first use (a start reads no vehicle message). */
interface Schemas {
  readonly vehicleStatus: z.ZodMiniType<VehicleStatusPayload>;
  readonly vehiclePosition: z.ZodMiniType<VehiclePositionPayload>;
}

let schemas: Schemas | null = null;

function makeSchemas(): Schemas {
  const decimalInteger = z
    .pipe(z.string().check(z.regex(/^[+-]?\d+$/, 'is not a decimal integer')), z.transform(Number))
    .check(z.refine(Number.isSafeInteger, 'is out of range'));
  const decimalNumber = z
    .pipe(
      z.string().check(z.regex(/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/, 'is not a decimal number')),
      z.transform(Number),
    )
    .check(z.refine(Number.isFinite, 'is out of range'));
  /** Milliseconds since the epoch; the instant is shown in local time. */
  const epochMillis = z
    .pipe(
      decimalInteger,
      z.transform((ms: number) => new Date(ms)),
    )
    .check(z.refine((date: Date) => !Number.isNaN(date.getTime()), 'is out of range'));
  const vehicleId = z.string().check(z.minLength(1, 'is empty'));
  return {
    vehicleStatus: z.object({ vehicleId, status: decimalInteger, date: epochMillis }),
    vehiclePosition: z.object({ vehicleId, lat: decimalNumber, lng: decimalNumber }),
  };
}

export interface VehicleStatusPayload {
  readonly vehicleId: string;
  readonly status: number;
  readonly date: Date;
}

export interface VehiclePositionPayload {
  readonly vehicleId: string;
  readonly lat: number;
  readonly lng: number;
}

function read<T>(schema: z.ZodMiniType<T>, payload: PushData, type: string): T {
  const result = schema.safeParse(payload);
  if (result.success) return result.data;
  const problems = result.error.issues.map((issue) => {
    const key = issue.path.map(String).join('.');
    // A missing key or a map in place of a text is a type issue; the others carry our own wording.
    const what = issue.code === 'invalid_type' ? 'is missing or not a text' : issue.message;
    return `"${key}" ${what}`;
  });
  throw new PushPayloadError(`push message "${type}": ${problems.join(', ')}`);
}

/** "vehicleId", "status" and "date" of a "vehicle-status-changed" payload. */
export function readVehicleStatus(payload: PushData): VehicleStatusPayload {
  schemas ??= makeSchemas();
  return read(schemas.vehicleStatus, payload, 'vehicle-status-changed');
}

/** "vehicleId", "lat" and "lng" of a "vehicle-position-changed" payload. */
export function readVehiclePosition(payload: PushData): VehiclePositionPayload {
  schemas ??= makeSchemas();
  return read(schemas.vehiclePosition, payload, 'vehicle-position-changed');
}
