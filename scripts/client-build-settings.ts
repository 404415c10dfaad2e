// The client is compiled with these build settings and no others. Each is
// read by name (vite.config.ts defines them one by one), so nothing else in
// the environment, the service's database address, mail relay or tokens,
// can reach the files that every learner downloads.

/** The settings the client build reads, and the only ones it may read. */
export const CLIENT_BUILD_SETTINGS = [
  'QUILLORA_BASEURL',
  'QUILLORA_FACEBOOK_APP_ID',
  'QUILLORA_GRAPH_URL',
  'QUILLORA_FACEBOOK_DIALOG_URL',
] as const;

export type ClientBuildSetting = (typeof CLIENT_BUILD_SETTINGS)[number];

/** Where the build goes: a setting of the build itself, never compiled into it. */
const BUILD_FOLDER = 'QUILLORA_DIST';

/** The client's build settings found in `env`, by name. */
export function clientBuildSettings(
  env: Readonly<Record<string, string | undefined>>,
): Partial<Record<ClientBuildSetting, string>> {
  const picked: Partial<Record<ClientBuildSetting, string>> = {};
  for (const name of CLIENT_BUILD_SETTINGS) {
    const value = env[name];
    if (value !== undefined) picked[name] = value;
  }
  return picked;
}

/**
 * The environment a build runs in: everything of the machine's (the path,
 * the home folder, Node's own settings), but of Quillora's settings only the
 * client's and the build folder, and none of Vite's public `VITE_` ones.
 */
export function clientBuildEnvironment(env: Readonly<Record<string, string | undefined>>): Record<string, string> {
  const kept: Record<string, string> = {};
  const allowed = new Set<string>([...CLIENT_BUILD_SETTINGS, BUILD_FOLDER]);
  for (const [name, value] of Object.entries(env)) {
    if (value === undefined) continue;
    if (/^(QUILLORA|VITE)_/i.test(name) && !allowed.has(name)) continue;
    kept[name] = value;
  }
  return kept;
}
