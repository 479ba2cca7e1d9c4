/** What a staff member may do, by the wire names the clinics use. */
export const Permission = {
  onboardPatients: 'ONBOARD_PATIENTS',
  manageQueue: 'MANAGE_QUEUE',
  viewClinicalRecords: 'VIEW_CLINICAL_RECORDS',
  writePrescriptions: 'WRITE_PRESCRIPTIONS',
  amendVisits: 'AMEND_VISITS',
  createBills: 'CREATE_BILLS',
  overrideAmounts: 'OVERRIDE_AMOUNTS',
  viewFinancialReports: 'VIEW_FINANCIAL_REPORTS',
  manageUsers: 'MANAGE_USERS',
  manageClinicSettings: 'MANAGE_CLINIC_SETTINGS',
} as const;
export type Permission = (typeof Permission)[keyof typeof Permission];

/** Every permission, in the clinics' own order. */
export const PERMISSIONS: readonly Permission[] = Object.values(Permission);

export const Role = {
  superAdmin: 'SUPER_ADMIN',
  doctor: 'DOCTOR',
  pharmacist: 'PHARMACIST',
  accountant: 'ACCOUNTANT',
  reception: 'RECEPTION',
} as const;
export type Role = (typeof Role)[keyof typeof Role];

export const ROLES: readonly Role[] = Object.values(Role);

const P = Permission;

/** The permissions each role brings, in the order they are added. */
export const ROLE_PERMISSIONS: Readonly<Record<Role, readonly Permission[]>> = {
  [Role.superAdmin]: PERMISSIONS,
  [Role.doctor]: [
    P.onboardPatients,
    P.manageQueue,
    P.viewClinicalRecords,
    P.writePrescriptions,
    P.amendVisits,
    P.createBills,
    P.overrideAmounts,
  ],
  [Role.pharmacist]: [P.onboardPatients, P.manageQueue, P.createBills, P.overrideAmounts],
  [Role.accountant]: [P.viewFinancialReports, P.createBills],
  [Role.reception]: [P.onboardPatients, P.manageQueue],
};

/** A staff member's roles with the permissions granted on top of them and revoked from them. */
export interface UserGrants {
  readonly roles: readonly Role[];
  readonly granted: readonly Permission[];
  readonly revoked: readonly Permission[];
}

export function isPermission(name: string): name is Permission {
  return (PERMISSIONS as readonly string[]).includes(name);
}

export function isRole(name: string): name is Role {
  return (ROLES as readonly string[]).includes(name);
}

/** An ordered set: roles in the member's order, then grants, less the revoked ones. */
export function effectivePermissions(grants: UserGrants): ReadonlySet<Permission> {
  const set = new Set<Permission>();
  for (const role of grants.roles) for (const p of ROLE_PERMISSIONS[role]) set.add(p);
  for (const p of grants.granted) set.add(p);
  for (const p of grants.revoked) set.delete(p);
  return set;
}

/** The wire lists of a synced staff member; names that match nothing are dropped. */
export interface StaffGrantNames {
  readonly roles: readonly string[];
  readonly granted: readonly string[];
  readonly revoked: readonly string[];
}

export function permissionsForCounter(staff: StaffGrantNames): Permission[] {
  return [
    ...effectivePermissions({
      roles: staff.roles.filter(isRole),
      granted: staff.granted.filter(isPermission),
      revoked: staff.revoked.filter(isPermission),
    }),
  ];
}
