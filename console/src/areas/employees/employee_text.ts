import { ROLES, roleOf } from '@fieldwave/contract';

/** Role codes the console offers, in the role table's order, with their names. */
export const ROLE_CHOICES = Object.entries(ROLES).map(([code, role]) => ({ code, name: role.name }));

/** "Zonal sales manager (zsm)"; an unknown stored code is shown as it is. */
export const roleText = (code: string): string => (Object.hasOwn(ROLES, code) ? `${roleOf(code).name} (${code})` : code);

/** The role's name; an unknown stored code as it is. */
export const roleName = (code: string): string => (Object.hasOwn(ROLES, code) ? roleOf(code).name : code);

/** "Name (ID)", or the ID alone when the name is not known. */
export const personText = (name: string | null | undefined, empId: string): string => (name ? `${name} (${empId})` : empId);
