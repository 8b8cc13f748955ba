export type ServerEnvName = 'live' | 'free' | 'test';

/** The back-end environments. One host serves the REST service and the map-data service of each. */
export class ServerEnv {
  static readonly live = new ServerEnv('live', 0);
  static readonly free = new ServerEnv('free', 1);
  static readonly test = new ServerEnv('test', 2);

  /** In declaration order. */
  static readonly values: readonly ServerEnv[] = Object.freeze([
    ServerEnv.live,
    ServerEnv.free,
    ServerEnv.test,
  ]);

  private constructor(
    readonly name: ServerEnvName,
    readonly index: number,
  ) {
    Object.freeze(this);
  }

  /** The type name and the value name joined by a dot, e.g. "ServerEnv.live". */
  toString(): string {
    return `ServerEnv.${this.name}`;
  }
}
