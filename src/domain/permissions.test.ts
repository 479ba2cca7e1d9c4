/*
 * Checks which permissions remain after roles, grants and revocations are combined, and in what
 * order. The first group passes typed values and pins the set logic; the second passes raw
 * strings, which are filtered by exact name before the same logic runs. Results are compared as
 * arrays, so a changed insertion order fails too.
 */
import { describe, expect, it } from 'vitest';
import {
  PERMISSIONS,
  Permission,
  ROLE_PERMISSIONS,
  Role,
  effectivePermissions,
  permissionsForCounter,
} from './permissions';

describe('effectivePermissions', () => {
  // A Set keeps the first position of a repeated value: reception adds two permissions, then
  // pharmacist appends only the two it lacks. In the last row a revocation beats a grant of the
  // same permission.
  it.each([
    [{ roles: [Role.superAdmin], granted: [], revoked: [] }, PERMISSIONS],
    [
      { roles: [Role.reception, Role.pharmacist], granted: [], revoked: [] },
      ['ONBOARD_PATIENTS', 'MANAGE_QUEUE', 'CREATE_BILLS', 'OVERRIDE_AMOUNTS'],
    ],
    [
      {
        roles: [Role.accountant],
        granted: [Permission.manageUsers],
        revoked: [Permission.createBills],
      },
      ['VIEW_FINANCIAL_REPORTS', 'MANAGE_USERS'],
    ],
    [{ roles: [], granted: [Permission.manageQueue], revoked: [Permission.manageQueue] }, []],
  ])('%j', (grants, expected) => {
    expect([...effectivePermissions(grants)]).toEqual(expected);
  });

  it('the doctor role lacks only the reports, users and settings', () => {
    // Adding a permission without giving it to the doctor role makes this list longer and fails
    // the test.
    expect(PERMISSIONS.filter((p) => !ROLE_PERMISSIONS[Role.doctor].includes(p))).toEqual([
      'VIEW_FINANCIAL_REPORTS',
      'MANAGE_USERS',
      'MANAGE_CLINIC_SETTINGS',
    ]);
  });
});

describe('permissionsForCounter', () => {
  it.each([
    [
      'roles with a grant and a revocation',
      {
        roles: ['PHARMACIST', 'ACCOUNTANT'],
        granted: ['VIEW_CLINICAL_RECORDS'],
        revoked: ['OVERRIDE_AMOUNTS'],
      },
      [
        'ONBOARD_PATIENTS',
        'MANAGE_QUEUE',
        'CREATE_BILLS',
        'VIEW_FINANCIAL_REPORTS',
        'VIEW_CLINICAL_RECORDS',
      ],
    ],
    [
      'an unknown role is ignored',
      { roles: ['JANITOR', 'RECEPTION'], granted: [], revoked: [] },
      ['ONBOARD_PATIENTS', 'MANAGE_QUEUE'],
    ],
    [
      'names are exact',
      { roles: ['reception'], granted: ['manage_users', 'MANAGE_USERS'], revoked: ['NOPE'] },
      ['MANAGE_USERS'],
    ],
    [
      'repeats add nothing twice',
      { roles: ['RECEPTION', 'RECEPTION'], granted: ['MANAGE_QUEUE'], revoked: [] },
      ['ONBOARD_PATIENTS', 'MANAGE_QUEUE'],
    ],
  ])('%s', (_name, staff, expected) => {
    expect(permissionsForCounter(staff)).toEqual(expected);
  });
});
