// The roles (an employee's `rsm` code) and what each may see and do: one row per role.

/** What a role may be allowed. */
export type Action =
  /** Its own activities, visit calendar, agenda and IVR cases. */
  | 'ownWork'
  /** Follow up online complaints. */
  | 'complaints'
  /** See its team and the team's IVR cases. */
  | 'team'
  /** Open the head-office console and read what it shows. */
  | 'console'
  /** Change records through the console. */
  | 'consoleWrite';

/** Whose records a role's team holds: nobody, its direct reports, or everyone below it. */
export type TeamReach = 'none' | 'reports' | 'everyoneBelow';

export interface Role {
  readonly name: string;
  readonly team: TeamReach;
  readonly may: readonly Action[];
}

export const ROLES = {
  so: { name: 'Field officer', team: 'none', may: ['ownWork', 'complaints'] },
  zsm: { name: 'Zonal sales manager', team: 'reports', may: ['ownWork', 'team'] },
  hq: { name: 'Head office', team: 'everyoneBelow', may: ['ownWork', 'team', 'console'] },
  admin: { name: 'Back office', team: 'everyoneBelow', may: ['console', 'consoleWrite'] },
} as const satisfies Record<string, Role>;

export type RoleCode = keyof typeof ROLES;

/** The role a stored code names; an unknown or missing code is a field officer's. */
export function roleOf(code: string | null | undefined): Role {
  return code !== null && code !== undefined && Object.hasOwn(ROLES, code) ? ROLES[code as RoleCode] : ROLES.so;
}

export function can(code: string | null | undefined, action: Action): boolean {
  return roleOf(code).may.includes(action);
}

/** Whether `code` is a role of the table (the admin command and the console store only these). */
export function isRoleCode(code: string): code is RoleCode {
  return Object.hasOwn(ROLES, code);
}

/** The codes of the roles that may do `action`, in table order. */
export function rolesThatCan(action: Action): RoleCode[] {
  return (Object.keys(ROLES) as RoleCode[]).filter((code) => can(code, action));
}
