import { readFileSync } from 'node:fs';
import { API_ROOT } from '../../server/app.ts';
import { DEMO_USERS, MODULE_TYPES } from '../../server/seed/seed.ts';

/** Where the app and the stand-in back end speak the API. */
export const apiRoot = API_ROOT;

/** A path below the API root, such as "/api/dashboard/get/", as the browser sends it. */
export const apiPath = (path: string): string => `${apiRoot}${path}`;

export interface DemoUser {
  username: string;
  password: string;
  firstname: string;
  lastname: string;
}

function demoUser(username: (typeof DEMO_USERS)[number]['UserName']): DemoUser {
  const seeded = DEMO_USERS.find((u) => u.UserName === username);
  if (!seeded) throw new Error(`The seed has no user "${username}".`);
  return {
    username: seeded.UserName,
    password: seeded.Password,
    firstname: seeded.Firstname,
    lastname: seeded.Lastname,
  };
}

/** Sign-ins of the seed, by the part they play in the journeys. */
export const demo = {
  manager: demoUser('site.manager'),
  /** Proves the form encoding of the token request. */
  awkward: demoUser('j.smith+site & co=1 x'),
  inspector: demoUser('qa.inspector'),
};

// The seed keeps its contracts and companies to itself; these are the ones the journeys name.
export const contracts = {
  riverside: { id: '1', name: 'Riverside Apartments Block A' },
  harbour: { id: '2', name: 'Harbour Road Bridge' },
};

export const companies = { northfield: 'Northfield Build Ltd' };

function moduleType(key: string): string {
  if (!MODULE_TYPES.some((type) => type.key === key))
    throw new Error(`The seed has no module type "${key}".`);
  return key;
}

/** Module types of the seed that the journeys create or count instructions of. */
export const moduleTypes = {
  qaItems: moduleType('ContractorQualityAssuranceItems'),
  defects: moduleType('DefectItems'),
  inspectionLists: moduleType('QualityInspectionLists'),
  siteDiary: moduleType('SiteDiaryLogs'),
};

/** The version the profile shows: package.json's, written into the build. */
export const appVersion = (
  JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as { version: string }
).version;
