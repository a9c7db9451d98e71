/** The fixed ids of the demo data, which tests and the development tools name. */
export const demoIds = {
  ivanovy: 'fam_ivanovy',
  sosedi: 'fam_sosedi',
  parent: 'usr_parent',
  papa: 'usr_papa',
  neighbor: 'usr_neighbor',
} as const;

export const demoEmails = {
  parent: 'parent@demo.test',
  papa: 'papa@demo.test',
  neighbor: 'neighbor@demo.test',
} as const;

export const DEMO_POLICY_VERSION = '2026-01';

export const demoChildIds = {
  masha: 'chd_masha',
  petya: 'chd_petya',
  vova: 'chd_vova',
} as const;

export const demoDeviceIds = {
  masha: 'dev_masha',
  petya: 'dev_petya',
  vova: 'dev_vova',
} as const;
