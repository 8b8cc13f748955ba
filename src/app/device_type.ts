export type DeviceTypeName = 'android' | 'ios' | 'unknown';

/** The platform the app runs on, as the registration reports it. Never stored. */
export class DeviceType {
  static readonly android = new DeviceType('android');
  static readonly ios = new DeviceType('ios');
  static readonly unknown = new DeviceType('unknown');

  static readonly values: readonly DeviceType[] = Object.freeze([
    DeviceType.android,
    DeviceType.ios,
    DeviceType.unknown,
  ]);

  private constructor(readonly name: DeviceTypeName) {
    Object.freeze(this);
  }

  static fromName(name: string): DeviceType | undefined {
    return DeviceType.values.find((type) => type.name === name);
  }

  /** The type name and the value name joined by a dot, e.g. "DeviceType.unknown". */
  toString(): string {
    return `DeviceType.${this.name}`;
  }
}
