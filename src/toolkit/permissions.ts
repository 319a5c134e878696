/** A runtime permission, numbered as the platform requesters number them. */
export class Permission {
  static readonly storage = new Permission('storage', 15);

  private constructor(
    readonly name: string,
    readonly value: number,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `Permission.${this.name}`;
  }
}

export const PermissionStatus = {
  denied: 'denied',
  granted: 'granted',
  restricted: 'restricted',
  limited: 'limited',
  permanentlyDenied: 'permanentlyDenied',
} as const;
export type PermissionStatus = (typeof PermissionStatus)[keyof typeof PermissionStatus];

export interface PermissionRequester {
  /**
   * Asks for `permission` (the system decides whether a prompt shows) and settles with its status
   * once the user or the system has answered.
   */
  request(permission: Permission): Promise<PermissionStatus>;
}
