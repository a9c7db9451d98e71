export interface AppVersion {
  name: string;
  build: string;
}

/** The version baked in at build time; none when the build left it out. */
export function buildTimeVersion(): AppVersion | undefined {
  try {
    const name = typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '';
    const build = typeof __APP_BUILD__ === 'string' ? __APP_BUILD__ : '';
    return name ? { name, build } : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The version of the app as served: the page names it (the service stamps the version it publishes
 * into the page), else the build's own.
 */
export function currentAppVersion(
  doc: Pick<Document, 'querySelector'> | undefined = globalThis.document,
): AppVersion | undefined {
  const stamped = doc?.querySelector?.('meta[name="taviron-version"]')?.getAttribute('content')?.trim() ?? '';
  if (stamped && !stamped.startsWith('%')) {
    const [name = '', build = ''] = stamped.split('+');
    if (name) return { name, build };
  }
  return buildTimeVersion();
}

/** What the service is told: the version name, "+" and the build number, nothing between. */
export function appVersionString(version: AppVersion | undefined): string {
  return version ? `${version.name}+${version.build}` : '';
}

/** "v1.2.0", or "v1.2.0 (34)" when there is a build number; "" while the version is unknown. */
export function formatVersionLabel(version: AppVersion | undefined): string {
  if (!version?.name) return '';
  const build = version.build.trim();
  return build ? `v${version.name} (${build})` : `v${version.name}`;
}
