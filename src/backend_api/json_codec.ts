/**
 * What the endpoints need of the transfer objects' serializer registry: the JSON form of a request
 * body, and a transfer object read from a decoded answer body by the type's wire name.
 */
export interface JsonCodec<Types extends object> {
  /**
   * The JSON value of a transfer object: an object of its present fields in field order, without a
   * type key; it is encoded with `JSON.stringify` as it is.
   */
  serialize(value: unknown): unknown;
  /**
   * Reads a decoded JSON value (whatever the HTTP client decoded, a text or null included) as the
   * transfer type of that wire name; fails with the registry's deserialisation failure on a wrong shape.
   */
  deserialize<K extends keyof Types & string>(wireName: K, json: unknown): Types[K];
}

/**
 * The transfer types that the back-end endpoints send and read, by wire name. The transfer objects
 * narrow each entry to their class (an interface that extends this one).
 */
export interface SkarvelModelTypes {
  RegistrationRequest: unknown;
  RegistrationResult: unknown;
  ErrorResponse: unknown;
  UpdateDeviceInfo: unknown;
  UpdateDeviceLocation: unknown;
  PushTokenUpdate: unknown;
  FinishMissionRequest: unknown;
  Organisation: unknown;
  Mission: unknown;
  Route: unknown;
}
